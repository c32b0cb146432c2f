/*
 * Checks how UiRequestState shows and answers what the app and its pages ask of the user. A test
 * makes a request, reads the snapshot as a view would, and answers with the id found there;
 * handlers and promises stay out of the snapshot, so the id alone ties an answer to its request. A
 * message or sheet is replaced by a newer one, while dialogs and permission prompts wait in two
 * separate lines. Late or foreign ids must change nothing.
 */
import { UiRequestState, MAX_DIALOG_MESSAGE_CHARS, type UiEffects } from './uiRequestState';
import { createPageDialogs } from './pageDialogs';

/** The home page's own dialog. */
const PAGE = { frameUrl: 'https://app.norvane.test/', isMainFrame: true } as const;
import { MAX_PROMPT_TEXT_CHARS } from './viewModels';

/**
 * Each call builds a fresh state object, so no test sees another's requests or log. The overrides
 * are spread last and win over the default effects. The change count is returned as a function
 * because a plain number would stay at its value from set-up.
 */
function setUp(overrides: Partial<UiEffects> = {}) {
  const log: string[] = [];
  const frames: (() => void)[] = [];
  const effects: UiEffects = {
    hapticMedium: jest.fn(),
    setClipboardText: jest.fn(async () => undefined),
    closeApp: jest.fn(),
    // Frames are only collected, so a test decides when one comes by calling the stored callback
    // itself.
    requestFrame: (callback) => frames.push(callback),
    debugLog: (line) => log.push(line),
    ...overrides,
  };
  const ui = new UiRequestState(effects);
  let changes = 0;
  ui.subscribe(() => changes++);
  return { ui, effects, log, frames, changes: () => changes };
}

describe('messages', () => {
  it('a new message replaces the one on screen; an end or action for the old one changes nothing', () => {
    const { ui } = setUp();
    const view = jest.fn();
    ui.showMessage({ text: 'Downloading image…', icon: 'downloading', durationMs: 30_000 });
    const first = ui.getSnapshot().message!;
    ui.showMessage({ text: 'Image saved to gallery', icon: 'checkCircle', durationMs: 3000, action: { label: 'VIEW', onPress: view } });
    const second = ui.getSnapshot().message!;
    // The comparison covers the whole message: of the action only its label is in the snapshot,
    // and the handler must not be there.
    expect(second).toEqual({ id: second.id, text: 'Image saved to gallery', icon: 'checkCircle', durationMs: 3000, actionLabel: 'VIEW' });
    expect(second.id).not.toBe(first.id);

    // A replaced message can still send its end or a late tap. Both carry the old id, so the new
    // message has to stay the very same object and its handler must not run.
    ui.messageEnded(first.id);
    ui.pressMessageAction(first.id);
    expect(ui.getSnapshot().message).toBe(second);
    expect(view).not.toHaveBeenCalled();

    ui.pressMessageAction(second.id);
    expect(view).toHaveBeenCalledTimes(1);
    expect(ui.getSnapshot().message).toBeNull();
    // A second press of a gone action does nothing.
    ui.pressMessageAction(second.id);
    expect(view).toHaveBeenCalledTimes(1);
  });

  it('ends when its time is up, or on dismiss', () => {
    const { ui } = setUp();
    ui.showMessage({ text: 'Link copied', icon: 'check', durationMs: 2000 });
    // No time passes here. The end is reported by id, so the 2000 ms are never waited for.
    ui.messageEnded(ui.getSnapshot().message!.id);
    expect(ui.getSnapshot().message).toBeNull();
    ui.showMessage({ text: 'Link copied', icon: 'check', durationMs: 2000 });
    ui.dismissMessage();
    expect(ui.getSnapshot().message).toBeNull();
  });

  it('a failing action handler is logged and goes no further', () => {
    const { ui, log } = setUp();
    ui.showMessage({ text: 'x', icon: 'check', durationMs: 1, action: { label: 'VIEW', onPress: () => { throw new Error('no gallery app'); } } });
    // The handler's error must be caught inside the press, since a throw there would reach the
    // view. Only its text goes to the log.
    expect(() => ui.pressMessageAction(ui.getSnapshot().message!.id)).not.toThrow();
    expect(log).toEqual(['Message action failed: no gallery app']);
  });
});

