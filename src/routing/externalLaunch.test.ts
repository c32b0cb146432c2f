/*
 * Checks the order in which an outside link is offered to other apps, and the message shown when
 * none takes it. Intent links are taken apart into up to three candidates, and each one goes
 * through the same launch step as a plain link, so the launcher's record shows both which
 * candidates were made and in what order. The launch suite runs once per URL parser by swapping
 * the global URL; the message suite runs on Node's own.
 */
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { createSettings } from '../config';
import type { IconName } from '../platform/ui';
import type { MessageOptions, ScreenMessages } from '../shared/screenMessages';
import { DebugLogSink } from '../../test/support/debugLogSink';
import { RecordingLauncher } from '../../test/support/recordingLauncher';
import { externalLaunch, launchOutsideWithMessage, type LaunchDeps } from './externalLaunch';

const STORE = 'https://play.google.com/store/apps/details?id=';
/**
 * Kept before any swap, so that the suites can put it back.
 */
const NodeURL = globalThis.URL;

/**
 * By default no app takes anything. An intent link then runs through all its candidates, and the
 * recorded list is the complete order.
 */
function setup(accepts: (url: string) => boolean | Error = () => false) {
  const launcher = new RecordingLauncher(accepts);
  const log = new DebugLogSink();
  const deps: LaunchDeps = { launcher, debugLog: log.log, settings: createSettings() };
  return { launcher, log, deps };
}

