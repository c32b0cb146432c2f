/*
 * Drives the screen's logic without rendering it, through a harness whose web view, notification
 * service, launcher, clock, UI and log are doubles. `createShell` mounts the screen unless told
 * not to, so most tests begin after set-up and the first load. They then raise web view events,
 * set a link or token on the service, or move the clock, and read the screen's state and what the
 * doubles recorded. State changes are read at once, while link hand-offs and load failures pass
 * through promises and need `flush` first.
 */
import { createShell, flush } from '../../test/support/shellHarness';

describe('screen set-up', () => {
  it('configures the web view in order, then loads the start URL', () => {
    const { webView } = createShell();
    // The whole list is compared, so order counts: the load comes last, once the channel, the
    // handlers and the access limits are in place for the first page.
    expect(webView.calls).toEqual([
      ['setJavaScriptMode', 'unrestricted'],
      ['setBackgroundColor', 0xff1c0a2e],
      ['addJavaScriptChannel', 'NorvaneBridge'],
      ['setNavigationHandlers'],
      ['setDialogHandlers'],
      ['setFileChooserHandlers'],
      ['setAllowFileAccess', false],
      ['setAllowContentAccess', false],
      ['setMixedContentMode', 'neverAllow'],
      ['loadRequest', 'https://app.norvane.test'],
    ]);
  });

  it('starts with the initial field values and the loading view', () => {
    // Left unmounted, so these are the values from before set-up; that is also why the controller
    // is still null.
    const { screen } = createShell({ mount: false });
    expect(screen.state).toEqual({ showSplash: true, splashRemoved: false, pageLoaded: false, hasError: false, progress: 0, fullscreen: false, flowHost: null });
    expect(screen.controller).toBeNull();
    // Both URLs begin as the start URL, so a retry or a return from a foreign page has somewhere
    // to go before any page has finished.
    expect([screen.lastUrl, screen.lastTrustedUrl, screen.lastLeftUntrustedUrl, screen.lastBackPress]).toEqual([
      'https://app.norvane.test',
      'https://app.norvane.test',
      null,
      null,
    ]);
    expect(screen.pageStateView()).toBe('loading');
  });

  it('runs its set-up once; back on screen it catches up on the splash and a link that came meanwhile', () => {
    const { screen, webView, time, service } = createShell();
    // The splash time runs out and the link arrives while nothing is mounted, so neither takes
    // effect yet.
    screen.unmount();
    time.advanceMs(4500);
    service.pendingLink.value = 'https://app.norvane.test/while-away';
    expect(screen.state.showSplash).toBe(true);
    expect(webView.loads).toEqual(['https://app.norvane.test']);

    // Mounting catches up at once, with no clock step: 4.5 s have already passed, and the waiting
    // link is loaded and cleared.
    screen.mount();
    expect(screen.state.showSplash).toBe(false);
    expect(webView.loads).toEqual(['https://app.norvane.test', 'https://app.norvane.test/while-away']);
    expect(service.pendingLink.value).toBeNull();
    // One call over two mounts: the web view is not configured again.
    expect(webView.callsNamed('setJavaScriptMode')).toHaveLength(1);

    // The screen listens again after the second mount, so a later link loads straight away.
    service.pendingLink.value = 'https://app.norvane.test/after';
    expect(webView.loads.at(-1)).toBe('https://app.norvane.test/after');
  });

  it('removes the splash only after 4.5 s, and not once the screen is gone', () => {
    const first = createShell();
    // One millisecond short of 4500; the next step lands exactly on the limit.
    first.time.advanceMs(4499);
    expect(first.screen.state.showSplash).toBe(true);
    first.time.advanceMs(1);
    expect(first.screen.state.showSplash).toBe(false);
    // The splash goes in two stages: `showSplash` turns false at the limit, and `splashRemoved`
    // turns true once the fade is reported done.
    first.screen.onSplashFaded();
    expect(first.screen.state.splashRemoved).toBe(true);

    const second = createShell();
    second.screen.unmount();
    second.time.advanceMs(5000);
    // 5000 ms is past the limit, yet the state stays, since the screen was unmounted before the
    // time ran out.
    expect(second.screen.state.showSplash).toBe(true);
  });

  it('opens a pending home link first and clears it', () => {
    const { webView, service, launcher, ui } = createShell({ pendingLink: 'https://app.norvane.test/news/1' });
    // The link takes the place of the start URL; it is not loaded after it.
    expect(webView.loads).toEqual(['https://app.norvane.test/news/1']);
    expect(service.pendingLink.value).toBeNull();
    // A foreign link would go out on this frame, so drawing it shows that nothing was queued.
    ui.drawFrame();
    expect(launcher.opened).toEqual([]);
  });

  it('loads the start URL and hands a pending foreign link out after the first frame', async () => {
    const { webView, service, launcher, ui } = createShell({ pendingLink: 'https://news.example/story' });
    expect(webView.loads).toEqual(['https://app.norvane.test']);
    // The link is taken off the service at once, though the hand-off still waits for the frame.
    expect(service.pendingLink.value).toBeNull();
    expect(launcher.opened).toEqual([]);
    ui.drawFrame();
    await flush();
    expect(launcher.opened).toEqual(['https://news.example/story']);
    // Nothing took the link in this harness, so the user is told.
    expect(ui.messageTexts).toEqual(['No app found to open this link']);
  });

  it('drops the after-frame hand-off when the screen is gone by then', async () => {
    const { screen, launcher, ui } = createShell({ pendingLink: 'https://news.example/story' });
    // The hand-off was queued while the screen was mounted; the check has to happen when the frame
    // comes, not when it is queued.
    screen.unmount();
    ui.drawFrame();
    await flush();
    expect(launcher.opened).toEqual([]);
  });

  it('follows notification links: home links load (clearing the offline view), others go out', async () => {
    const { screen, webView, service, launcher } = createShell();
    webView.resourceError({ type: 'hostLookup' });
    expect(screen.pageStateView()).toBe('error');

    service.pendingLink.value = 'https://app.norvane.test/offers';
    // Already null on the next line: the screen reacts to the assignment synchronously and
    // consumes the link.
    expect(service.pendingLink.value).toBeNull();
    expect(screen.state.hasError).toBe(false);
    expect(webView.loads.at(-1)).toBe('https://app.norvane.test/offers');

    // The same host on another port is not home, so this goes to the launcher and the load count
    // stays at two: the start URL and the offers page.
    service.pendingLink.value = 'https://app.norvane.test:8443/offers';
    await flush();
    expect(launcher.opened).toEqual(['https://app.norvane.test:8443/offers']);
    expect(webView.loads).toHaveLength(2);
  });

  it('hands every new push token to the page bridge', () => {
    const tokens: (string | null)[] = [];
    const { service } = createShell({
      createPageBridge: () => ({ onHomePageFinished: () => undefined, handToken: (t) => tokens.push(t), onMessage: () => undefined }),
    });
    service.pushToken.value = 'tok-1';
    // Setting the value it already has hands nothing on, and neither does the initial null, so
    // three assignments give two tokens.
    service.pushToken.value = 'tok-1';
    service.pushToken.value = 'tok-2';
    expect(tokens).toEqual(['tok-1', 'tok-2']);
  });
});

