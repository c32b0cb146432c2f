/*
 * Plays Android's side of a sign-in and of links from other apps, and checks which links reach the
 * screen and which end a waiting sign-in. Link and app-state subscriptions land in two sets here,
 * so a test sends an event by calling the listeners in them. A new IncomingLinks for each test
 * feeds both the routed list, through attach, and ExpoAuthSession, which claims the return while
 * its tab is open. Sign-in tests must let the tab open before they send events.
 */
import { AppState, Linking } from 'react-native';

import { createSettings } from '../../config';
import { IncomingLinks } from '../../shell/incomingLinks';
import { ExpoAuthSession, LATE_RETURN_MS } from './expoAuthSession';
import { linkingAppLinks } from './linkingAppLinks';
import { nativeBrowserDouble } from '../../../test/support/webBrowserDouble';

// expo-web-browser's own JavaScript runs (on Android: the Custom Tab plus its wait on AppState and
// Linking); only its native module is a double.
// The native module the library loads is a double whose methods each test gives.
jest.mock('expo-modules-core', () =>
  jest.requireActual<typeof import('../../../test/support/webBrowserDouble')>('../../../test/support/webBrowserDouble').expoModulesWithBrowserDouble(),
);
/**
 * Tests put their methods on this object, and the library sees them because the mock factory loads
 * the same support module that is imported here.
 */
const mockNativeBrowser = nativeBrowserDouble;

type Listener = (event: never) => void;
const urlListeners = new Set<Listener>();
const appStateListeners = new Set<Listener>();
/**
 * The event name is ignored, so a set hears whatever was subscribed on its source. remove takes
 * the listener out, so a wait that has ended hears nothing more.
 */
const subscribe = (set: Set<Listener>) => (_: string, listener: Listener) => {
  set.add(listener);
  return { remove: () => void set.delete(listener) } as never;
};

const settings = createSettings({ startUrl: 'https://app.norvane.test', customTabHosts: ['accounts.google.com'] });
const RETURN = 'https://app.norvane.test/auth/return';

/** The system hands the running app a link (onNewIntent), then brings it to the front. */
function openWith(url: string): void {
  // Goes over a copy, because a listener may unsubscribe or subscribe while it is called; one
  // added during delivery waits for the next event.
  for (const listener of [...urlListeners]) listener({ url } as never);
}
function cameToFront(): void {
  for (const listener of [...appStateListeners]) listener('active' as never);
}

/**
 * setImmediate fires after the promise callbacks already queued, so awaiting this lets a started
 * open() get as far as it can without a new event.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('links from other apps and the sign-in tab on the phone', () => {
  let log: string[];
  let routed: string[];
  let links: IncomingLinks;
  let initial: string | null;

  beforeEach(() => {
    urlListeners.clear();
    appStateListeners.clear();
    initial = null;
    // Reads the variable when called, so a test can still set the start link after this hook, as
    // long as it does so before listen.
    jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => initial);
    jest.spyOn(Linking, 'addEventListener').mockImplementation(subscribe(urlListeners));
    jest.spyOn(AppState, 'addEventListener').mockImplementation(subscribe(appStateListeners));
    log = [];
    routed = [];
    links = new IncomingLinks(settings, (line) => log.push(line));
  });

  it('routes the link the app was started with once the screen takes links, and each warm link after it', async () => {
    initial = 'https://app.norvane.test/orders/7?from=mail';
    await links.listen(linkingAppLinks);
    // The start link is already known here but nothing takes links yet, so it must be held, not
    // lost, until attach.
    expect(routed).toEqual([]);
    links.attach((link) => routed.push(link));
    openWith('https://shop.app.norvane.test/cart');
    openWith('https://elsewhere.example/page');
    openWith('norvane://app.norvane.test/somewhere');
    // 25 characters of address and 9000 more make 9025, over the limit of 8192. The log line gives
    // only the limit, not the link itself.
    openWith(`https://app.norvane.test/${'x'.repeat(9000)}`);
    // Home links load in the app; a foreign one is routed too, and the screen sends it outside.
    expect(routed).toEqual(['https://app.norvane.test/orders/7?from=mail', 'https://shop.app.norvane.test/cart', 'https://elsewhere.example/page']);
    expect(log).toEqual([
      "Ignored a link in the app's scheme that is not the sign-in return: norvane://app.norvane.test/somewhere",
      'Ignored a link longer than 8192 characters',
    ]);
  });

  describe('the sign-in tab', () => {
    // The globals are looked up at each call, so fake timers switched on later in a test also
    // govern the session's timer.
    const timers = {
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
      clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };

    beforeEach(async () => {
      await links.listen(linkingAppLinks);
      links.attach((link) => routed.push(link));
      // "opened" only says the tab is showing; the library then goes on waiting for a link or for
      // the app to become active.
      mockNativeBrowser.openBrowserAsync = jest.fn(async () => ({ type: 'opened' }));
      mockNativeBrowser.dismissBrowser = jest.fn(async () => ({ type: 'dismiss' }));
    });

    it.each([
      ['the App Link', `${RETURN}?code=abc&state=s1`],
      ['the build\'s scheme', 'norvane://app.norvane.test/auth/return?code=abc&state=s1'],
    ])('comes back by %s with the https return, which is not routed a second time', async (_, link) => {
      const session = new ExpoAuthSession(links, timers);
      const returned = session.open('https://accounts.google.com/o/oauth2/auth?x=1', RETURN);
      await flush();
      expect(mockNativeBrowser.openBrowserAsync).toHaveBeenCalledWith('https://accounts.google.com/o/oauth2/auth?x=1', expect.anything());
      // The link comes before the front event here; the late-return test below sends them the
      // other way round.
      openWith(link);
      cameToFront();
      // Both cases expect the https form. The library waits for the https prefix, so the link in
      // the build's scheme comes in through the claim instead.
      await expect(returned).resolves.toBe(`${RETURN}?code=abc&state=s1`);
      expect(routed).toEqual([]);
      // The tab's wait is over: the next return is a link like any other.
      openWith(`${RETURN}?later=1`);
      expect(routed).toEqual([`${RETURN}?later=1`]);
    });

    it('answers null when the tab is closed and no return follows', async () => {
      // flush depends on setImmediate, which must stay real or the awaits on it would not end.
      jest.useFakeTimers({ doNotFake: ['setImmediate'] });
      try {
        const session = new ExpoAuthSession(links, timers);
        const returned = session.open('https://accounts.google.com/o/oauth2/auth', RETURN);
        await flush();
        cameToFront();
        // The timer for a late return is set only after the library's wait has ended, so promises
        // must settle before the clock is moved; advancing earlier would miss it.
        await flush();
        jest.advanceTimersByTime(LATE_RETURN_MS);
        await expect(returned).resolves.toBeNull();
      } finally {
        jest.useRealTimers();
      }
    });

    it('still takes a return that arrives just after the app came to the front', async () => {
      const session = new ExpoAuthSession(links, timers);
      const returned = session.open('https://accounts.google.com/o/oauth2/auth', RETURN);
      await flush();
      cameToFront();
      await flush();
      // Arrives within LATE_RETURN_MS, while the claim is still held. On this path open() returns
      // the claim's link as it is, so the https form must come from the claim itself.
      openWith('norvane://app.norvane.test/auth/return?code=late');
      await expect(returned).resolves.toBe(`${RETURN}?code=late`);
      expect(routed).toEqual([]);
    });
  });
});
