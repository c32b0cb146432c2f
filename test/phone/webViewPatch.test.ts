import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NATIVE_OUTCOMES } from '../../src/platform/android/webView/fileChooser';

const root = path.resolve(__dirname, '../..');
const javaDir = path.join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview');
const patchFile = path.join(root, 'patches/react-native-webview+13.16.1.patch');
const patch = readFileSync(patchFile, 'utf8');
const patchedFiles = [...patch.matchAll(/^\+\+\+ b\/node_modules\/react-native-webview\/(\S+)$/gm)].map((m) => m[1] as string);

// The dialog hook is Java and Kotlin that cannot be compiled here (no Android SDK): what can be
// checked is that the patch applies to the published package and that every patched Java file parses.
describe('the react-native-webview dialog patch', () => {
  it('applies cleanly to the unpatched package', () => {
    const work = mkdtempSync(path.join(tmpdir(), 'norvane-patch-'));
    try {
      // An unpatched copy: the installed package with the patch taken back out.
      cpSync(path.join(root, 'node_modules/react-native-webview'), path.join(work, 'node_modules/react-native-webview'), { recursive: true });
      execFileSync('git', ['apply', '--reverse', '--check', patchFile], { cwd: work });
      execFileSync('git', ['apply', '--reverse', patchFile], { cwd: work });
      execFileSync('git', ['apply', '--check', patchFile], { cwd: work });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('patches the JavaScript the phone bundle ships, the source under src/, and lib/ only for its type declarations', () => {
    // Metro takes the package's `react-native` entry; the Jest web view tests are mapped to it too.
    const manifest = JSON.parse(readFileSync(path.join(root, 'node_modules/react-native-webview/package.json'), 'utf8')) as Record<string, unknown>;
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
    expect(wait.match(/\breturn [^;]*;/g)).toEqual(Array(2).fill('return preventAndAskAgain(rncWebView, url, lockIdentifier);'));
    expect(client).toMatch(/event\.putDouble\("timedOutLockIdentifier", lockIdentifier\);\s+view\.dispatchDirectShouldStartLoadWithRequest\(event\);\s+return true;/);
  });

  describe('the file chooser (RNCWebFileChooser.java)', () => {
    const chooser = readFileSync(path.join(javaDir, 'RNCWebFileChooser.java'), 'utf8');
    const body = (signature: string) => {
      const start = chooser.indexOf(signature);
      expect(start).toBeGreaterThan(-1);
      // To the method's closing brace: the first line holding only four spaces and a brace.
      return chooser.slice(start, chooser.indexOf('\n    }\n', start));
    };

    it('takes the page\'s file inputs when JS asks for them, and else leaves the library\'s chooser', () => {
      const chrome = readFileSync(path.join(javaDir, 'RNCWebChromeClient.java'), 'utf8');
      expect(chrome).toMatch(
        /onShowFileChooser\([^)]*\) \{\s*\/\/[^\n]*\n\s*if \(RNCWebFileChooser\.isHandledBy\(mWebView\)\) \{\s*return RNCWebFileChooser\.of\(mWebView\.getReactApplicationContext\(\)\)\.show\(mWebView, filePathCallback, fileChooserParams\);/,
      );
    });

    it('answers the page in one place only, and that place answers a request once', () => {
      expect(chooser.match(/onReceiveValue\(/g)).toHaveLength(1);
      const finish = body('private void finish(');
      expect(finish).toContain('pending.callback.onReceiveValue(files);');
      expect(finish).toMatch(/if \(mPending != pending\) \{\s*return;\s*\}\s*mPending = null;/);
    });

    it('ends every start of another app that fails in an answer to the page', () => {
      const starts = chooser.match(/startActivityForResult\(/g) ?? [];
      const guarded = chooser.match(/try \{\s*activity\.startActivityForResult\([^;]+\);\s*\} catch \(RuntimeException e\) \{(\s*\/\/[^\n]*)*\s*finish\(/g) ?? [];
      expect(starts.length).toBe(2);
      expect(guarded.length).toBe(starts.length);
      // A road that finds no screen, no camera app or no storage answers too, before it returns.
      for (const road of ['private void openFiles(', 'private void openCamera(', 'private void launchCamera(']) {
        const beforeReturns = body(road).split('return;').slice(0, -1);
        expect(beforeReturns.length).toBeGreaterThan(0);
        for (const before of beforeReturns) expect(before.trimEnd()).toMatch(/(finish|launchCamera)\([^;]*\);$/);
      }
      expect(body('public void onHostDestroy(')).toContain('endPending(');
    });

    it('tells JS the outcomes the binding reads, by the same names', () => {
      const sent = [...chooser.matchAll(/static final String OUTCOME_\w+ = "(\w+)";/g)].map((m) => m[1]);
      expect([...sent].sort()).toEqual([...NATIVE_OUTCOMES].sort());
    });

    it('takes only its own activity results: request codes apart from the library\'s', () => {
      const library = readFileSync(path.join(javaDir, 'RNCWebViewModuleImpl.java'), 'utf8');
      const codes = (text: string, names: string[]) =>
        names.map((name) => Number(new RegExp(`static final int ${name} = (0x[0-9a-f]+|\\d+);`).exec(text)![1]));
      const own = codes(chooser, ['FILES_REQUEST', 'CAMERA_REQUEST', 'CAMERA_PERMISSION_REQUEST']);
      const theirs = codes(library, ['PICKER', 'PICKER_LEGACY', 'FILE_DOWNLOAD_PERMISSION_REQUEST']);
      expect(new Set([...own, ...theirs]).size).toBe(own.length + new Set(theirs).size);
    });
  });

  it('leaves every patched Java file valid Java', () => {
    const javaFiles = patchedFiles.filter((f) => f.endsWith('.java')).map((f) => path.join(root, 'node_modules/react-native-webview', f));
    expect(javaFiles.length).toBeGreaterThanOrEqual(5);
    // java-parser is an ES module: it runs in a child Node, which names any file that fails.
    const script = `const { parse } = await import('java-parser'); const fs = await import('node:fs');
      for (const file of JSON.parse(process.argv[1])) { try { parse(fs.readFileSync(file, 'utf8')); } catch (e) { console.log(file + ': ' + e.message); process.exitCode = 1; } }`;
    const output = execFileSync(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(javaFiles)], { cwd: root, encoding: 'utf8' });
    expect(output).toBe('');
  });
});
