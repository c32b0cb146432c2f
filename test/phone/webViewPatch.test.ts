/*
 * Checks the react-native-webview patch at three depths: git applies it backwards and forwards on
 * a copy, text matches look for the hooks in the installed sources, and two of its Java classes
 * are compiled and run on a JVM. The paths, the patch text and the list of patched files are
 * worked out once at load and shared by the checks below. In the JVM block, `beforeAll` stores the
 * harness's JSON in `run`, and the tests there only read it. One of them carries a registered
 * script and its key on into the real AndroidWebViewController. The text matches depend on the
 * exact wording and layout of the Java, so a reformatted patch can fail them with its behaviour
 * unchanged.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidWebViewController } from '../../src/platform/android/webView/androidWebViewController';
import { homeOriginRules } from '../../src/platform/android/webView/originRules';
import { channelInstaller } from '../../src/platform/android/webView/pageScripts';

const root = path.resolve(__dirname, '../..');
const patchFile = path.join(root, 'patches/react-native-webview+13.16.1.patch');
const patch = readFileSync(patchFile, 'utf8');
/**
 * The `+++ b/` headers name the new side of each changed file, and the capture keeps the path
 * inside the package: `+++ b/node_modules/react-native-webview/src/WebView.android.tsx` gives
 * `src/WebView.android.tsx`. A file the patch deleted would have `/dev/null` there and stay out of
 * the list.
 */
const patchedFiles = [...patch.matchAll(/^\+\+\+ b\/node_modules\/react-native-webview\/(\S+)$/gm)].map((m) => m[1] as string);
const javaDir = path.join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview');
const java = (file: string) => readFileSync(path.join(javaDir, file), 'utf8');