describe('retry', () => {
  it('after a failed first load shows 5 % and the loading view until a page finishes', () => {
    const { screen, webView } = createShell();
    webView.pageStarted('https://app.norvane.test/');
    webView.resourceError({ type: 'connect' });
    expect(screen.pageStateView()).toBe('error');
    // An offline error fills the bar instead of leaving it at the 5 % the page start had set.
    expect(screen.headerProgress()).toBe(1);

    screen.retry();
    expect(screen.state).toMatchObject({ hasError: false, progress: 0.05 });
    expect(screen.pageStateView()).toBe('loading');
    // The address is the one the failed page started with, not a fresh read of the settings.
    expect(webView.loads.at(-1)).toBe('https://app.norvane.test/');

    webView.pageFinished('https://app.norvane.test/');
    // Clearing the error is not enough for this; the loading view stays until a page has finished.
    expect(screen.pageStateView()).toBe('none');
  });

  it('falls back to the start URL when the last URL does not parse', () => {
    const { screen, webView } = createShell();
    screen.lastUrl = 'not a url';
    screen.retry();
    // The first load uses the setting as written, without a slash at the end; a retry loads the
    // parsed form, which has one.
    expect(webView.loads.at(-1)).toBe('https://app.norvane.test/');
  });
});

describe('loadUrl', () => {
  it('refuses a URL without a scheme', async () => {
    const { screen, webView } = createShell();
    await expect(screen.loadUrl('app.norvane.test/page')).rejects.toThrow('Missing scheme in uri: app.norvane.test/page');
    // Only the load from set-up is there: the refusal comes before the web view is asked.
    expect(webView.loads).toEqual(['https://app.norvane.test']);
  });

  it('logs a load that fails for callers that do not wait', async () => {
    const { screen, webView, log } = createShell();
    // Set after `createShell`, so the first load succeeds and the retry is the one that fails.
    webView.loadFailure = new Error('renderer gone');
    screen.retry();
    await flush();
    // `retry` gives its caller nothing to wait for, so the failure has to end up in the log.
    expect(log.lines).toEqual(['Could not load https://app.norvane.test/: renderer gone']);
  });
});

