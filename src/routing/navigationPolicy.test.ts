/*
 * Drives a whole shell through the web view's events and checks the answer to each request
 * together with what it sets off. An answer of "navigate" lets the web view go on; "prevent" stops
 * it, and the link may then be launched, saved, filed or loaded in another form. Who started the
 * request, whether it was tapped and which page is showing all change the outcome, and some of
 * that is remembered from one request to the next. Side effects run after the answer, so the tests
 * flush before they read the records, and time moves only when a test advances it.
 */
import type { HttpResponse } from '../platform/http';
import type { NavigationFrame } from '../platform/webView';
import { createShell, flush } from '../../test/support/shellHarness';
import { createPageBridge } from '../shell/pageBridge';

const HOME = 'https://app.norvane.test';

/**
 * The status and the empty body stay the same throughout, so the probe cases differ in their
 * headers alone.
 */
function response(headers: Record<string, string>): HttpResponse {
  return { status: 200, headers, body: new Uint8Array() };
}

describe('navigation decision', () => {
  // An effect left out of a row must not happen: the test compares all four records each time. A
  // row with an empty object therefore proves that nothing was launched, saved, loaded or filed.
  it.each<[string, string, 'navigate' | 'prevent', { launched?: string; saved?: [string, boolean]; loaded?: string; filed?: string }]>([
    ['a home page', `${HOME}/shop`, 'navigate', {}],
    ['a home subdomain', 'https://blog.app.norvane.test/', 'navigate', {}],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end', 'prevent', { launched: 'zxing://scan/' }],
    ['a telephone link', 'tel:+4912345', 'prevent', { launched: 'tel:+4912345' }],
    ['a mail link to the home host', 'mailto:help@app.norvane.test', 'prevent', { launched: 'mailto:help@app.norvane.test' }],
    ['an app scheme', 'whatsapp://send?text=hi', 'prevent', { launched: 'whatsapp://send?text=hi' }],
    ['an external-app host', 'https://wa.me/4912345', 'prevent', { launched: 'https://wa.me/4912345' }],
    ['an external-app host with another prefix', 'https://music.youtube.com/x', 'prevent', { launched: 'https://music.youtube.com/x' }],
    ['an image link on the home site', `${HOME}/img/cat.JPG`, 'prevent', { saved: [`${HOME}/img/cat.JPG`, false] }],
    ['a data image', 'data:image/png;base64,iVBORw0KGgo=', 'prevent', { saved: ['data:image/png;base64,iVBORw0KGgo=', false] }],
    ['an http home link', 'http://app.norvane.test/page?x=1', 'prevent', { loaded: `${HOME}/page?x=1` }],
    ['an http home link with a port', 'http://app.norvane.test:8080/', 'prevent', { launched: 'http://app.norvane.test:8080/' }],
    ['a foreign site', 'https://news.example/a', 'prevent', { launched: 'https://news.example/a' }],
    ['a foreign port on the home host', `${HOME}:8443/`, 'prevent', { launched: `${HOME}:8443/` }],
    ['credentials before the home host', 'https://x@app.norvane.test/', 'prevent', { launched: 'https://x@app.norvane.test/' }],
    ['about:blank', 'about:blank', 'navigate', {}],
    ['another about: page', 'about:srcdoc', 'prevent', {}],
    ['a data page: a file the page built', 'data:text/html,<b>hi</b>', 'prevent', { filed: 'data:text/html,<b>hi</b>' }],
    ['a blob: a file the page built', 'blob:https://app.norvane.test/0f1e', 'prevent', { filed: 'blob:https://app.norvane.test/0f1e' }],
    ['javascript', 'javascript:alert(1)', 'prevent', {}],
    ['a file', 'file:///sdcard/a.html', 'prevent', {}],
    ['unparsable text', 'http//broken', 'prevent', {}],
  ])('%s', async (_case, url, decision, effects) => {
    const { webView, launcher, images, files } = createShell({ createPageBridge });
    // Every launch succeeds, so no "no app" message mixes into these cases.
    launcher.answerWith(() => true);
    expect(webView.request(url)).toBe(decision);
    await flush();
    expect(launcher.opened).toEqual(effects.launched ? [effects.launched] : []);
    expect(images.named('saveImageFromUrl')).toEqual(effects.saved ? [effects.saved] : []);
    // The first load is the start page. What follows it is what the request caused, such as the
    // https form of an http home link.
    expect(webView.loads.slice(1)).toEqual(effects.loaded ? [effects.loaded] : []);
    // A page-built file can leave by two roads: a call to the file service, or a script run in the
    // page that reads the content with readAsDataURL. The script's text is not compared, so it
    // counts as the requested URL, and both roads end up in one list.
    const filed = [...files.calls.map(([, target]) => target), ...webView.scripts.filter((script) => script.includes('readAsDataURL')).map(() => url)];
    expect(filed).toEqual(effects.filed ? [effects.filed] : []);
  });

  it('shows "No app found to open this link" when no app takes an outside link', async () => {
    // The launcher is given no answer here, and the link counts as taken by no app.
    const { webView, ui } = createShell();
    webView.request('https://wa.me/1');
    await flush();
    // The launch code passes no duration, so the 2000 ms come from the screen's own message
    // handling.
    expect(ui.messages).toEqual([{ text: 'No app found to open this link', icon: 'errorOutline', durationMs: 2000 }]);
  });
});