// The dialog hook is Java and Kotlin that cannot be compiled here (no Android SDK): what can be
// checked is that the patch applies to the published package and that every patched Java file parses.
describe('the react-native-webview patch', () => {
  it('applies cleanly to the unpatched package', () => {
    // The copy sits in the system's temporary directory because git apply, run below the top of a
    // repository, passes over paths outside the current directory. Away from the checkout, the
    // patch's paths are taken from `work`.
    const work = mkdtempSync(path.join(tmpdir(), 'norvane-patch-'));
    try {
      // An unpatched copy: the installed package with the patch taken back out.
      cpSync(path.join(root, 'node_modules/react-native-webview'), path.join(work, 'node_modules/react-native-webview'), { recursive: true });
      // execFileSync throws when git exits with an error, so these calls need no `expect`.
      // `--check` changes nothing: it fails here if the installed package does not hold the patch
      // exactly.
      execFileSync('git', ['apply', '--reverse', '--check', patchFile], { cwd: work });
      execFileSync('git', ['apply', '--reverse', patchFile], { cwd: work });
      // This has to come after the real reversal: on a copy that still holds the changes, the
      // forward check would find them already there and fail.
      execFileSync('git', ['apply', '--check', patchFile], { cwd: work });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('patches the JavaScript the phone bundle ships, the source under src/, and lib/ only for its type declarations', () => {
    // Metro takes the package's `react-native` entry; the Jest web view tests are mapped to it too.
    const manifest = JSON.parse(readFileSync(path.join(root, 'node_modules/react-native-webview/package.json'), 'utf8')) as Record<string, unknown>;
    // If this entry pointed elsewhere, the patched source under src/ would no longer be what the
    // bundle takes.
    expect(manifest['react-native']).toBe('src/index.ts');
    expect(patchedFiles).toContain('src/WebView.android.tsx');
    // A second, prebuilt copy of the hook in lib/ would ship nowhere and be tested by nothing.
    expect(patchedFiles.filter((f) => f.startsWith('lib/') && !f.endsWith('.d.ts'))).toEqual([]);
  });

  it('is installed: the hook is in the package this checkout builds with', () => {
    const chrome = readFileSync(
      path.join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java'),
      'utf8',
    );
    expect(chrome).toContain('public boolean onJsPrompt(');
  });

  it('never lets a navigation through undecided: both ways out of the wait for JS prevent it and ask JS again', () => {
    const client = readFileSync(
      path.join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'),
      'utf8',
    );
    // The wait on the decision lock, from taking the lock to reading the answer: time-out and interruption.
    const wait = client.slice(client.indexOf('shouldOverrideUrlLoadingLock.getNewLock()'), client.indexOf('final boolean shouldOverride ='));
    // The match collects each `return` with a value between the two markers, and the comparison
    // fixes both their text and their number. A third way out of the wait, or one returning
    // something else, fails here. Without the first marker the slice is empty and the match null,
    // which fails too.
    expect(wait.match(/\breturn [^;]*;/g)).toEqual(Array(2).fill('return preventAndAskAgain(rncWebView, url, lockIdentifier);'));
    // For Android, true from shouldOverrideUrlLoading means the web view does not load the address
    // itself. The event must carry the lock's identifier before it is dispatched, or JS could not
    // tell which wait ran out.
    expect(client).toMatch(/event\.putDouble\("timedOutLockIdentifier", lockIdentifier\);\s+view\.dispatchDirectShouldStartLoadWithRequest\(event\);\s+return true;/);
  });

  it("tells JS, on every road it asks, the request's frame, gesture and whether it is a server redirect", () => {
    const client = readFileSync(
      path.join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'),
      'utf8',
    );
    // Only the start is cut here; the loop ends the text at the first line break followed by four
    // spaces and a brace, the method's own closing brace. Braces of inner blocks are indented
    // deeper and do not match.
    const flags = client.slice(client.indexOf('protected void putRequestFlags('));
    for (const flag of ['"isMainFrame", request.isForMainFrame()', '"hasGesture", request.hasGesture()', '"isRedirect", request.isRedirect()']) {
      expect(flags.slice(0, flags.indexOf('\n    }'))).toContain(`event.putBoolean(${flag});`);
    }
    // The locked question, the library's own fallback event and the repeat after a wait that timed out.
    expect(client.match(/putRequestFlags\((event|fallbackEvent)\);/g)).toHaveLength(3);
  });

  // Its roads run on a JVM in fileChooserJvm.test.ts; here, what that run leaves out.
  describe('the file chooser (RNCWebFileChooser.java)', () => {
    const chooser = readFileSync(path.join(javaDir, 'RNCWebFileChooser.java'), 'utf8');

    it('takes the page\'s file inputs when JS asks for them, and else leaves the library\'s chooser', () => {
      const chrome = readFileSync(path.join(javaDir, 'RNCWebChromeClient.java'), 'utf8');
      // Only one comment line may stand between the method's opening brace and the `if`, so none
      // of the library's chooser code can come before the question of who handles the input.
      expect(chrome).toMatch(
        /onShowFileChooser\([^)]*\) \{\s*\/\/[^\n]*\n\s*if \(RNCWebFileChooser\.isHandledBy\(mWebView\)\) \{\s*return RNCWebFileChooser\.of\(mWebView\.getReactApplicationContext\(\)\)\.show\(mWebView, filePathCallback, fileChooserParams\);/,
      );
    });

    it('takes only its own activity results: request codes apart from the library\'s', () => {
      const library = readFileSync(path.join(javaDir, 'RNCWebViewModuleImpl.java'), 'utf8');
      // Reads each constant's value out of the Java text. Number understands both spellings the
      // pattern allows: `0x10` gives 16 and `16` gives 16. A name that is not found makes exec
      // return null, and the index then throws, so a renamed constant fails the test.
      const codes = (text: string, names: string[]) =>
        names.map((name) => Number(new RegExp(`static final int ${name} = (0x[0-9a-f]+|\\d+);`).exec(text)![1]));
      const own = codes(chooser, ['FILES_REQUEST', 'CAMERA_REQUEST', 'CAMERA_PERMISSION_REQUEST']);
      const theirs = codes(library, ['PICKER', 'PICKER_LEGACY', 'FILE_DOWNLOAD_PERMISSION_REQUEST']);
      // Own codes are counted as they are, the library's after dropping repeats, so two library
      // constants may share a value. With three own codes and two distinct library ones the union
      // must have 5; an own code equal to another own or to a library one leaves 4 and fails.
      expect(new Set([...own, ...theirs]).size).toBe(own.length + new Set(theirs).size);
    });
  });

  it('hands the camera, microphone and location callbacks to JS before the library grants anything, and answers each once', () => {
    const java = (file: string) =>
      readFileSync(path.join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview', file), 'utf8');
    const chrome = java('RNCWebChromeClient.java');
    // The library's own path checks only the app's Android permission, then grants any origin: JS comes first.
    expect(chrome).toMatch(/public void onPermissionRequest\(final PermissionRequest request\) \{\s+if \(holdPermissionRequest\(request\)\) \{\s+return;/);
    // The location prompt follows the same pattern: the holding is the first statement, and a true
    // answer returns before the library's code. When it is false, the library's path goes on.
    expect(chrome).toMatch(
      /public void onGeolocationPermissionsShowPrompt\(String origin, GeolocationPermissions\.Callback callback\) \{\s+if \(holdGeolocationPermission\(origin, callback\)\) \{\s+return;/,
    );
    // Withdrawals reach JS too, so a prompt for a page that went goes with it.
    expect(chrome).toContain('public void onPermissionRequestCanceled(PermissionRequest request) {');
    expect(chrome).toContain('public void onGeolocationPermissionsHidePrompt() {');
    // An answer takes the request out of the holding before it answers: a second answer finds nothing.
    const module = java('RNCWebViewModuleImpl.java');
    const answer = module.slice(module.indexOf('public void answerPermissionRequest('));
    // Needed beside the next check: a missing text has index -1, which would pass as coming before
    // the grant.
    expect(answer.indexOf('heldPermissions.remove(permissionId)')).toBeGreaterThan(0);
    expect(answer.indexOf('heldPermissions.remove(permissionId)')).toBeLessThan(answer.indexOf('.grant('));
  });

  it('writes the cookie store to disk when the app goes to the background, registered with the module', () => {
    const module = readFileSync(
      path.join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java'),
      'utf8',
    );
    // The module lives as long as the React context, so its listener sees every pause of the app.
    expect(module).toMatch(/public RNCWebViewModuleImpl\(ReactApplicationContext context\) \{[^}]*context\.addLifecycleEventListener\(new CookieFlushOnPause\(\)\);/);
    // Cut down to the listener's class, so a match cannot come from another listener in the
    // module. This relies on ShouldOverrideUrlLoadingLock being declared after it.
    const listener = module.slice(module.indexOf('class CookieFlushOnPause'), module.indexOf('class ShouldOverrideUrlLoadingLock'));
    // CookieManager may still hold cookies in memory only; flush writes them to storage, so they
    // outlast a process that the system ends in the background.
    expect(listener).toMatch(/public void onHostPause\(\) \{\s*try \{\s*CookieManager\.getInstance\(\)\.flush\(\);/);
    expect(listener).toMatch(/public void onHostDestroy\(\) \{\s*onHostPause\(\);/);
  });

  it('leaves every patched Java file valid Java', () => {
    const javaFiles = patchedFiles.filter((f) => f.endsWith('.java')).map((f) => path.join(root, 'node_modules/react-native-webview', f));
    // An empty list would parse without a complaint, so a floor on the count keeps the next check
    // from passing on nothing.
    expect(javaFiles.length).toBeGreaterThanOrEqual(5);
    // java-parser is an ES module: it runs in a child Node, which names any file that fails.
    const script = `const { parse } = await import('java-parser'); const fs = await import('node:fs');
      for (const file of JSON.parse(process.argv[1])) { try { parse(fs.readFileSync(file, 'utf8')); } catch (e) { console.log(file + ': ' + e.message); process.exitCode = 1; } }`;
    // With `-e` there is no script path in argv, so the first extra argument is `argv[1]`; the
    // JSON keeps the whole list in that one argument. A file that fails sets the exit code to 1,
    // and execFileSync throws with the child's output.
    const output = execFileSync(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(javaFiles)], { cwd: root, encoding: 'utf8' });
    expect(output).toBe('');
  });
});

/** The text of the Java method whose declaration starts with `head`, to its closing brace. */
function method(source: string, head: string): string {
  // The first occurrence wins, so for an overloaded method `head` must reach far enough into the
  // parameters to tell it from the others, line breaks and indentation included.
  const start = source.indexOf(head);
  if (start < 0) throw new Error(`No method ${head}`);
  let depth = 0;
  // Starts at the first brace after the head and ends where the depth is back at 0. For `f() { if
  // (a) { b(); } }` the depth goes 1, 2, 1, 0, and the slice includes the last brace.
  for (let i = source.indexOf('{', start); i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  throw new Error(`Method ${head} does not end`);
}

describe('the patched client calls the channel and the error page from the system web view\'s callbacks', () => {
  const client = java('RNCWebViewClient.java');
  const view = java('RNCWebView.java');

  // Each row holds the test's name, the head that finds the method, and the calls its body must
  // contain. Only their presence is checked, not their order. The onReceivedError head runs on to
  // `int errorCode,` to pick that overload.
  it.each([
    ['a main-frame document begins: its channel key comes out, a fresh one goes in', 'public void onPageStarted(', ['mErrorPageHider.pageStarted();', 'reactWebView.beginChannelDocument(url);']],
    ['every history update of the main frame (the load start) carries its document\'s key', 'public void doUpdateVisitedHistory (', ['((RNCWebView) webView).putChannelKey(event);']],
    ['a failed main-frame load hides the view before its error page is drawn', 'public void onReceivedError(\n            WebView webView,\n            int errorCode,', ['mErrorPageHider.mainFrameFailed(webView);']],
    ['a document drawn shows it again', 'public void onPageCommitVisible(', ['mErrorPageHider.documentDrawn(webView);']],
    ['so does a finish without error', 'public void onPageFinished(', ['mErrorPageHider.documentDrawn(webView);']],
  ])('%s', (_name, head, calls) => {
    const body = method(client, head);
    for (const call of calls) expect(body).toContain(call);
  });

  it('announces the key on the message pipe, in its own field, and sets the script from the element\'s prop in both architectures', () => {
    expect(method(view, 'public void beginChannelDocument(')).toMatch(/data\.putString\("channelKey", key\);\s+dispatchDirectMessage\(data\);/);
    // The package keeps one view manager for each React Native architecture and a build uses one
    // of them, so a setter in only one would leave the prop without effect in the other.
    for (const arch of ['newarch', 'oldarch']) {
      const manager = readFileSync(path.join(root, `node_modules/react-native-webview/android/src/${arch}/com/reactnativecommunity/webview/RNCWebViewManager.java`), 'utf8');
      expect(manager).toMatch(/@ReactProp\(name = "documentStartChannel"\)\s+public void setDocumentStartChannel\(RNCWebViewWrapper view, @Nullable ReadableMap value\) \{\s+view\.getWebView\(\)\.setDocumentStartChannel\(value\);/);
    }
  });
});

/**
 * The shape of the JSON that PatchHarness prints. The cast in `beforeAll` checks nothing at run
 * time, so a field renamed on one side only shows up as a failing test. `removed` counts how often
 * a registration was taken away.
 */
interface HarnessRun {
  documents: { before: string | null; keys: string[]; current: string; registered: { script: string; originRules: string[]; removed: number }[] };
  unsupported: { key: string | null; registered: unknown[] };
  removed: { key: string | null; registered: { removed: number }[] };
  refused: { key: string | null; registered: unknown[]; warnings: string[] };
  errorPage: string[][];
}

/**
 * Each row is a name, the steps fed to the harness and the visibility expected after each step, so
 * both lists must be equally long. In the first row the start of the retry does not show the view
 * yet; only the drawing after it does. Steps must not contain a comma or semicolon, which separate
 * them on the command line.
 */
const ERROR_PAGE_SEQUENCES: [string, string[], string[]][] = [
  ['a failed load: its error page is drawn hidden, and Try Again shows the page it loads', ['failed', 'drawn', 'started', 'drawn'], ['hidden', 'hidden', 'hidden', 'visible']],
  ['Try Again that fails again stays hidden (the system begins the failing load, then fails it)', ['failed', 'drawn', 'started', 'failed', 'drawn'], ['hidden', 'hidden', 'hidden', 'hidden', 'hidden']],
  ['a page finished without error shows too', ['failed', 'started', 'drawn'], ['hidden', 'hidden', 'visible']],
  ['pages without a failure are never hidden', ['started', 'drawn', 'started', 'drawn'], ['visible', 'visible', 'visible', 'visible']],
];

// The two classes of the patch that hold the logic run for real on a JVM, against recording
// stand-ins of the few Android classes they use (test/phone/jvm); the rest is checked above.
describe('the patch\'s channel registration and error page, run on a JVM', () => {
  const rules = homeOriginRules({ homeHost: 'app.norvane.test', homePort: 443 });
  const installer = channelInstaller(['NorvaneBridge']);
  let run: HarnessRun;

  beforeAll(() => {
    // Asked before compiling, so a machine without a JDK gets the message below instead of a bare
    // failure to start a process.
    for (const tool of ['javac', 'java']) {
      try {
        execFileSync(tool, ['-version'], { stdio: 'ignore' });
      } catch {
        throw new Error(`These tests run the patch's Java: ${tool} (JDK 17) must be on PATH, e.g. from openjdk-17-jdk-headless`);
      }
    }
    const work = mkdtempSync(path.join(tmpdir(), 'norvane-jvm-'));
    try {
      const sources = [path.join(javaDir, 'RNCDocumentStartChannel.java'), path.join(javaDir, 'RNCErrorPageHider.java')];
      const standIns = path.join(root, 'test/phone/jvm');
      // The listing goes through subdirectories, since Java sources lie in folders named after
      // their packages. It also returns the folders themselves, which the `.java` ending filters
      // out.
      for (const entry of readdirSync(standIns, { recursive: true, encoding: 'utf8' })) if (entry.endsWith('.java')) sources.push(path.join(standIns, entry));
      execFileSync('javac', ['--release', '17', '-proc:none', '-encoding', 'UTF-8', '-d', path.join(work, 'classes'), ...sources], { stdio: 'pipe' });
      writeFileSync(path.join(work, 'installer.js'), installer);
      // The first row becomes `failed,drawn,started,drawn`, with a semicolon before the next. The
      // order is kept, so result `i` in `run.errorPage` belongs to row `i` of the table.
      const sequences = ERROR_PAGE_SEQUENCES.map(([, steps]) => steps.join(',')).join(';');
      const output = execFileSync('java', ['-cp', path.join(work, 'classes'), 'PatchHarness', path.join(work, 'installer.js'), rules.join(','), sequences], { encoding: 'utf8' });
      run = JSON.parse(output) as HarnessRun;
    } finally {
      // Runs after a failed compile too. The results are in memory by now, so no test needs the
      // directory.
      rmSync(work, { recursive: true, force: true });
    }
  }, 60_000);

  it('registers the installer for the home origins, a fresh key each main-frame document, each document holding the key registered before it began', () => {
    const { before, keys, current, registered } = run.documents;
    expect(before).toBeNull();
    // The script JS gave (twice, as the element's props can come again: registered once), called
    // with a key; each one taken away when the next goes in.
    const registeredKeys = registered.map(({ script }) => {
      expect(script.startsWith(`(${installer})("`)).toBe(true);
      return /\)\("([0-9a-f]{32})"\);$/.exec(script)![1]!;
    });
    // Four registrations for three documents: one before the first document and one more as each
    // begins. The first three were each removed once, and the last is still in place.
    expect(registered.map(({ originRules, removed }) => [originRules, removed])).toEqual([
      [rules, 1],
      [rules, 1],
      [rules, 1],
      [rules, 0],
    ]);
    expect(new Set(registeredKeys).size).toBe(4);
    // Document n holds key n, the one registered before it began. The fourth key belongs to a
    // document that has not started, so the current key is the third, not the newest registered.
    expect(keys).toEqual(registeredKeys.slice(0, 3));
    expect(current).toBe(keys[2]);
  });

  it('gives the app the messages of a document whose channel the registered script installed, under the key the client reports', async () => {
    const received: string[] = [];
    const controller = new AndroidWebViewController({
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
      debugLog: () => undefined,
      // This word can never equal a key of 32 hex digits, so the message below cannot be accepted
      // through a chance match with the controller's own key.
      randomKey: () => 'fallback',
      maxChannelMessageChars: 1000,
      tooLongMessage: 'too long',
      channelOriginRules: rules,
    });
    await controller.addJavaScriptChannel('NorvaneBridge', ({ message }) => received.push(message));
    await controller.setNavigationHandlers({
      onNavigationRequest: () => 'navigate',
      onPageStarted: () => undefined,
      onProgress: () => undefined,
      onPageFinished: () => undefined,
      onWebResourceError: () => undefined,
      onUrlChange: () => undefined,
      onSslAuthError: () => undefined,
    });
    // The document that began with the first registration: its script as the system runs it at its start.
    const posted: string[] = [];
    const window: Record<string, unknown> = { location: { href: 'https://app.norvane.test/' }, ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } };
    // A window that is its own `top` is how a script recognises the main frame.
    window.top = window;
    // Making `window` a parameter gives the script this object under that name, so the channel it
    // installs lands here and not on a global of the test.
    new Function('window', run.documents.registered[0]!.script)(window);
    (window.NorvaneBridge as { postMessage(text: string): void }).postMessage('{"type":"hello"}');
    const event = { url: 'https://app.norvane.test/', loading: true, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 };
    // The key arrives first, with empty data, then the page's message, then the load start with
    // the same key. What was received is compared only after all three, so the test leaves open at
    // which step the message is handed over; the empty announcement must not reach the app as a
    // message.
    controller.onMessage({ ...event, data: '', channelKey: run.documents.keys[0] });
    // This is the text the installed script put on the pipe, not the string the page passed to its
    // channel.
    controller.onMessage({ ...event, data: posted[0]! });
    controller.onLoadStart({ ...event, navigationType: 'other', channelKey: run.documents.keys[0] });
    expect(received).toEqual(['{"type":"hello"}']);
  });

  it('registers nothing, and gives the document no key, where the system cannot run it, once JS takes it away, or when the system refuses a rule', () => {
    expect(run.unsupported).toEqual({ key: null, registered: [] });
    expect(run.removed.key).toBeNull();
    // One registration, removed exactly once: taking the prop away must also undo what was
    // registered before.
    expect(run.removed.registered.map(({ removed }) => removed)).toEqual([1]);
    expect(run.refused).toEqual({ key: null, registered: [], warnings: ['RNCDocumentStartChannel: The channel script could not be registered for document start: not an origin rule'] });
  });

  // The row's index is carried along because the harness returns its results by position, without
  // names.
  it.each(ERROR_PAGE_SEQUENCES.map(([name, steps, seen], i) => [name, steps, seen, i] as const))('keeps the system\'s error page unseen: %s', (_name, _steps, seen, i) => {
    expect(run.errorPage[i]).toEqual(seen);
  });
});