describe('image sheet', () => {
  it('is plain data; a row closes the sheet first, then runs; stale ids and bad rows do nothing', () => {
    const { ui } = setUp();
    const order: string[] = [];
    // The save row notes whether the sheet is still in the snapshot at the moment it runs, which
    // is how the test proves that closing comes before the row's action.
    ui.showImageSheet({
      preview: { kind: 'network', uri: 'https://x.test/a.png' },
      rows: [
        { icon: 'download', label: 'Save image to gallery', onPress: () => order.push(`save, sheet ${ui.getSnapshot().sheet === null ? 'closed' : 'open'}`) },
        { icon: 'link', label: 'Copy image link', onPress: () => order.push('copy') },
      ],
    });
    const sheet = ui.getSnapshot().sheet!;
    // The trip through JSON leaves only what survives as text, so the comparison is about the data
    // a view draws: ids, labels, icons and the preview.
    expect(JSON.parse(JSON.stringify(ui.getSnapshot()))).toEqual({
      message: null,
      dialog: null,
      permission: null,
      sheet: {
        id: sheet.id,
        preview: { kind: 'network', uri: 'https://x.test/a.png' },
        rows: [
          { icon: 'download', label: 'Save image to gallery' },
          { icon: 'link', label: 'Copy image link' },
        ],
      },
    });
    // Two misses: row 5 of a sheet with two rows, and a good row under an id that is not the open
    // sheet's. Neither may run a row, and the sheet must stay open for the real press below.
    ui.pressSheetRow(sheet.id, 5);
    ui.pressSheetRow(sheet.id + 1, 0);
    expect(order).toEqual([]);
    ui.pressSheetRow(sheet.id, 0);
    // The press before this one closed the sheet, so the same id is now stale and "copy" never
    // joins the list.
    ui.pressSheetRow(sheet.id, 1);
    expect(order).toEqual(['save, sheet closed']);
  });

  it('closes on dismiss (back, tap outside) without running a row', () => {
    const { ui } = setUp();
    const row = jest.fn();
    ui.showImageSheet({ preview: null, rows: [{ icon: 'download', label: 'Save image to gallery', onPress: row }] });
    const { id } = ui.getSnapshot().sheet!;
    // The id was read before closing, so the row press that follows is a late tap on a sheet
    // already gone.
    ui.dismissSheet(id);
    ui.pressSheetRow(id, 0);
    expect(ui.getSnapshot().sheet).toBeNull();
    expect(row).not.toHaveBeenCalled();
  });

  // Each case gives a way for the sheet to go and the number of dismiss calls expected. A pressed
  // row is itself the answer, so that case expects 0; the other three expect 1.
  it.each([
    ['dismissed', (ui: UiRequestState, id: number) => ui.dismissSheet(id), 1],
    ['closed by the rules', (ui: UiRequestState) => ui.closeImageSheet(), 1],
    ['covered by another sheet', (ui: UiRequestState) => ui.showImageSheet({ preview: null, rows: [] }), 1],
    ['answered by a row', (ui: UiRequestState, id: number) => ui.pressSheetRow(id, 0), 0],
  ] as const)('tells a sheet waiting on its answer that it went without a row, once: %s', (_name, close, dismissals) => {
    const { ui, log } = setUp();
    // Throws on purpose. The failure has to end in the log, where it also shows that the listener
    // ran no more than once.
    const onDismiss = jest.fn(() => {
      throw new Error('listener broke');
    });
    ui.showImageSheet({ title: 'Add a file', preview: null, rows: [{ icon: 'folderOpen', label: 'Choose files', onPress: () => undefined }], onDismiss });
    const sheet = ui.getSnapshot().sheet!;
    expect(sheet.title).toBe('Add a file');
    close(ui, sheet.id);
    // Two further closes after the sheet has gone. In the covered case the last one closes the
    // second sheet, which has no dismiss listener, so the count stays at 1.
    ui.dismissSheet(sheet.id);
    ui.closeImageSheet();
    expect(onDismiss).toHaveBeenCalledTimes(dismissals);
    expect(log).toEqual(dismissals === 1 ? ['Sheet dismiss failed: listener broke'] : []);
  });
});

