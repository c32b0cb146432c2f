/*
 * Feeds text containing line feeds and other control characters through the code that logs it, and
 * checks that it comes out escaped on a single line. The first tests call the escaping functions
 * directly, covering which characters change and how long text is cut. The table after them drives
 * real callers, from the shell's policy to image downloads and push messages, and compares the
 * complete contents of a log sink with one expected line.
 */
import { createSettings } from '../../src/config';
import { HttpClients } from '../../src/images/httpClients';
import { decodeDataUrlImage, downloadImage } from '../../src/images/imageRetrieval';
import { firebaseMessagingBackgroundHandler } from '../../src/notifications/notification_service';
import { GalleryFolder } from '../../src/platform/host/galleryFolder';
import { plainLaunch } from '../../src/routing/externalLaunch';
import { escapeControls, logText, MAX_LOG_TEXT_CHARS } from '../../src/shared/logText';
import { DebugLogSink } from '../support/debugLogSink';
import { FakeTime } from '../support/fakeTime';
import { createShell, flush } from '../support/shellHarness';

// A page that puts a line feed in a URL would otherwise write a line of its own choosing into the
// debug log (and logcat), one that reads like the app's.
const FORGED = 'Image saved to gallery';

describe('outside text in the debug log', () => {
  it.each([
    ['line feed and carriage return', `a\nb\r\n${FORGED}`, `a\\nb\\r\\n${FORGED}`],
    ['a terminal escape, a tab, NUL and DEL', '\u001b[2J\t\u0000\u007f', '\\u001b[2J\\t\\u0000\\u007f'],
    ['a C1 control and the Unicode line separators', '\u0085\u2028\u2029', '\\u0085\\u2028\\u2029'],
    ['bidirectional overrides and isolates', '\u202egnp.exe\u2066', '\\u202egnp.exe\\u2066'],
    ['plain text, a backslash and non-Latin letters', 'https://a.example/ü?q=\\n日本', 'https://a.example/ü?q=\\n日本'],
  ])('escapes %s', (_case, text, expected) => {
    // The last row shows that a backslash already in the text is left alone. That is what makes a
    // second pass harmless: a line feed turned into a backslash and an n holds nothing more to
    // escape.
    expect(logText(text)).toBe(expected);
    // Escaping twice changes nothing: a sink may escape a line a rule already wrote.
    expect(escapeControls(logText(text))).toBe(expected);
  });

  it('cuts a long text, saying how long it was, never inside a character', () => {
    // A text of exactly the limit is still returned whole: cutting starts one character later.
    expect(logText('x'.repeat(MAX_LOG_TEXT_CHARS))).toBe('x'.repeat(MAX_LOG_TEXT_CHARS));
    // The line feed and the y make the text two over the limit. The length reported is that of the
    // original text, counted before escaping.
    expect(logText(`${'x'.repeat(MAX_LOG_TEXT_CHARS)}\ny`)).toBe(`${'x'.repeat(MAX_LOG_TEXT_CHARS)}\u2026 (${MAX_LOG_TEXT_CHARS + 2} characters)`);
    // The emoji takes two UTF-16 units, so it straddles the limit: one unit inside, one outside.
    // The result therefore keeps one character fewer than the limit instead of half an emoji. With
    // the z added the total is again the limit plus 2.
    const astral = `${'x'.repeat(MAX_LOG_TEXT_CHARS - 1)}😀`;
    expect(logText(`${astral}z`)).toBe(`${'x'.repeat(MAX_LOG_TEXT_CHARS - 1)}\u2026 (${MAX_LOG_TEXT_CHARS + 2} characters)`);
  });

  const settings = createSettings({ startUrl: 'https://app.norvane.test' });
  // Dependencies for the image functions that can neither reach a network nor store a picture: the
  // client rejects whatever is sent and the gallery folder does not exist. The expected messages
  // name the scheme and the media type, so the input must be refused before these come into play.
  const retrievalDeps = (log: DebugLogSink) => ({
    clients: new HttpClients({ createClient: () => ({ send: () => Promise.reject(new Error('no network here')) }) }, settings),
    settings,
    gallery: new GalleryFolder('/nonexistent'),
    clock: new FakeTime(),
    timers: new FakeTime(),
    debugLog: log.log,
  });

  it.each<[string, (log: DebugLogSink) => Promise<unknown>, string]>([
    [
      'a page left for another site',
      async (log) => {
        // The shell writes to a log of its own. Copying over just the lines with the matching
        // prefix keeps its other messages out of the exact comparison at the end.
        const shell = createShell();
        shell.screen.policy.leaveUntrustedPage(`https://evil.example/\n${FORGED}`);
        log.lines.push(...shell.log.withPrefix('Left'));
      },
      `Left untrusted page: https://evil.example/\\n${FORGED}`,
    ],
    [
      "a certificate's text",
      async (log) => {
        const shell = createShell();
        shell.screen.policy.onSslAuthError({ certificate: `Issued to: CN=x\n${FORGED}`, cancel: async () => undefined });
        log.lines.push(...shell.log.withPrefix('Blocked'));
      },
      `Blocked SSL error: Issued to: CN=x\\n${FORGED}`,
    ],
    [
      'a load the web view refused',
      async (log) => {
        const shell = createShell();
        shell.screen.startLoad(`relative\n${FORGED}`);
        // startLoad is not awaited here, so pending work has to run before the log is read. The
        // address appears twice in the expected line, once from the caller and once inside the
        // error's text, and both must be escaped.
        await flush();
        log.lines.push(...shell.log.withPrefix('Could not load'));
      },
      `Could not load relative\\n${FORGED}: Missing scheme in uri: relative\\n${FORGED}`,
    ],
    [
      'a download the page named',
      (log) => downloadImage(`file:///x\n${FORGED}`, [], retrievalDeps(log)),
      `Failed to download file:///x\\n${FORGED}: Unsupported URL scheme for a page request: file:`,
    ],
    [
      "a data URL's media type",
      (log) => decodeDataUrlImage(`data:image/p\n${FORGED},AAAA`, retrievalDeps(log)),
      `Failed to decode data URL: Invalid media type: image/p\\n${FORGED}`,
    ],
    [
      "a launcher's error quoting the link",
      (log) =>
        plainLaunch('https://a.example/\u001b[2J', {
          launcher: { openExternal: () => Promise.reject(new Error(`Could not open URL 'x\n${FORGED}'`)) },
          debugLog: log.log,
          settings,
        }),
      `Could not launch https://a.example/\\u001b[2J: Could not open URL 'x\\n${FORGED}'`,
    ],
    [
      "a push message's id",
      (log) =>
        firebaseMessagingBackgroundHandler(
          { messageId: `m1\n${FORGED}`, data: {}, notification: null },
          { initializeApp: async () => undefined, debugLog: log.log },
        ),
      `FCM background message received: m1\\n${FORGED}`,
    ],
  ])('writes %s on one line', async (_case, run, expected) => {
    const log = new DebugLogSink();
    await run(log);
    // Comparing the whole array catches a forged extra line as well as a wrong text.
    expect(log.lines).toEqual([expected]);
  });
});