describe('who started the navigation', () => {
  // A frame inside the page loads what frames load; nothing it starts reaches outside the page.
  // Nor does a window the page opens without a tap. Everything else is decided as a tap is.
  it.each<[string, NavigationFrame, boolean | 'unknown', string, 'navigate' | 'prevent', boolean]>([
    ['a frame: an intent link', 'sub', false, 'intent://scan/#Intent;scheme=zxing;end', 'prevent', false],
    ['a frame: a telephone link, even tapped', 'sub', true, 'tel:+4912345', 'prevent', false],
    ['a frame: an image link', 'sub', 'unknown', `${HOME}/img/cat.png`, 'navigate', false],
    ['a frame: a foreign page', 'sub', false, 'https://video.example/embed/1', 'navigate', false],
    ['a frame: an http home link is not loaded in the main frame', 'sub', false, 'http://app.norvane.test/x', 'navigate', false],
    ['a frame: its srcdoc document', 'sub', false, 'about:srcdoc', 'navigate', false],
    ['a frame: a local file', 'sub', false, 'file:///etc/passwd', 'prevent', false],
    ['an untapped new window: an image', 'newWindow', false, `${HOME}/img/cat.png`, 'prevent', false],
    ['an untapped new window: an app link', 'newWindow', false, 'https://wa.me/1', 'prevent', false],
    ['an untapped new window: a home page', 'newWindow', false, `${HOME}/next`, 'prevent', false],
    ['a tapped new window: an app link', 'newWindow', true, 'https://wa.me/1', 'prevent', true],
    ['a new window, tap unknown: an app link', 'newWindow', 'unknown', 'https://wa.me/1', 'prevent', true],
    ['the main frame without a tap: an app link', 'main', false, 'https://wa.me/1', 'prevent', false],
    ['a frame the binding cannot place: an app link', 'unknown', 'unknown', 'https://wa.me/1', 'prevent', true],
  ])('%s', async (_case, frame, hasGesture, url, decision, actsOutside) => {
    const { webView, launcher, images } = createShell();
    launcher.answerWith(() => true);
    expect(webView.request(url, frame, hasGesture)).toBe(decision);
    await flush();
    // Launches, saves and extra loads go into one list, so an effect by the wrong road shows up as
    // well. An http home link in a frame, for example, would appear here if it were upgraded in
    // the main frame.
    const effects = [...launcher.opened, ...images.named('saveImageFromUrl').map(([saved]) => saved), ...webView.loads.slice(1)];
    // An unknown tap or an unknown frame is given the benefit of the doubt and acts outside; a
    // plain false is not.
    expect(effects).toEqual(actsOutside ? [url] : []);
  });
});

