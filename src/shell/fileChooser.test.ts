/*
 * Tests the path of a page's file input from its accept list to the answer it gets. The accept
 * helpers and offerFor are pure and run on tables of inputs; the handlers run against recording
 * fakes for the sheet, the messages and the debug log. No sheet is drawn, so a test plays the user
 * by calling a row's onPress or the sheet's onDismiss, then awaits the promise choose returned.
 * Outcomes passed to ended are checked separately, through the log line and the message they
 * cause.
 */
import type { ImageSheetRequest } from '../platform/ui';
import type { FileChooserOutcome, FileChooserRequest } from '../platform/webView';
import { acceptedCaptures, fileMatchesAccept, normalizeAccept } from './fileAccept';
import {
  CAMERA_PERMISSION_TEXT,
  CHOOSER_FAILED_TEXT,
  CHOOSER_TITLE,
  createFileChooserHandlers,
  FILE_ROW_LABEL,
  FILES_ROW_LABEL,
  NO_CAMERA_TEXT,
  NO_FILE_PICKER_TEXT,
  offerFor,
  OWN_FILES_TEXT,
  PHOTO_ROW_LABEL,
  VIDEO_ROW_LABEL,
} from './fileChooser';

const BOTH = { photo: true, video: true };
const NONE = { photo: false, video: false };
/**
 * Splitting '' gives one empty entry, which normalizeAccept drops, so request('') stands for an
 * input that takes anything.
 */
const request = (accept: string, extra: Partial<FileChooserRequest> = {}): FileChooserRequest => ({
  accept: accept.split(','),
  multiple: false,
  capture: false,
  camera: BOTH,
  ...extra,
});

describe('accept lists', () => {
  it('reads entries as the engines do: split, trimmed, lower-case, nonsense dropped', () => {
    // The first entry holds two types itself, so splitting has to happen inside each entry.
    // 'image/' fails for its missing subtype and '.' for having nothing after the dot.
    expect(normalizeAccept(['Image/PNG, .PDF', ' video/* ', '', 'not a type', 'image/', '.'])).toEqual(['image/png', '.pdf', 'video/*']);
  });

  // One matching entry is enough: 'image/heic,.pdf' still takes pictures. 'nonsense' is dropped,
  // which leaves an empty list, and that takes anything rather than nothing.
  it.each([
    ['', { images: true, video: true }],
    ['*/*', { images: true, video: true }],
    ['image/*', { images: true, video: false }],
    ['image/heic,.pdf', { images: true, video: false }],
    ['.JPG', { images: true, video: false }],
    ['video/mp4', { images: false, video: true }],
    ['.mov,.docx', { images: false, video: true }],
    ['application/pdf,.docx', { images: false, video: false }],
    ['nonsense', { images: true, video: true }],
  ])('what a camera could give that "%s" takes', (accept, expected) => {
    expect(acceptedCaptures(accept.split(','))).toEqual(expected);
  });

  // An extension entry looks at the name alone, so 'Letter.PDF' fits '.pdf' even with an empty
  // type; a MIME entry looks at the type alone.
  it.each([
    ['', 'x.bin', '', true],
    ['image/*', 'a.png', 'image/png', true],
    ['image/*', 'a.pdf', 'application/pdf', false],
    ['.pdf', 'Letter.PDF', '', true],
    ['application/pdf', 'letter.pdf', 'application/pdf', true],
    ['application/pdf', 'notes.txt', 'text/plain', false],
  ])('a file fits "%s": %s (%s) → %s', (accept, name, type, fits) => {
    expect(fileMatchesAccept(accept.split(','), name, type)).toBe(fits);
  });
});

describe('what a file input is offered', () => {
  // The last two columns are the roads and the direct choice; null there means the user is asked
  // on a sheet. When a capture could give both, photo wins because offerFor tests it first.
  it.each([
    ['any file, a camera for both', request(''), ['photo', 'video', 'files'], null],
    ['pictures', request('image/*'), ['photo', 'files'], null],
    ['films', request('video/*'), ['video', 'files'], null],
    ['documents: the picker at once', request('application/pdf'), ['files'], 'files'],
    ['pictures, no camera app: the picker at once', request('image/*', { camera: NONE }), ['files'], 'files'],
    ['capture a picture: the camera at once', request('image/*', { capture: true }), ['photo'], 'photo'],
    ['capture a film', request('video/*', { capture: true }), ['video'], 'video'],
    ['capture anything: a photo', request('', { capture: true }), ['photo'], 'photo'],
    ['capture a picture without a camera app: nothing opens', request('image/*', { capture: true, camera: NONE }), [], 'cancel'],
    ['capture on a document input: the camera cannot give one, the picker opens', request('.pdf', { capture: true }), ['files'], 'files'],
  ] as const)('%s', (_name, asked, roads, direct) => {
    // The order of the roads matters too, since the sheet lists its rows in that order.
    expect(offerFor(asked)).toEqual({ roads, direct });
  });
});