describe('dialogs, as the page gets their answers', () => {
  // Reads the id afresh on each call, because the dialog on screen changes as earlier ones are
  // answered. It fails if none is shown.
  const dialogId = (ui: UiRequestState) => ui.getSnapshot().dialog!.id;

  // The columns after the name are the dialog kind, the view's answer and what the page receives.
  // An undefined answer means no button gave a value. An answer of the wrong type counts as a
  // cancel: a text for a confirm gives false, and true for a prompt gives an empty text.
  it.each([
    ['confirm OK', 'confirm', true, true],
    ['confirm Cancel', 'confirm', false, false],
    ['confirm closed without a button', 'confirm', undefined, false],
    ['prompt OK untouched', 'prompt', 'Weekend', 'Weekend'],
    ['prompt OK edited', 'prompt', 'Monday', 'Monday'],
    ['prompt Cancel', 'prompt', undefined, ''],
    ['prompt answered with a non-text', 'prompt', true, ''],
    ['confirm answered with a text', 'confirm', 'yes', false],
  ] as const)('%s', async (_name, kind, answer, pageGets) => {
    const { ui } = setUp();
    const handlers = createPageDialogs(ui);
    // The dialog is in the snapshot before the handler returns its promise, so it can be read and
    // answered below without waiting.
    const pending = kind === 'confirm' ? handlers.confirm('Sure?', PAGE) : handlers.prompt('Name', 'Weekend', PAGE);
    expect(ui.getSnapshot().dialog).toMatchObject(kind === 'prompt' ? { kind, message: 'Name', defaultText: 'Weekend' } : { kind, message: 'Sure?' });
    ui.answerDialog(dialogId(ui), answer);
    await expect(pending).resolves.toBe(pageGets);
    expect(ui.getSnapshot().dialog).toBeNull();
  });

  it('a page default too long for a text field is cut to the field size, and OK answers that', async () => {
    const { ui } = setUp();
    const pending = createPageDialogs(ui).prompt('Name', 'y'.repeat(5_000_000), PAGE);
    const dialog = ui.getSnapshot().dialog;
    // Only a prompt has a default text, so the kind is checked first; any other dialog gives null
    // and fails the comparison.
    expect(dialog?.kind === 'prompt' ? dialog.defaultText.length : null).toBe(MAX_PROMPT_TEXT_CHARS);
    // An answer of exactly the field size comes back whole.
    ui.answerDialog(dialogId(ui), 'y'.repeat(MAX_PROMPT_TEXT_CHARS));
    await expect(pending).resolves.toHaveLength(MAX_PROMPT_TEXT_CHARS);
  });

  it('alert resolves only when it closes', async () => {
    const { ui } = setUp();
    let closed = false;
    const pending = ui.showAlert('Saved').then(() => {
      closed = true;
    });
    // Gives callbacks of already settled promises their turn. An alert that resolved as soon as it
    // was shown would have set the flag by now.
    await Promise.resolve();
    expect(closed).toBe(false);
    ui.answerDialog(dialogId(ui), undefined);
    await pending;
    expect(closed).toBe(true);
  });

  it('dialogs from two frames wait in turn; an answer for one not on screen is ignored', async () => {
    const { ui } = setUp();
    const first = ui.showConfirm('first');
    const second = ui.showPrompt('second', 'b');
    const firstId = dialogId(ui);
    // An id that is not the shown dialog's. Had either dialog taken "early", the results at the
    // end would not be true and "done".
    ui.answerDialog(firstId + 1, 'early');
    expect(ui.getSnapshot().dialog).toMatchObject({ id: firstId, message: 'first' });
    ui.answerDialog(firstId, true);
    expect(ui.getSnapshot().dialog).toMatchObject({ kind: 'prompt', message: 'second' });
    // A second answer to the first dialog, sent while the prompt is up. It must neither turn the
    // first result into false nor close the prompt.
    ui.answerDialog(firstId, false);
    ui.answerDialog(dialogId(ui), 'done');
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe('done');
  });

  it('a dialog whose page can no longer take the answer leaves the screen or its turn, closed without a button', async () => {
    const { ui } = setUp();
    const [shownEnds, waitingEnds] = [new AbortController(), new AbortController()];
    const shown = ui.showConfirm('shown', shownEnds.signal);
    const waiting = ui.showPrompt('waiting', 'w', waitingEnds.signal);
    const last = ui.showAlert('last');
    // The waiting dialog is withdrawn first, so it has to leave the middle of the line without
    // touching the one on screen. When the shown one is withdrawn next, the turn passes straight
    // to "last".
    waitingEnds.abort();
    await expect(waiting).resolves.toBeUndefined();
    expect(ui.getSnapshot().dialog).toMatchObject({ message: 'shown' });
    shownEnds.abort();
    await expect(shown).resolves.toBeUndefined();
    expect(ui.getSnapshot().dialog).toMatchObject({ kind: 'alert', message: 'last' });
    ui.answerDialog(dialogId(ui), undefined);
    await last;
    expect(ui.getSnapshot().dialog).toBeNull();
    // Already ended: never shown.
    await expect(ui.showAlert('late', shownEnds.signal)).resolves.toBeUndefined();
    expect(ui.getSnapshot().dialog).toBeNull();
  });

  it('a very long page text is cut for display only', async () => {
    const { ui } = setUp();
    const pending = ui.showPrompt('x'.repeat(MAX_DIALOG_MESSAGE_CHARS + 50), 'd'.repeat(2_000));
    const dialog = ui.getSnapshot().dialog!;
    // The text had 50 characters too many. It keeps the allowed number and gains one ellipsis,
    // hence the limit plus 1.
    expect(dialog.message).toHaveLength(MAX_DIALOG_MESSAGE_CHARS + 1);
    expect(dialog.message.endsWith('…')).toBe(true);
    // Sends back the default as the snapshot holds it. All 2,000 characters return, so the cut
    // above applies to the message and not to the text the page gets.
    ui.answerDialog(dialog.id, (dialog as { defaultText: string }).defaultText);
    await expect(pending).resolves.toHaveLength(2_000);
  });
});

