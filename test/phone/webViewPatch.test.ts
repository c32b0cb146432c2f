import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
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

  it('writes the cookie store to disk when the app goes to the background, registered with the module', () => {
    const module = readFileSync(
      path.join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java'),
      'utf8',
    );
    // The module lives as long as the React context, so its listener sees every pause of the app.
    expect(module).toMatch(/public RNCWebViewModuleImpl\(ReactApplicationContext context\) \{[^}]*context\.addLifecycleEventListener\(new CookieFlushOnPause\(\)\);/);
    const listener = module.slice(module.indexOf('class CookieFlushOnPause'), module.indexOf('class ShouldOverrideUrlLoadingLock'));
    expect(listener).toMatch(/public void onHostPause\(\) \{\s*try \{\s*CookieManager\.getInstance\(\)\.flush\(\);/);
    expect(listener).toMatch(/public void onHostDestroy\(\) \{\s*onHostPause\(\);/);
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
