/*
 * Checks what the app sends into a web page and which of the page's requests it acts on, by
 * driving a shell built in memory with the real createPageBridge. Page events go in through the
 * web view, which records the scripts it is asked to run, and raw JSON goes in through its
 * NorvaneBridge channel. The image and file recorders, the share sheet and the screen state then
 * show where a request ended up. Each test builds its own shell, so no recorded call carries over.
 * A home page has to be started first, because both the token hand-off and the message handler
 * test the screen's current URL before anything else about the page.
 */
import { createShell, flush } from '../../test/support/shellHarness';
import { BRIDGE_BOOTSTRAP_SCRIPT } from './bridge/bridgeBootstrapScript';
import { FULLSCREEN_WATCH_SCRIPT } from './bridge/fullscreenWatchScript';
import { WEB_SHARE_SCRIPT } from './bridge/webShareScript';
import { RecordedShareSheet } from '../platform/host/recordedShareSheet';
import { tokenHandoffScript } from './bridge/tokenHandoffScript';
import { createPageBridge } from './pageBridge';

const HOME = 'https://app.norvane.test/';
const HOME_ORIGIN = 'https://app.norvane.test';

/**
 * Starting HOME sets the current URL. Nothing is finished yet, so the script list is still empty
 * when a test begins, and one that never calls pageFinished sees no bootstrap.
 */
function shell(pushToken: string | null = null) {
  const harness = createShell({ pushToken, createPageBridge });
  harness.webView.pageStarted(HOME);
  return harness;
}

describe('scripts after a page finishes', () => {
  it('a home page gets the bootstrap, then the current token', () => {
    // The token holds a quote and a backslash, so the bridge must pass it to tokenHandoffScript
    // unchanged and leave the quoting to that function.
    const { webView } = shell('tok"\\1');
    webView.pageFinished(HOME);
    expect(webView.scripts).toEqual([BRIDGE_BOOTSTRAP_SCRIPT, FULLSCREEN_WATCH_SCRIPT, tokenHandoffScript('tok"\\1', HOME_ORIGIN)]);
  });

  it('a foreign page and about:blank get nothing; no token means no hand-off', () => {
    const { webView } = shell(null);
    // The current URL is still HOME here, since finishing a page does not change it. What stops
    // the scripts is PageEvents.pageFinished testing the finished URL, before the bridge is called
    // at all.
    webView.pageFinished('https://evil.example/');
    webView.pageFinished('about:blank');
    expect(webView.scripts).toEqual([]);
    webView.pageFinished(HOME);
    expect(webView.scripts).toEqual([BRIDGE_BOOTSTRAP_SCRIPT, FULLSCREEN_WATCH_SCRIPT]);
  });

  it('a failing bootstrap still lets the token through, and nothing escapes', async () => {
    const { webView } = shell('tok');
    // Just the bootstrap fails. runInPage swallows a throw as well as a rejected promise, so the
    // two later scripts are still sent; the flush gives an unhandled rejection time to surface.
    webView.scriptFailure = (script) => (script === BRIDGE_BOOTSTRAP_SCRIPT ? new Error('page gone') : null);
    webView.pageFinished(HOME);
    await flush();
    expect(webView.scripts).toEqual([BRIDGE_BOOTSTRAP_SCRIPT, FULLSCREEN_WATCH_SCRIPT, tokenHandoffScript('tok', HOME_ORIGIN)]);
  });

  it('every new token goes to the page at once; an empty one does not, and a failing web view raises nothing', async () => {
    const { webView, service } = shell();
    webView.scriptFailure = () => new Error('no page yet');
    // No page has finished, so the hand-off is the sole script expected. The empty value is
    // dropped at the top of handToken, before the page is looked at.
    service.pushToken.value = 'first';
    service.pushToken.value = '';
    await flush();
    expect(webView.scripts).toEqual([tokenHandoffScript('first', HOME_ORIGIN)]);
  });

  it('the script names the origin of the home page it is meant for, a subdomain too', () => {
    const { webView } = shell('tok');
    webView.pageStarted('https://m.app.norvane.test/cart?x=1#top');
    webView.pageFinished('https://m.app.norvane.test/cart?x=1#top');
    expect(webView.scripts).toEqual([BRIDGE_BOOTSTRAP_SCRIPT, FULLSCREEN_WATCH_SCRIPT, tokenHandoffScript('tok', 'https://m.app.norvane.test')]);
  });

  it('a new token never goes to a foreign page that happens to be shown', () => {
    const { webView, service } = shell();
    // A URL change alone, with no page start, must be enough to close the hand-off, because
    // handToken asks for the current URL again with every token.
    webView.urlChange('https://evil.example/');
    service.pushToken.value = 'secret-token';
    expect(webView.scripts).toEqual([]);
  });
});