describe('permission prompts', () => {
  it('shows the site and what it wants apart from the page dialogs, answers by id, and keeps the next in turn', async () => {
    const { ui } = setUp();
    // The alert is left open through the whole test to show that a permission prompt neither waits
    // behind a page dialog nor replaces it.
    const dialog = ui.showAlert('From the page');
    const location = ui.askPermission({ host: 'shop.example', kinds: ['camera', 'geolocation'] });
    const voice = ui.askPermission({ host: 'shop.example', kinds: ['microphone'] });
    const shown = ui.getSnapshot().permission!;
    // The kinds were asked for as camera, then geolocation, but are shown with geolocation first,
    // and the sentence lists them in that same order.
    expect(JSON.parse(JSON.stringify(shown))).toEqual({
      id: shown.id,
      host: 'shop.example',
      kinds: ['geolocation', 'camera'],
      message: 'shop.example wants to use your location and camera',
    });
    expect(ui.getSnapshot().dialog).toMatchObject({ kind: 'alert' });
    ui.answerPermission(shown.id + 1, true);
    expect(ui.getSnapshot().permission).toBe(shown);
    ui.answerPermission(shown.id, true);
    expect(ui.getSnapshot().permission).toMatchObject({ message: 'shop.example wants to use your microphone' });
    // Closing without a choice is kept apart from a refusal: the caller gets undefined, not false.
    ui.answerPermission(ui.getSnapshot().permission!.id, undefined);
    await expect(location).resolves.toBe(true);
    await expect(voice).resolves.toBeUndefined();
    expect(ui.getSnapshot().permission).toBeNull();
    ui.answerDialog(ui.getSnapshot().dialog!.id, undefined);
    await dialog;
  });

  it('a withdrawn prompt leaves the screen (or its turn) with no answer', async () => {
    const { ui } = setUp();
    const first = new AbortController();
    const second = new AbortController();
    const onScreen = ui.askPermission({ host: 'a.example', kinds: ['geolocation'], signal: first.signal });
    const waiting = ui.askPermission({ host: 'b.example', kinds: ['camera'], signal: second.signal });
    // The waiting prompt goes first, so when the shown one is withdrawn there is nothing left to
    // take its place and the snapshot is empty.
    second.abort();
    expect(ui.getSnapshot().permission).toMatchObject({ host: 'a.example' });
    first.abort();
    expect(ui.getSnapshot().permission).toBeNull();
    await expect(Promise.all([onScreen, waiting])).resolves.toEqual([undefined, undefined]);
    const gone = new AbortController();
    // A signal that has already ended sends no further abort event, so its state has to be looked
    // at when the prompt is asked for, or the prompt would stay up.
    gone.abort();
    await expect(ui.askPermission({ host: 'c.example', kinds: ['camera'], signal: gone.signal })).resolves.toBeUndefined();
    expect(ui.getSnapshot().permission).toBeNull();
  });
});

