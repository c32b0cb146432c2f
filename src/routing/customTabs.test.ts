/*
 * Drives a whole shell with a scripted sign-in tab and watches where a provider page ends up. A
 * request from the web view is refused at once and the tab is opened instead; what happens next
 * depends on the address, the null or the error the tab ends with. The results are read from the
 * web view's loads, the launcher and the log, after a flush has let the pending promises run.
 */
import { createShell, flush } from '../../test/support/shellHarness';

const HOME = 'https://app.norvane.test';
const PROVIDER = 'https://accounts.google.com/o/oauth2/auth?client_id=1';

/** A sign-in tab that ends as told: a return address, closed (null), or unable to open. */
function tab(outcome: string | null | Error) {
  const opened: [string, string][] = [];
  return {
    opened,
    open: async (url: string, prefix: string) => {
      opened.push([url, prefix]);
      // Inside an async function this becomes a rejected promise, as when the tab cannot be
      // opened.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
}

describe('Custom Tab hosts', () => {
  it.each<[string, string | null | Error, { loaded?: string; launched?: string; logged: string }]>([
    ['the return, query and all', `${HOME}/auth/return?code=x&state=y`, { loaded: `${HOME}/auth/return?code=x&state=y`, logged: `Sign-in tab returned: ${HOME}/auth/return?code=x&state=y` }],
    ['a closed tab', null, { logged: 'Sign-in tab closed' }],
    ['an address that is not the return', `${HOME}/auth/returned?x=1`, { logged: `Sign-in tab ended on an address that is not the return: ${HOME}/auth/returned?x=1` }],
    ['a tab that cannot open', new Error('no browser'), { launched: PROVIDER, logged: 'Sign-in tab could not open: no browser' }],
  ])('a provider page opens in a tab; on %s the web view does as its end says', async (_case, outcome, effects) => {
    const sessions = tab(outcome);
    const { webView, launcher, log } = createShell({ customTabHosts: ['accounts.google.com'], authSessions: sessions });
    // The launcher would take any link, so an empty list below shows that it was not asked.
    launcher.answerWith(() => true);
    expect(webView.request(PROVIDER)).toBe('prevent');
    await flush();
    expect(sessions.opened).toEqual([[PROVIDER, `${HOME}/auth/return`]]);
    // The first load is the start page, so it is cut off before comparing.
    expect(webView.loads.slice(1)).toEqual(effects.loaded ? [effects.loaded] : []);
    expect(launcher.opened).toEqual(effects.launched ? [effects.launched] : []);
    expect(log.lines).toContain(effects.logged);
  });

  it('opens one tab at a time, and none from a foreign page or without the setting', async () => {
    let finish: (url: string | null) => void = () => undefined;
    const opened: string[] = [];
    const sessions = {
      open: (url: string) => {
        opened.push(url);
        // The promise stays open until the test calls finish, which keeps the first tab open
        // during the second request.
        return new Promise<string | null>((resolve) => (finish = resolve));
      },
    };
    const { webView, screen, launcher } = createShell({ customTabHosts: ['accounts.google.com'], authSessions: sessions });
    launcher.answerWith(() => true);
    webView.request(PROVIDER);
    webView.request(PROVIDER);
    await flush();
    expect(opened).toEqual([PROVIDER]);
    // Closing the tab first matters: otherwise the next request could be held back by the open tab
    // and not by the foreign page.
    finish(null);
    await flush();

    screen.lastUrl = 'https://news.example/';
    webView.request(PROVIDER);
    await flush();
    expect(opened).toEqual([PROVIDER]);
    // From a foreign page the provider address goes to another app, as any outside link does.
    expect(launcher.opened).toEqual([PROVIDER]);

    const plain = createShell({ authSessions: sessions });
    plain.launcher.answerWith(() => true);
    plain.webView.request(PROVIDER);
    await flush();
    expect(plain.launcher.opened).toEqual([PROVIDER]);
    // The plain shell shares the same sessions object, so a tab opened there would show up as a
    // second entry.
    expect(opened).toEqual([PROVIDER]);
  });
});