describe('bridge messages', () => {
  // Each row gives the raw message and the image calls it must cause; an empty list means the
  // message was dropped without a failure notice. Data of the wrong type counts as absent: with
  // data 5 and a url, the save falls back to the url.
  it.each<[string, string, unknown[][]]>([
    ['save with data', '{"type":"save","data":"data:image/png;base64,AAAA"}', [['saveImageFromDataUrl', 'data:image/png;base64,AAAA']]],
    ['save with both: the data wins', '{"type":"save","data":"data:image/png;base64,AA","url":"https://x/a.png"}', [['saveImageFromDataUrl', 'data:image/png;base64,AA']]],
    ['save with numeric data and a url', '{"type":"save","data":5,"url":"https://cdn.example/a.png"}', [['saveImageFromUrl', 'https://cdn.example/a.png', true]]],
    ['save with neither', '{"type":"save"}', []],
    ['image with a url', '{"type":"image","url":"https://cdn.example/b.jpg"}', [['showImageSheet', 'https://cdn.example/b.jpg']]],
    ['image without a url', '{"type":"image"}', []],
    ['error', '{"type":"error"}', [['showSaveFeedback', 'failed']]],
    ['unknown type', '{"type":"delete","url":"https://x/"}', []],
    ['no type', '{"url":"https://x/a.png"}', []],
    ['a JSON array', '[{"type":"error"}]', []],
    ['a bare string', '"error"', []],
    ['null', 'null', []],
    ['invalid JSON', '{type:error}', []],
  ])('%s', (_case, message, calls) => {
    const { webView, images } = shell();
    webView.post('NorvaneBridge', message, 'https://app.norvane.test');
    expect(images.calls).toEqual(calls);
  });

  // The first row is stopped by the check on the page shown. In the other two the page passes and
  // the frame's own address fails, the last because http on the home host does not count as home.
  it.each<[string, string, string | null]>([
    ['a foreign page is shown', 'https://evil.example/', 'https://evil.example'],
    ['a foreign frame inside a home page posts', HOME, 'https://ads.example'],
    ['an http frame of the home host posts', HOME, 'http://app.norvane.test'],
  ])('are ignored when %s', (_case, pageUrl, frameUrl) => {
    const { webView, images } = shell();
    webView.urlChange(pageUrl);
    webView.post('NorvaneBridge', '{"type":"error"}', frameUrl);
    expect(images.calls).toEqual([]);
  });

  it('one too long to read reports a failed save, as the phone binding does; from a foreign frame nothing', () => {
    // A limit of 3 image bytes shrinks the longest readable message so far that 4,000 characters
    // of data exceed it.
    const { webView, images } = createShell({ createPageBridge, maxImageBytes: 3 });
    webView.pageStarted(HOME);
    const huge = JSON.stringify({ type: 'save', data: `data:image/png;base64,${'A'.repeat(4000)}` });
    // The sender is checked before the length. In the other order a foreign frame could raise a
    // failure notice in the app just by posting a long text.
    webView.post('NorvaneBridge', huge, 'https://ads.example');
    expect(images.calls).toEqual([]);
    webView.post('NorvaneBridge', huge, HOME_ORIGIN);
    expect(images.calls).toEqual([['showSaveFeedback', 'failed']]);
  });

  // The last two columns are the image calls and the file calls, compared together so that a save
  // handled by both sides would fail. The data URL's own type picks the side: text/calendar goes
  // to the files with its name, image/png to the images without it.
  it.each<[string, string, unknown[][], unknown[][]]>([
    ['a file the page built goes to the downloads with its name', '{"type":"save","name":"meeting.ics","data":"data:text/calendar,BEGIN"}', [], [['saveDataUrl', 'data:text/calendar,BEGIN', { name: 'meeting.ics' }]]],
    ['an image the page built stays an image', '{"type":"save","name":"a.png","data":"data:image/png;base64,AA"}', [['saveImageFromDataUrl', 'data:image/png;base64,AA']], []],
    ['a named link is tried as an image, then as that file', '{"type":"save","name":"report.csv","url":"https://app.norvane.test/r"}', [['saveImageFromUrl', 'https://app.norvane.test/r', true, 'report.csv']], []],
    ['a named file the page could not read', '{"type":"error","name":"report.csv"}', [], [['reportFailed', 'report.csv']]],
  ])('%s', (_case, message, imageCalls, fileCalls) => {
    const { webView, images, files } = shell();
    webView.post('NorvaneBridge', message, HOME_ORIGIN);
    expect([images.calls, files.calls]).toEqual([imageCalls, fileCalls]);
  });

  it('one too long to read names the file its head shows, when it is no image', () => {
    const { webView, images, files } = createShell({ createPageBridge, maxImageBytes: 3 });
    webView.pageStarted(HOME);
    // The message is not parsed at this length; name and type come from its head. The second one
    // has no name, so null is reported along with application/pdf.
    webView.post('NorvaneBridge', JSON.stringify({ type: 'save', name: 'big.csv', data: `data:text/csv;base64,${'A'.repeat(4000)}` }), HOME_ORIGIN);
    webView.post('NorvaneBridge', JSON.stringify({ type: 'save', data: `data:application/pdf;base64,${'A'.repeat(4000)}` }), HOME_ORIGIN);
    expect([images.calls, files.calls]).toEqual([[], [['reportFailed', 'big.csv', 'text/csv'], ['reportFailed', null, 'application/pdf']]]);
  });

  it('asks the page for a blob: file of its own, and reports one it cannot ask for', async () => {
    const { webView, screen, files } = shell();
    // The blob: address means something only inside the page that made it, so the app asks that
    // page by script. It must arrive there as a quoted string.
    screen.bridge?.requestPageFile?.('blob:https://app.norvane.test/9');
    expect(webView.scripts).toHaveLength(1);
    expect(webView.scripts[0]).toContain('"blob:https://app.norvane.test/9"');
    webView.scriptFailure = () => new Error('page gone');
    screen.bridge?.requestPageFile?.('blob:https://app.norvane.test/10');
    await flush();
    // One report for two requests: the first script ran and says nothing yet. The name is null
    // because a blob: address carries none.
    expect(files.calls).toEqual([['reportFailed', null]]);
  });

  it('are taken from a home subdomain frame, or when the binding cannot tell the sender', () => {
    const { webView, images } = shell();
    webView.post('NorvaneBridge', '{"type":"error"}', 'https://cdn.app.norvane.test');
    // A null sender skips the frame check, but the page shown must still be a home page.
    webView.post('NorvaneBridge', '{"type":"error"}', null);
    expect(images.calls).toHaveLength(2);
  });
});