describe('effects', () => {
  it('after-next-frame callbacks run once, on the first frame drawn after they were asked for', () => {
    const { ui, frames } = setUp();
    const calls: string[] = [];
    ui.afterNextFrame(() => calls.push('a'));
    ui.afterNextFrame(() => {
      throw new Error('boom');
    });
    ui.afterNextFrame(() => calls.push('c'));
    // Three callbacks share one requested frame.
    expect(frames).toHaveLength(1);
    frames[0]!();
    // The frame is reported a second time, through the other way in. "a" and "c" still appear once
    // each, and the throw between them did not keep "c" from running.
    ui.frameDrawn();
    expect(calls).toEqual(['a', 'c']);
    ui.afterNextFrame(() => calls.push('d'));
    // The earlier frame is used up, so a new callback has to request another, which makes two in
    // all.
    expect(frames).toHaveLength(2);
  });

  it('haptics never throw at the rules; clipboard and close app pass through', async () => {
    const { ui, log, effects } = setUp({
      hapticMedium: () => Promise.reject(new Error('no vibrator')),
      setClipboardText: () => Promise.reject(new Error('denied')),
    });
    ui.hapticMedium();
    // Waits for a later turn of the event loop, by which time the rejected haptic promise has been
    // handled and logged.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['Haptic feedback failed: no vibrator']);
    // Unlike haptics, a clipboard failure reaches the caller, who can then avoid reporting a copy
    // that did not happen.
    await expect(ui.setClipboardText('https://x.test/a.png')).rejects.toThrow('denied');
    await ui.closeApp();
    expect(effects.closeApp).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners on every change and stops after unsubscribe', () => {
    const { ui, changes } = setUp();
    const extra = jest.fn();
    const unsubscribe = ui.subscribe(extra);
    ui.showMessage({ text: 'a', icon: 'check', durationMs: 1 });
    unsubscribe();
    ui.dismissMessage();
    expect(extra).toHaveBeenCalledTimes(1);
    // The set-up's own listener saw both the show and the dismiss, while the extra one left after
    // the show and counted 1.
    expect(changes()).toBe(2);
  });
});