describe('a request nobody tapped', () => {
  // A page may move itself to a home page without a tap; it may not launch, save, probe or upgrade.
  it.each<[string, string, 'navigate' | 'prevent']>([
    ['a home page', `${HOME}/next`, 'navigate'],
    ['about:blank', 'about:blank', 'navigate'],
    ['an image on the home site (a foreign frame setting top.location in a loop)', `${HOME}/img/photo.png?k=3`, 'prevent'],
    ['an intent link from a load handler or a timer', 'intent://scan/#Intent;scheme=zxing;end', 'prevent'],
    ['an external-app host', 'https://wa.me/4912345', 'prevent'],
    ['a meta refresh or a form POST to a foreign host', 'https://news.example/collect', 'prevent'],
    ['an http home link', 'http://app.norvane.test/next', 'prevent'],
    ['a data page', 'data:text/html,hi', 'prevent'],
  ])('%s → %s, and nothing reaches outside', async (_case, url, decision) => {
    const { webView, launcher, images, log } = createShell();
    launcher.answerWith(() => true);
    expect(webView.request(url, 'main', false)).toBe(decision);
    await flush();
    // The names of all image calls are compared, not just saves, so a HEAD probe would be noticed
    // too.
    expect([...launcher.opened, ...images.calls.map(([name]) => name), ...webView.loads.slice(1)]).toEqual([]);
    // A blocked request leaves one line in the log, while an allowed one leaves none.
    expect(log.lines).toEqual(decision === 'prevent' ? [`Blocked navigation without a tap: ${url}`] : []);
  });

  it('a second untapped request for a home link is followed, never probed', () => {
    const { webView, images } = createShell();
    expect(webView.request(`${HOME}/files/report`, 'main', true)).toBe('navigate');
    // Two tapped requests this close together would count as a repeat tap and be probed. Without a
    // tap the second one is simply followed, and the answer is a plain value, not a promise.
    expect(webView.request(`${HOME}/files/report`, 'main', false)).toBe('navigate');
    expect(images.named('head')).toEqual([]);
  });

  // Each row starts a navigation in its own way, and the test then sends the same redirect hop to
  // an app link. The flag tells whether that navigation counts as wanted by the user, which
  // decides if the hop may launch.
  it.each<[string, boolean, (t: ReturnType<typeof createShell>) => void]>([
    ['a tapped link', true, (t) => t.webView.request(`${HOME}/go`, 'main', true)],
    ['a link of unknown tap', true, (t) => t.webView.request(`${HOME}/go`, 'main', 'unknown')],
    ['a script nobody tapped', false, (t) => t.webView.request(`${HOME}/go`, 'main', false)],
    ['the start page', true, () => undefined],
    ['"Try Again"', true, (t) => t.screen.retry()],
    ['a notification link', true, (t) => (t.service.pendingLink.value = `${HOME}/news`)],
    ['the https upgrade of a tapped http link', true, (t) => t.webView.request('http://app.norvane.test/go', 'main', true)],
    ['an untapped script after a tapped link', false, (t) => (t.webView.request(`${HOME}/a`, 'main', true), t.webView.request(`${HOME}/go`, 'main', false))],
    // A refused request is no navigation: the one under way keeps its tap.
    ['a tapped link, then an untapped script refused', true, (t) => (t.webView.request(`${HOME}/go`, 'main', true), t.webView.request('https://news.example/', 'main', false))],
  ])('a redirect hop goes on with the tap of its navigation: %s (launched: %s)', async (_case, launched, start) => {
    const t = createShell();
    t.launcher.answerWith(() => true);
    start(t);
    // Some starts, such as a pending notification link, may take effect after a promise has run,
    // so the hop has to wait for them.
    await flush();
    // The hop itself reports no tap. Permission to launch can come only from the navigation it
    // continues, which is why the state left by the start matters.
    const hop = t.webView.request('intent://pay/#Intent;scheme=payapp;end', 'main', false, { isRedirect: true });
    await flush();
    // The hop is prevented in both cases, since an intent link is not a page to load; the launch
    // is what differs.
    expect([hop, t.launcher.opened]).toEqual(['prevent', launched ? ['payapp://pay/'] : []]);
  });

  it.each<[string, string, 'navigate' | 'prevent']>([
    ['a home page', `${HOME}/next`, 'navigate'],
    ['an image on the home site', `${HOME}/img/photo.png?k=1`, 'prevent'],
    ['an app link, even tapped', 'intent://scan/#Intent;scheme=zxing;end', 'prevent'],
    ['a foreign site, even tapped', 'https://news.example/', 'prevent'],
  ])("another site's frame moving the whole page is decided as a frame: %s → %s", async (_case, url, decision) => {
    const { webView, launcher, images, log } = createShell();
    launcher.answerWith(() => true);
    // The request claims the main frame and a tap, yet the foreign initiator outweighs both. A
    // home page may still load, but an image is neither shown nor saved.
    expect(webView.request(url, 'main', true, { initiatorFrameUrl: 'https://ads.example' })).toBe(decision);
    // A frame of the home site is the page's own.
    expect(webView.request(`${HOME}/img/cat.png`, 'main', true, { initiatorFrameUrl: 'https://cdn.app.norvane.test' })).toBe('prevent');
    await flush();
    expect(launcher.opened).toEqual([]);
    // The single save belongs to the request from the home subdomain. A row's own image,
    // photo.png, must not appear.
    expect(images.named('saveImageFromUrl')).toEqual([[`${HOME}/img/cat.png`, false]]);
    expect(log.lines).toEqual(decision === 'prevent' ? [`Blocked navigation from another site's frame: ${url}`] : []);
  });

  describe('flow pages', () => {
    const flows = { flowHosts: ['*.bank.example'] };

    it.each<[string, string, 'navigate' | 'prevent']>([
      ['from a home page', `${HOME}/checkout`, 'navigate'],
      ['from a flow page', 'https://acs.bank.example/challenge', 'navigate'],
      ['from a foreign page', 'https://news.example/', 'prevent'],
    ])('count as home for a request without a tap %s', (_case, from, decision) => {
      const { webView, screen } = createShell({ settings: flows });
      // The shell judges an untapped request by the page it is on, so the test sets that page
      // directly. The target stays the same in all three rows.
      screen.lastUrl = from;
      expect(webView.request('https://acs.bank.example/3ds', 'main', false)).toBe(decision);
    });
  });
});