/**
 * With mounted false the screen counts as away, which rules out both sheets and messages.
 */
function setUp(mounted = true) {
  const sheets: ImageSheetRequest[] = [];
  const shown: string[] = [];
  const log: string[] = [];
  const handlers = createFileChooserHandlers({
    ui: { showImageSheet: (sheet) => sheets.push(sheet) },
    messages: { isMounted: () => mounted, showMessage: (text) => shown.push(text), dismissMessage: () => undefined },
    debugLog: (line) => log.push(line),
  });
  return { handlers, sheets, shown, log };
}

describe('the app\'s file chooser', () => {
  it('shows its sheet with the roads on offer and answers with the row pressed', async () => {
    const { handlers, sheets, log } = setUp();
    const answer = handlers.choose(request('image/*,video/*', { multiple: true }));
    // choose shows the sheet before it returns, so it is already recorded here, ahead of any
    // await.
    const [sheet] = sheets;
    expect(sheet!.title).toBe(CHOOSER_TITLE);
    expect(sheet!.rows.map((row) => [row.icon, row.label])).toEqual([
      ['photoCamera', PHOTO_ROW_LABEL],
      ['videocam', VIDEO_ROW_LABEL],
      ['folderOpen', FILES_ROW_LABEL],
    ]);
    sheet!.rows[1]!.onPress();
    // A sheet may report its dismissal after a row was pressed. Only the first answer counts, so
    // the choice stays 'video' and the log gets a single "chose" line.
    sheet!.onDismiss!();
    await expect(answer).resolves.toBe('video');
    expect(log).toEqual(['File chooser: accept image/*,video/*, multiple; camera photo+video → sheet: photo, video, files', 'File chooser: chose video']);
  });

  it('answers cancel when its sheet goes without a row; a single input is offered one file', async () => {
    const { handlers, sheets } = setUp();
    const answer = handlers.choose(request('image/*'));
    // The default request has multiple false, which swaps the files row's label for the singular
    // one.
    expect(sheets[0]!.rows.map((row) => row.label)).toEqual([PHOTO_ROW_LABEL, FILE_ROW_LABEL]);
    sheets[0]!.onDismiss!();
    await expect(answer).resolves.toBe('cancel');
  });

  it('goes straight to the only road, and says so when a capture finds no camera', async () => {
    const { handlers, sheets, shown } = setUp();
    await expect(handlers.choose(request('application/pdf'))).resolves.toBe('files');
    await expect(handlers.choose(request('image/*', { capture: true }))).resolves.toBe('photo');
    await expect(handlers.choose(request('image/*', { capture: true, camera: NONE }))).resolves.toBe('cancel');
    expect(sheets).toEqual([]);
    // Three requests give one message: only the capture without a camera has 'cancel' as its
    // direct choice.
    expect(shown).toEqual([NO_CAMERA_TEXT]);
  });

  it('shows no sheet while the screen is away: the input gets no files', async () => {
    const { handlers, sheets, shown } = setUp(false);
    // This request would normally open a sheet, as no road is direct; being unmounted turns it
    // into 'cancel' without a word about a missing camera.
    await expect(handlers.choose(request(''))).resolves.toBe('cancel');
    expect([sheets, shown]).toEqual([[], []]);
  });

  // A refused file alone brings no message: with one file given and one refused the page still got
  // something, so OWN_FILES_TEXT appears only when the count is 0.
  it.each([
    [{ kind: 'files', count: 2, refused: 0 }, 'File chooser: 2 files given to the page', null],
    [{ kind: 'files', count: 1, refused: 1 }, "File chooser: 1 file given to the page, 1 of the app's own storage refused", null],
    [{ kind: 'files', count: 0, refused: 2 }, "File chooser: 0 files given to the page, 2 of the app's own storage refused", OWN_FILES_TEXT],
    [{ kind: 'cancelled' }, 'File chooser: closed without a file', null],
    [{ kind: 'noCameraApp' }, 'File chooser: no camera app', NO_CAMERA_TEXT],
    [{ kind: 'noFilePicker' }, 'File chooser: no file picker app', NO_FILE_PICKER_TEXT],
    [{ kind: 'permissionRefused' }, 'File chooser: camera permission refused', CAMERA_PERMISSION_TEXT],
    [{ kind: 'failed', reason: 'The app has no screen' }, 'File chooser: failed: The app has no screen', CHOOSER_FAILED_TEXT],
  ] as const)('logs what came of it, and tells the user where the page got nothing for a reason: %j', (outcome, line, message) => {
    const { handlers, shown, log } = setUp();
    handlers.ended(outcome as FileChooserOutcome);
    expect(log).toEqual([line]);
    expect(shown).toEqual(message === null ? [] : [message]);
  });
});
