/*
 * Checks how a page's alert, confirm and prompt become app dialogs, and which of them are shown at
 * all. The first and last groups call createPageDialogs directly with a recording UI and no gate,
 * so each dialog is admitted and just the answers and wording count. The middle group takes the
 * handlers that a full shell gave its web view, where the gate weighs the frame, the page shown
 * and the recent dialogs. A refused dialog must still settle with its Cancel answer, because the
 * page waits for one.
 */
import { createShell } from '../../test/support/shellHarness';
import { RecordingUi } from '../../test/support/recordingUi';
import type { DialogGate } from './dialogGate';
import { createPageDialogs } from './pageDialogs';

/** The home page's own dialog. */
const PAGE = { frameUrl: 'https://app.norvane.test/', isMainFrame: true } as const;

describe('page dialogs', () => {
  it('alert answers only once closed', async () => {
    const ui = new RecordingUi();
    let done = false;
    const alert = createPageDialogs(ui)
      .alert('Saved!', PAGE)
      .then(() => (done = true));
    // Gives queued promise callbacks a turn while the dialog is still open, so that an answer sent
    // too soon has a chance to show.
    await Promise.resolve();
    expect(done).toBe(false);
    ui.answerDialog();
    await alert;
    expect(ui.events).toEqual([{ kind: 'alert', message: 'Saved!' }]);
  });

  // Closing without a button yields undefined, and the strict comparison with true turns that into
  // false, so a page never reads a dismissal as consent.
  it.each<[string, boolean | undefined, boolean]>([
    ['OK', true, true],
    ['Cancel', false, false],
    ['closed without a button', undefined, false],
  ])('confirm %s answers %s', async (_case, closedWith, answer) => {
    const ui = new RecordingUi();
    const result = createPageDialogs(ui).confirm('Delete?', PAGE);
    ui.answerDialog(closedWith);
    await expect(result).resolves.toBe(answer);
  });

  // An emptied field and a cancelled prompt both answer the empty text: undefined is replaced by
  // it, and the default is not used as a fallback.
  it.each<[string, string | undefined, string]>([
    ['OK with the untouched default', 'Guest', 'Guest'],
    ['OK with new text', 'Ada', 'Ada'],
    ['OK with an emptied field', '', ''],
    ['Cancel or any other close', undefined, ''],
  ])('prompt %s', async (_case, closedWith, answer) => {
    const ui = new RecordingUi();
    const result = createPageDialogs(ui).prompt('Your name?', 'Guest', PAGE);
    expect(ui.events).toEqual([{ kind: 'prompt', message: 'Your name?', defaultText: 'Guest' }]);
    ui.answerDialog(closedWith);
    await expect(result).resolves.toBe(answer);
  });
});