describe('repeat tap', () => {
  // The address has no extension that gives its type away, so a HEAD request has to find out
  // whether it is a page or a file.
  const LINK = `${HOME}/files/report`;

  // The window is 3 seconds with its end left out: 2,999,999 µs still counts as a repeat,
  // 3,000,000 µs does not.
  it.each<[number, boolean]>([
    [2_900_000, true],
    [2_999_999, true],
    [3_000_000, false],
  ])('a second tap %i µs after the first is probed: %s', async (gap, probed) => {
    const { webView, time, images } = createShell();
    expect(webView.request(LINK)).toBe('navigate');
    time.advanceMicros(gap);
    const second = webView.request(LINK);
    // A first tap is answered at once with a plain value, and a probed one with a promise. The
    // type of the answer therefore shows which way was taken.
    expect(second instanceof Promise).toBe(probed);
    await expect(Promise.resolve(second)).resolves.toBe('navigate');
    expect(images.named('head')).toEqual(probed ? [[LINK]] : []);
  });

  it('a different URL re-arms the check, and a third tap after a repeat is a first tap again', async () => {
    const { webView, time } = createShell();
    webView.request(LINK);
    time.advanceMs(100);
    expect(webView.request(`${HOME}/other`)).toBe('navigate');
    time.advanceMs(100);
    // The request for the other page came between, so this is a first tap again, although the same
    // link was asked for 200 ms earlier.
    expect(webView.request(LINK)).toBe('navigate');
    time.advanceMs(100);
    // Same link, 100 ms later: now it is a repeat, and the answer comes as a promise.
    await expect(webView.request(LINK)).resolves.toBe('navigate');
    time.advanceMs(100);
    // The repeat cleared the remembered link, so a third quick tap is answered directly and starts
    // no second probe.
    expect(webView.request(LINK)).toBe('navigate');
  });

  it('a request during a running probe sees the cleared state', async () => {
    const { webView, images } = createShell();
    let answer: (r: HttpResponse) => void = () => undefined;
    // Holds the HEAD answer back until the test gives it, so the probe is still running when the
    // third request arrives.
    images.headAnswer = () => new Promise((resolve) => (answer = resolve));
    webView.request(LINK);
    const probe = webView.request(LINK);
    // The state is cleared when the probe starts, not when it ends. If it were cleared later, this
    // request would start a probe of its own.
    expect(webView.request(LINK)).toBe('navigate');
    answer(response({ 'content-type': 'text/html' }));
    await expect(probe).resolves.toBe('navigate');
  });

  it.each<[string, Record<string, string> | Error | 'never', 'navigate' | 'prevent']>([
    ['text/html with a charset', { 'content-type': 'text/html; charset=utf-8' }, 'navigate'],
    ['text/html as an attachment', { 'content-type': 'text/html', 'content-disposition': 'attachment; filename=a.html' }, 'prevent'],
    ['text/html shown inline', { 'content-type': 'text/html', 'content-disposition': 'inline' }, 'navigate'],
    ['TEXT/HTML in capitals', { 'content-type': 'TEXT/HTML' }, 'prevent'],
    ['a PDF', { 'content-type': 'application/pdf' }, 'prevent'],
    ['no content type', {}, 'prevent'],
    ['a network error', new Error('ECONNRESET'), 'prevent'],
    ['no answer within 10 s', 'never', 'prevent'],
  ])('probe answer %s → %s', async (_case, answer, decision) => {
    const { webView, time, images, launcher } = createShell();
    // The async wrapper turns the thrown error into a rejected promise, as a failing network call
    // would.
    images.headAnswer = async () => {
      // This promise stays open for good, so the time limit alone can end the probe.
      if (answer === 'never') return new Promise<HttpResponse>(() => undefined);
      if (answer instanceof Error) throw answer;
      return response(answer);
    };
    webView.request(LINK);
    const probe = webView.request(LINK) as Promise<string>;
    await flush();
    // Answers that came in were handled by the flush before, so moving the clock matters just for
    // the case without one.
    time.advanceMs(10_000);
    await expect(probe).resolves.toBe(decision);
    // Everything that is not shown as an HTML page goes to the saver, and so do a failed probe and
    // one that ran out of time. The second argument is true here, while a direct image link passes
    // false.
    expect(images.named('saveImageFromUrl')).toEqual(decision === 'prevent' ? [[LINK, true]] : []);
    expect(launcher.opened).toEqual([]);
  });

  it('ends the HEAD request itself when the 10 s are up', async () => {
    const { webView, time, images } = createShell();
    images.headAnswer = () => new Promise<HttpResponse>(() => undefined);
    webView.request(LINK);
    // The answer is not needed, as this test looks at the request's signal.
    void webView.request(LINK);
    await flush();
    expect(images.lastHeadSignal?.aborted).toBe(false);
    time.advanceMs(10_000);
    // Ignoring a late answer would not be enough: the signal has to be aborted, so that the
    // request does not run on after the decision.
    expect(images.lastHeadSignal?.aborted).toBe(true);
  });

  it('waits the full 10 s before giving up on the probe', async () => {
    const { webView, time, images } = createShell();
    images.headAnswer = () => new Promise<HttpResponse>(() => undefined);
    webView.request(LINK);
    const probe = webView.request(LINK) as Promise<string>;
    let settled = false;
    // Records the moment the probe settles without waiting for it, since awaiting it here would
    // block the test.
    void probe.then(() => (settled = true));
    time.advanceMs(9_999);
    // Promise callbacks run after the current code, so without a flush the flag could be false
    // merely because nothing had run yet.
    await flush();
    expect(settled).toBe(false);
    // 9,999 ms plus this one makes the full 10,000.
    time.advanceMs(1);
    await flush();
    expect(settled).toBe(true);
  });
});