describe('the share', () => {
  // This host lies under the home host and is also listed as a flow host, so isHome lets it
  // through and just the isFlow checks keep the share away.
  const FLOW = 'https://login.app.norvane.test/';

  function withSheet() {
    const sheet = new RecordedShareSheet();
    const harness = createShell({ createPageBridge, shareSheet: sheet, flowHosts: ['login.app.norvane.test'] });
    return { ...harness, sheet };
  }
  const share = '{"type":"share","id":"s1","text":"hi"}';

  it('goes to home pages, but not to a sign-in or payment page on a flow host of the home site', async () => {
    const { webView, sheet } = withSheet();
    webView.pageStarted(HOME);
    webView.pageFinished(HOME);
    expect(webView.scripts).toContain(WEB_SHARE_SCRIPT);
    webView.post('NorvaneBridge', share, HOME_ORIGIN);
    await flush();
    expect(sheet.shared).toEqual([{ title: null, text: 'hi', url: null }]);

    // The recorded scripts are read from these calls, so the share script of the first page would
    // still be found if they were not emptied.
    webView.calls.length = 0;
    webView.pageStarted(FLOW);
    webView.pageFinished(FLOW);
    expect(webView.scripts).not.toContain(WEB_SHARE_SCRIPT);
    // Leaving the script out is not enough, as a page can post the message by itself. onMessage
    // checks isFlow again, and the count stays at 1.
    webView.post('NorvaneBridge', share, 'https://login.app.norvane.test');
    await flush();
    expect(sheet.shared).toHaveLength(1);
  });

  // With no sheet on the screen createPageBridge makes no PageShare, and the page is not given a
  // share function that could not answer.
  it('is not offered without a share sheet', () => {
    const { webView } = shell();
    webView.pageFinished(HOME);
    expect(webView.scripts).not.toContain(WEB_SHARE_SCRIPT);
  });
});

describe('fullscreen', () => {
  it.each([
    ['from the home page', HOME_ORIGIN, true],
    ['from a foreign frame', 'https://ads.example', false],
  ])('is taken %s', (_case, frameUrl, taken) => {
    // The frame check comes before the message is read, so the foreign frame leaves the state at
    // false.
    const { webView, screen } = shell();
    webView.post('NorvaneBridge', '{"type":"fullscreen","active":true}', frameUrl);
    expect(screen.state.fullscreen).toBe(taken);
  });
});