describe('which dialogs the app shows', () => {
  type Source = Parameters<DialogGate['admit']>[0];
  const home = 'https://app.norvane.test/account';
  const flow = 'https://acs.bank.example/3ds';

  // Sets the current URL directly, without a page start, so a test begins with no dialogs counted.
  // The wildcard makes acs.bank.example a flow host.
  function gated(currentUrl = home) {
    const shell = createShell({ settings: { flowHosts: ['*.bank.example'] } });
    shell.screen.lastUrl = currentUrl;
    const dialogs = shell.webView.dialogs!;
    return { ...shell, dialogs };
  }

  // The last column is null for a dialog that must be shown, otherwise the origin the log must
  // name. When the binding cannot tell whether the frame is the main one, the page shown decides:
  // a flow URL passes while the page is on acs.bank.example too, and is refused inside a home
  // page.
  it.each<[string, Source, string, string | null]>([
    ['the home page', { frameUrl: home, isMainFrame: true }, home, null],
    ["a frame of the home site", { frameUrl: 'https://cdn.app.norvane.test/embed', isMainFrame: false }, home, null],
    ['a flow page in the main frame', { frameUrl: flow, isMainFrame: true }, flow, null],
    ["a frame of another site (its password prompt)", { frameUrl: 'https://ads.example/frame?x=1', isMainFrame: false }, home, 'https://ads.example'],
    ['a flow host in a frame', { frameUrl: flow, isMainFrame: false }, home, 'https://acs.bank.example'],
    ['a foreign page in the main frame', { frameUrl: 'https://news.example/', isMainFrame: true }, 'https://news.example/', 'https://news.example'],
    ["a srcdoc frame (no site of its own)", { frameUrl: 'about:srcdoc', isMainFrame: false }, home, 'about:'],
    ['a frame the binding cannot name', { frameUrl: null, isMainFrame: false }, home, 'an unknown frame'],
    // The phone names the frame's URL, not whether it is the main frame.
    ['frame unknown: a home URL', { frameUrl: home, isMainFrame: 'unknown' }, home, null],
    ["frame unknown: the flow page's own site", { frameUrl: flow, isMainFrame: 'unknown' }, 'https://acs.bank.example/start', null],
    ['frame unknown: a flow host in a home page', { frameUrl: flow, isMainFrame: 'unknown' }, home, 'https://acs.bank.example'],
    ['frame unknown: another site', { frameUrl: 'https://ads.example/', isMainFrame: 'unknown' }, home, 'https://ads.example'],
  ])('%s', async (_case, source, page, suppressedOrigin) => {
    const { dialogs, ui, log } = gated(page);
    const shown = suppressedOrigin === null;
    // All three are asked before any is answered. The answers below are given in the same order,
    // so true reaches the confirm and the text reaches the prompt.
    const answers = Promise.all([dialogs.alert('Hi', source), dialogs.confirm('Sure?', source), dialogs.prompt('Your password', 'x', source)]);
    if (shown) {
      expect(ui.events.map((e) => e.kind)).toEqual(['alert', 'confirm', 'prompt']);
      ui.answerDialog();
      ui.answerDialog(true);
      ui.answerDialog('secret');
      await expect(answers).resolves.toEqual([undefined, true, 'secret']);
      expect(log.lines).toEqual([]);
    } else {
      // Answered at once as its Cancel would be, never shown, and logged once for the page load.
      await expect(answers).resolves.toEqual([undefined, false, '']);
      expect(ui.events).toEqual([]);
      // Three refusals leave one line, so a frame that keeps asking cannot fill the log.
      expect(log.lines).toEqual([`Dialog from another site suppressed: ${suppressedOrigin}`]);
    }
  });

  it('shows five dialogs of a page load within 10 s, and none of that load after them; a new page counts again', async () => {
    const { dialogs, ui, log, time, webView } = gated();
    const page = { frameUrl: home, isMainFrame: true } as const;
    for (let n = 0; n < 5; n++) {
      const alert = dialogs.alert(`${n}`, page);
      ui.answerDialog();
      await alert;
      // The dialogs open at 0, 1,900, 3,800, 5,700 and 7,600 ms. The sixth is asked at 9,500 ms,
      // when the first is still inside the 10 s window.
      time.advanceMs(1_900);
    }
    expect(ui.events).toHaveLength(5);
    await expect(dialogs.confirm('sixth', page)).resolves.toBe(false);
    // By now the window is long empty. The refusal has to hold for the rest of the page load, not
    // just until the old dialogs expire.
    time.advanceMs(60_000);
    await expect(dialogs.prompt('much later, same page', 'x', page)).resolves.toBe('');
    expect(ui.events).toHaveLength(5);
    expect(log.lines).toEqual(['Dialog suppressed, too many from this page: https://app.norvane.test']);
    // The start of a page reaches the gate through PageEvents.pageStarted, and that lifts the
    // block.
    webView.pageStarted(`${home}/next`);
    const next = dialogs.alert('a new page', page);
    expect(ui.events.at(-1)).toEqual({ kind: 'alert', message: 'a new page' });
    ui.answerDialog();
    await next;
  });

  it('counts only the dialogs of the last 10 s', async () => {
    const { dialogs, ui, time } = gated();
    const page = { frameUrl: home, isMainFrame: true } as const;
    for (let n = 0; n < 7; n++) {
      const alert = dialogs.alert(`${n}`, page);
      ui.answerDialog();
      await alert;
      // At this pace the sixth dialog opens at 10,005 ms, when the one from 0 ms has left the
      // window and four earlier ones remain. It is the fifth that counts, so the limit is never
      // passed.
      time.advanceMs(2_001);
    }
    expect(ui.events).toHaveLength(7);
  });

  it('takes a dialog off the screen, answered as cancelled, when the page can no longer take its answer', async () => {
    const { dialogs, ui } = gated();
    const ended = new AbortController();
    // The signal travels with the source to showPrompt. Aborting it must both remove the dialog
    // and settle the promise, or the prompt would stay open with nobody to take its answer.
    const answer = dialogs.prompt('Name?', 'Ann', { frameUrl: home, isMainFrame: true, signal: ended.signal });
    expect(ui.openDialogs).toHaveLength(1);
    ended.abort();
    await expect(answer).resolves.toBe('');
    expect(ui.openDialogs).toEqual([]);
    expect(ui.events.at(-1)).toEqual({ kind: 'dialogWithdrawn', message: 'Name?' });
  });
});

describe('dialogs of another site', () => {
  it('say whose they are on a flow page, and nothing more on a home page', async () => {
    const ui = new RecordingUi();
    let site: string | null = 'id.example.com';
    // The site is asked for anew with each dialog, not once at creation, so the change to null
    // below already applies to the confirm.
    const dialogs = createPageDialogs(ui, () => site);
    // Nobody answers these dialogs, so awaiting them would hang the test; the message is recorded
    // as soon as the dialog is asked for.
    void dialogs.alert('Session expired', PAGE);
    site = null;
    void dialogs.confirm('Saved?', PAGE);
    expect(ui.events).toEqual([
      { kind: 'alert', message: 'id.example.com says:\n\nSession expired' },
      { kind: 'confirm', message: 'Saved?' },
    ]);
  });
});