describe('files the page built, or the web view found behind a navigation', () => {
  const PDF = `${HOME}/files/invoice.pdf`;

  it.each<[string, string, NavigationFrame, boolean | 'unknown', 'saved' | 'blocked' | 'image']>([
    ['a tapped blob: URL', 'blob:https://app.norvane.test/1', 'main', true, 'saved'],
    ['a blob: in a window the tap opened', 'blob:https://app.norvane.test/1', 'newWindow', true, 'saved'],
    ['a data: calendar, tap unknown', 'data:text/calendar,BEGIN', 'main', 'unknown', 'saved'],
    ['a blob: the page opens by itself', 'blob:https://app.norvane.test/1', 'main', false, 'blocked'],
    ["a data: file a frame shows: the frame's own business, nothing saved", 'data:text/csv,a', 'sub', true, 'blocked'],
    ['a data: image stays an image', 'data:image/png;base64,iVBORw0KGgo=', 'main', true, 'image'],
  ])('%s', async (_case, url, frame, hasGesture, outcome) => {
    const { webView, images, files, log } = createShell({ createPageBridge });
    webView.pageStarted(`${HOME}/`);
    // A frame may show its own data: file, so that request is allowed, but nothing is saved from
    // it.
    expect(webView.request(url, frame, hasGesture)).toBe(frame === 'sub' ? 'navigate' : 'prevent');
    await flush();
    const saved = [...files.calls.map(([, target]) => target), ...webView.scripts.filter((script) => script.includes('readAsDataURL')).map(() => url)];
    expect(saved).toEqual(outcome === 'saved' ? [url] : []);
    expect(images.named('saveImageFromUrl')).toEqual(outcome === 'image' ? [[url, false]] : []);
    // The frame's case ends without a save as well, yet it logs nothing, because nothing was
    // refused.
    expect(log.withPrefix('Blocked')).toEqual(outcome === 'blocked' && frame !== 'sub' ? [`Blocked navigation without a tap: ${url}`] : []);
  });

  // The boolean after the report says whether the same file was tapped before. It helps when the
  // report leaves frame and tap unknown. An explicit "no tap" or a frame's download stays blocked
  // even after an earlier tap.
  it.each<[string, { mimeType: string | null; frame: NavigationFrame; hasGesture: boolean | 'unknown' }, boolean, 'file' | 'image' | 'blocked']>([
    ['a PDF the tap led to', { mimeType: 'application/pdf', frame: 'main', hasGesture: true }, false, 'file'],
    ['a PDF a phone reports without a word on who started it, after a tap', { mimeType: 'application/pdf', frame: 'unknown', hasGesture: 'unknown' }, true, 'file'],
    ['the same without a tap before it', { mimeType: 'application/pdf', frame: 'unknown', hasGesture: 'unknown' }, false, 'blocked'],
    ['a file the page navigated to by itself', { mimeType: 'application/pdf', frame: 'main', hasGesture: false }, true, 'blocked'],
    ["a frame's download", { mimeType: 'application/pdf', frame: 'sub', hasGesture: true }, true, 'blocked'],
    ['an image attachment goes to the gallery', { mimeType: 'image/png', frame: 'main', hasGesture: true }, false, 'image'],
    ['a type unknown is tried as an image first', { mimeType: null, frame: 'main', hasGesture: true }, false, 'image'],
  ])('%s', async (_case, report, tappedBefore, outcome) => {
    const { webView, images, files, log } = createShell();
    // The tapped address ends in "#page=2" and the download is reported without it. The remembered
    // tap has to match all the same, so the fragment must not count.
    if (tappedBefore) expect(webView.request(`${PDF}#page=2`, 'main', true)).toBe('navigate');
    webView.download({ url: PDF, contentDisposition: 'attachment', ...report });
    await flush();
    // The report names no user agent, and the file service is given null for it.
    expect(files.calls).toEqual(
      outcome === 'file' ? [['downloadUrl', PDF, { contentDisposition: 'attachment', mimeType: report.mimeType, userAgent: null }]] : [],
    );
    // The saver gets the images and the files of unknown type; a type known to be something else
    // goes to the file service.
    expect(images.named('saveImageFromUrl')).toEqual(outcome === 'image' ? [[PDF, true]] : []);
    expect(log.lines).toEqual(outcome === 'blocked' ? [`Blocked download without a tap: ${PDF}`] : []);
  });

  it('believes a remembered tap once, and not after two minutes', async () => {
    const { webView, files, time, log } = createShell();
    webView.request(PDF, 'main', true);
    // These reports say nothing about frame or tap, so they depend on the remembered tap. This one
    // uses it up.
    webView.download({ url: PDF, mimeType: 'application/pdf' });
    // Same file, but no tap is left, so this download is blocked.
    webView.download({ url: PDF, mimeType: 'application/pdf' });
    webView.request(PDF, 'main', true);
    time.advanceMs(120_000);
    // The new tap is exactly 120,000 ms old, which is already too late. One download in three gets
    // through, and the other two leave a log line each.
    webView.download({ url: PDF, mimeType: 'application/pdf' });
    await flush();
    expect(files.calls).toHaveLength(1);
    expect(log.lines).toEqual([`Blocked download without a tap: ${PDF}`, `Blocked download without a tap: ${PDF}`]);
  });

  it('refuses page-built files as before when the screen has no file downloads', async () => {
    const { webView, log } = createShell({ withoutFiles: true });
    expect(webView.request('blob:https://app.norvane.test/1', 'main', true)).toBe('prevent');
    webView.download({ url: PDF, mimeType: 'application/pdf', frame: 'main', hasGesture: true });
    await flush();
    // With nowhere to save files, both the blob: request and the reported download end quietly: no
    // exception and no log line.
    expect(log.lines).toEqual([]);
  });
});

