/*
 * Sends HEAD requests through a real screen and its image actions, with the web view, clock and
 * network replaced by test doubles. The page's URL and script answers become headers, and the
 * client factory notes each request beside the trust decision made for its URL. The test then
 * compares that record for three targets: the page's host over https, the same host over http, and
 * another host.
 */
import { createSettings } from '../config';
import { HttpClients } from './httpClients';
import type { HttpClient, HttpClientFactory, HttpRequest } from '../platform/http';
import { RecordingUi } from '../../test/support/recordingUi';
import { createShell } from '../../test/support/shellHarness';
import { imageActionsFor } from './imageActions';
import { FakeTime } from '../../test/support/fakeTime';
import type { Gallery } from '../platform/gallery';

function recordingFactory(sent: [client: string, request: HttpRequest][]): HttpClientFactory {
  const client = (name: string): HttpClient => ({
    send: async (request) => {
      sent.push([name, request]);
      return { status: 200, headers: { 'content-type': 'text/html' }, body: new Uint8Array() };
    },
  });
  // One client; the trust it is given says, per URL, which roots a connection would check.
  return {
    // Trust is asked again for each request's URL, so the recorded name shows the verdict for that
    // very address even though one client serves them all.
    createClient: (trust) => ({ send: (request) => client(trust.isPinned(new URL(request.url)) ? 'pinned' : 'default').send(request) }),
  };
}

const noGallery: Gallery = {
  hasAccess: async () => true,
  requestAccess: async () => true,
  putImage: async () => undefined,
  open: async () => undefined,
};

describe('the probe in the page name', () => {
  it('asks the page for its user agent and cookies and picks the client by URL', async () => {
    const sent: [string, HttpRequest][] = [];
    const time = new FakeTime();
    const { screen, webView } = createShell({
      createImageActions: (s) =>
        imageActionsFor({
          clients: new HttpClients(recordingFactory(sent), createSettings()),
          settings: createSettings(),
          gallery: noGallery,
          ui: new RecordingUi(),
          clock: time,
          timers: time,
          debugLog: () => undefined,
        })(s),
    });
    // Answers are JSON text with their own quotes, which pageStringQuery removes. Any script but
    // the user agent one gets the cookie text.
    webView.scriptResult = (script) => (script === 'navigator.userAgent' ? '"Phone UA"' : '"sid=1"');
    // Has to come before the requests: the Referer and the cookie host check both read the current
    // URL.
    webView.pageStarted('https://app.norvane.test/list');

    const signal = new AbortController().signal;
    await screen.images.headInPageContext('https://app.norvane.test/files/a', signal);
    await screen.images.headInPageContext('http://app.norvane.test/files/b', signal);
    await screen.images.headInPageContext('https://cdn.example/c', signal);

    // Compared by identity, so the caller's own signal must arrive unwrapped; a zero body limit
    // goes with every HEAD.
    expect(sent.every(([, r]) => r.signal === signal && r.maxBodyBytes === 0)).toBe(true);
    // Over plain http the same host loses both Referer and Cookie, and is not pinned.
    expect(sent.map(([client, r]) => [client, r.method, r.url, r.headers])).toEqual([
      ['pinned', 'HEAD', 'https://app.norvane.test/files/a', [['Referer', 'https://app.norvane.test/list'], ['User-Agent', 'Phone UA'], ['Cookie', 'sid=1']]],
      ['default', 'HEAD', 'http://app.norvane.test/files/b', [['User-Agent', 'Phone UA']]],
      ['default', 'HEAD', 'https://cdn.example/c', [['Referer', 'https://app.norvane.test/'], ['User-Agent', 'Phone UA']]],
    ]);
  });
});