describe('showMessage', () => {
  it('dismisses the current message first and defaults to 2 s', () => {
    const { screen, ui } = createShell();
    const onPress = () => undefined;
    screen.showMessage('One', 'check');
    screen.showMessage('Two', 'checkCircle', { durationMs: 3000, action: { label: 'VIEW', onPress } });
    // A dismissal comes before each message, even the first, when none is showing. The duration is
    // 2000 ms unless given, and the action is passed through as it is.
    expect(ui.events).toEqual([
      { kind: 'dismissMessage' },
      { kind: 'message', message: { text: 'One', icon: 'check', durationMs: 2000 } },
      { kind: 'dismissMessage' },
      { kind: 'message', message: { text: 'Two', icon: 'checkCircle', durationMs: 3000, action: { label: 'VIEW', onPress } } },
    ]);
  });
});

describe('page events', () => {
  it('move progress from 5 % through the percentages to 100 % and mark the page loaded', () => {
    const { screen, webView } = createShell();
    webView.pageStarted('https://app.norvane.test/');
    // A page start sets a fixed 5 %, before the web view has reported any percentage; a report of
    // 42 then becomes 0.42.
    expect(screen.state.progress).toBe(0.05);
    webView.progress(42);
    expect(screen.state.progress).toBe(0.42);
    webView.pageFinished('https://app.norvane.test/');
    expect(screen.state).toMatchObject({ progress: 1, pageLoaded: true });
    expect(screen.lastUrl).toBe('https://app.norvane.test/');
  });

  it('leave progress alone when the guard takes a foreign page away', async () => {
    const { screen, webView, log, launcher } = createShell();
    webView.progress(30);
    webView.pageStarted('https://evil.example/landing');
    // Still the 30 % reported before; a home page's start would have set it to 0.05.
    expect(screen.state.progress).toBe(0.3);
    // The current URL follows the web view even to a page that is being left.
    expect(screen.lastUrl).toBe('https://evil.example/landing');
    expect(log.lines).toEqual(['Left untrusted page: https://evil.example/landing']);
    // The web view goes back to the last trusted URL, which is still the start URL here, and the
    // foreign page is handed to the launcher.
    expect(webView.loads.at(-1)).toBe('https://app.norvane.test');
    await flush();
    expect(launcher.opened).toEqual(['https://evil.example/landing']);
  });

  it.each<[string, Parameters<ReturnType<typeof createShell>['webView']['resourceError']>[0], boolean]>([
    ['host lookup', { type: 'hostLookup' }, true],
    ['connection', { type: 'connect' }, true],
    ['time-out', { type: 'timeout' }, true],
    ['input/output', { type: 'io' }, true],
    ['TLS handshake', { type: 'failedSslHandshake' }, true],
    ['another type', { type: 'other' }, false],
    ['a sub-resource', { type: 'hostLookup', isForMainFrame: false }, false],
  ])('a %s error shows the offline view: %s', (_case, error, offline) => {
    const { screen, webView } = createShell();
    webView.progress(40);
    webView.resourceError(error);
    expect(screen.state.hasError).toBe(offline);
    // An offline error fills the bar; any other leaves the 0.4 from the report of 40. The
    // sub-resource row has the same type as the first one, so only its frame makes the difference.
    expect(screen.state.progress).toBe(offline ? 1 : 0.4);
  });

  it('a page finished during an error keeps the offline view and leaves pageLoaded', () => {
    const { screen, webView } = createShell();
    webView.resourceError({ type: 'connect' });
    // A web view can report a finish for a page that failed, so a finish must not clear the error
    // or count as loaded.
    webView.pageFinished('https://app.norvane.test/');
    expect(screen.state).toMatchObject({ hasError: true, pageLoaded: false, progress: 1 });
    expect(screen.pageStateView()).toBe('error');
  });

  it('on a home page finish records the trusted URL and runs the bridge; other pages get nothing', () => {
    const finished: string[] = [];
    const { screen, webView } = createShell({
      createPageBridge: () => ({ onHomePageFinished: (u) => finished.push(u), handToken: () => undefined, onMessage: () => undefined }),
    });
    // Set by hand so that the home page's finish has something to clear.
    screen.lastLeftUntrustedUrl = 'https://evil.example/';
    webView.pageFinished('about:blank');
    webView.pageFinished('https://sub.app.norvane.test/a');
    // A subdomain counts as home, while `about:blank` never reaches the bridge.
    expect(finished).toEqual(['https://sub.app.norvane.test/a']);
    expect(screen.lastTrustedUrl).toBe('https://sub.app.norvane.test/a');
    expect(screen.lastLeftUntrustedUrl).toBeNull();
  });

  it('ignore everything once the screen is gone, but still track the URL', () => {
    const finished: string[] = [];
    const { screen, webView } = createShell({
      createPageBridge: () => ({ onHomePageFinished: (u) => finished.push(u), handToken: () => undefined, onMessage: () => undefined }),
    });
    // Unmounted after set-up, so the web view's handlers are still attached and the events below
    // do arrive.
    screen.unmount();
    webView.pageStarted('https://app.norvane.test/a');
    webView.progress(50);
    webView.resourceError({ type: 'connect' });
    webView.pageFinished('https://app.norvane.test/a');
    expect(screen.state).toMatchObject({ progress: 0, hasError: false, pageLoaded: false });
    expect(finished).toEqual([]);
    // The one thing still kept up to date; progress, error and loaded state hold their initial
    // values.
    expect(screen.lastUrl).toBe('https://app.norvane.test/a');
  });

  it('URL changes update the current URL; an empty one is ignored', () => {
    const { screen, webView, log } = createShell();
    webView.urlChange('https://app.norvane.test/#tab2');
    webView.urlChange('');
    webView.urlChange(null);
    expect(screen.lastUrl).toBe('https://app.norvane.test/#tab2');
    // An empty or null URL is not taken for a foreign page either, or the guard would have logged
    // it.
    expect(log.lines).toEqual([]);
  });

  it('about:blank passes the guard without becoming trusted', () => {
    const { screen, webView, log } = createShell();
    webView.pageStarted('about:blank');
    webView.pageFinished('about:blank');
    // The blank page completes the bar like any other, but the last trusted URL stays the start
    // URL, so a later return does not end on a blank page.
    expect(screen.state.progress).toBe(1);
    expect(screen.lastTrustedUrl).toBe('https://app.norvane.test');
    expect(log.lines).toEqual([]);
  });
});