describe.each([
  ['node', NodeURL],
  ['phone', PhoneURL as unknown as typeof globalThis.URL],
])('external launch (%s parser)', (_name, Parser) => {
  beforeAll(() => {
    // The code under test looks up the global URL when it runs, as storePageUrl does with new URL,
    // so replacing it here is enough to change the parser.
    globalThis.URL = Parser;
  });
  afterAll(() => {
    // Without this the suites that follow would run on the phone's parser.
    globalThis.URL = NodeURL;
  });

  it.each<[string, string, string[], boolean]>([
    [
      'app scheme first, then the store page when no app takes it',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      ['zxing://scan/', `${STORE}com.google.zxing.client.android`],
      false,
    ],
    [
      'fallback after a refused app scheme, before the store',
      'intent://x/#Intent;scheme=foo;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%2B2;package=a.b;end',
      ['foo://x/', 'https://example.com/a?b=1+2', `${STORE}a.b`],
      false,
    ],
    ['scheme javascript refused', 'intent:alert(1)#Intent;scheme=javascript;package=a.b;end', [`${STORE}a.b`], false],
    ['scheme FILE refused in any case', 'intent:///etc/hosts#Intent;scheme=FILE;end', [], false],
    ['scheme content refused', 'intent://x#Intent;scheme=content;end', [], false],
    ['scheme starting with a digit', 'intent://x#Intent;scheme=1app;package=a.b;end', [`${STORE}a.b`], false],
    ['scheme with a space', 'intent://x#Intent;scheme=my app;end', [], false],
    ['fallback that is not http(s)', 'intent://x#Intent;S.browser_fallback_url=ftp%3A%2F%2Fexample.com%2F;end', [], false],
    ['fallback without a host', 'intent://x#Intent;S.browser_fallback_url=https%3A;end', [], false],
    ['fallback with a malformed percent sequence', 'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F%ZZ;package=a.b;end', [`${STORE}a.b`], false],
    ['fallback that does not parse', 'intent://x#Intent;S.browser_fallback_url=not%20a%20url;end', [], false],
    ['package of one segment', 'intent://x#Intent;package=zxing;end', [], false],
    ['package segment starting with a digit', 'intent://x#Intent;package=com.1app;end', [], false],
    ['no #Intent; at all', 'intent://scan/', [], false],
    ['keys without "=" and empty keys are skipped', 'intent://x#Intent;end;=zxing;scheme;package=a.b;end', [`${STORE}a.b`], false],
    ['a key given twice uses its last value', 'intent://x/#Intent;scheme=first;scheme=second;end', ['second://x/'], false],
    ['INTENT: in capitals', 'INTENT://scan/#Intent;scheme=foo;end', ['foo://scan/'], false],
    ['unknown keys ignored', 'intent://x#Intent;action=android.intent.action.VIEW;S.other=1;end', [], false],
  ])('%s', async (_case, url, attempts, result) => {
    const { launcher, deps } = setup();
    await expect(externalLaunch(url, deps)).resolves.toBe(result);
    expect(launcher.opened).toEqual(attempts);
  });

  it('stops at the first attempt an app takes', async () => {
    const { launcher, deps } = setup((url) => url.startsWith('https://example.com'));
    const url = 'intent://x/#Intent;scheme=foo;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;package=a.b;end';
    await expect(externalLaunch(url, deps)).resolves.toBe(true);
    // The link also names a package, so a store page in this list would mean that the launch went
    // on after an app had taken the fallback.
    expect(launcher.opened).toEqual(['foo://x/', 'https://example.com/']);
  });

  it('gives the store page its own answer', async () => {
    const { deps } = setup((url) => url.startsWith(STORE));
    // With no scheme and no fallback the store page is the sole candidate, and its answer becomes
    // the answer of the whole launch.
    await expect(externalLaunch('intent://x#Intent;package=a.b;end', deps)).resolves.toBe(true);
  });

  it('plain launch hands over the parsed text form and the launcher answer', async () => {
    const { launcher, deps } = setup(() => true);
    await expect(externalLaunch('HTTPS://WA.ME/123', deps)).resolves.toBe(true);
    await expect(externalLaunch('tel:+49 123', deps)).resolves.toBe(true);
    await expect(externalLaunch('not a url', deps)).resolves.toBe(false);
    // Three links went in and two came out: text that does not parse is answered with false before
    // the launcher is asked. The first entry is in lower case because the parsed form is handed
    // over, not the text as given.
    expect(launcher.opened).toEqual(['https://wa.me/123', 'tel:+49 123']);
  });

  it('logs launcher errors and counts them as no app, then tries the next step', async () => {
    // An Error returned here stands for a launcher that fails, as opposed to one that says no.
    const { launcher, log, deps } = setup((url) => (url.startsWith('foo:') ? new Error('no activity') : false));
    await expect(externalLaunch('intent://x/#Intent;scheme=foo;package=a.b;end', deps)).resolves.toBe(false);
    expect(log.lines).toEqual(['Could not launch foo://x/: no activity']);
    // The failure is caught within the single launch, so the store page still gets its turn.
    expect(launcher.opened).toEqual(['foo://x/', `${STORE}a.b`]);
  });
});

class RecordingScreen implements ScreenMessages {
  mounted = true;
  readonly shown: { text: string; icon: IconName; options?: MessageOptions }[] = [];
  isMounted(): boolean {
    return this.mounted;
  }
  showMessage(text: string, icon: IconName, options?: MessageOptions): void {
    this.shown.push({ text, icon, options });
  }
  /**
   * Left empty because launchOutsideWithMessage just asks whether the screen is mounted and shows
   * a message.
   */
  dismissMessage(): void {}
}

describe('launch outside with message', () => {
  it.each<[string, boolean | Error, boolean, number]>([
    ['an app takes it', true, true, 0],
    ['no app', false, true, 1],
    ['the launcher throws', new Error('boom'), true, 1],
    ['no app, screen gone', false, false, 0],
  ])('%s', async (_case, answer, mounted, messages) => {
    const { deps } = setup(() => answer);
    const screen = new RecordingScreen();
    // Set before the launch, but read after it has ended: a screen that closes while the launch is
    // running gets no message.
    screen.mounted = mounted;
    await launchOutsideWithMessage('https://wa.me/1', deps, screen);
    // A count of 0 gives an empty list, so the same line also proves that nothing was shown.
    expect(screen.shown).toEqual(Array(messages).fill({ text: 'No app found to open this link', icon: 'errorOutline', options: undefined }));
  });
});