describe('untrusted-page rule', () => {
  it('acts once per foreign page reported by page start and URL change', async () => {
    const { webView, log, launcher, screen } = createShell();
    // A finished home page is remembered as the place to return to. The load below goes to "/home"
    // for that reason and not to the start address.
    webView.pageFinished(`${HOME}/home`);
    webView.pageStarted('https://evil.example/x');
    // The web view may report one page through both events. The second report must not launch the
    // page or pull back again.
    webView.urlChange('https://evil.example/x');
    await flush();
    expect(log.lines).toEqual(['Left untrusted page: https://evil.example/x']);
    expect(launcher.opened).toEqual(['https://evil.example/x']);
    // The foreign page is handed to another app, and the web view itself goes back to the last
    // home page.
    expect(webView.loads.slice(1)).toEqual([`${HOME}/home`]);
    expect(screen.lastLeftUntrustedUrl).toBe('https://evil.example/x');
  });

  it('pulls back from non-web pages without launching them, and acts again after a home page', async () => {
    const { webView, log, launcher } = createShell();
    // No home page has finished yet, so the way back leads to the start address.
    webView.pageStarted('data:text/html,hi');
    // Ends the first episode: the same data: page is acted on again afterwards, where two reports
    // in a row would have counted as one.
    webView.pageFinished(`${HOME}/`);
    webView.urlChange('data:text/html,hi');
    await flush();
    expect(log.lines).toEqual(['Left untrusted page: data:text/html,hi', 'Left untrusted page: data:text/html,hi']);
    expect(launcher.opened).toEqual([]);
    // The first return went to the start address, the second to the home page that had finished in
    // between, hence the added slash.
    expect(webView.loads.slice(1)).toEqual([HOME, `${HOME}/`]);
  });
});

describe('TLS certificate errors', () => {
  it('are logged with the certificate and cancelled', () => {
    const { webView, log } = createShell();
    const outcome = webView.sslError('CN=evil.example, issued by CN=Evil CA');
    // The load is cancelled, so the page behind a bad certificate is not shown, and the user is
    // not offered a way past it here.
    expect(outcome.cancelled).toBe(true);
    expect(log.lines).toEqual(['Blocked SSL error: CN=evil.example, issued by CN=Evil CA']);
  });
});
