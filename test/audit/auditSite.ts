import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { openAuditNetwork, type AuditNetwork } from '../../src/platform/host/auditNetwork';
import { startTestSite, type RouteAnswer, type TestSite } from '../support/testSite';
import type { IssuedCert } from '../support/tls';

export const HOST = 'app.norvane.test';
export const CDN = 'cdn.app.norvane.test';
/** A site outside the home site, on plain http: a missing page, and a page that refuses HEAD. */
export const ELSEWHERE = 'elsewhere.example';
export const PNG = readFileSync(path.join(__dirname, '../fixtures/images/pixel.png'));
export const PNG_DATA_URL = `data:image/png;base64,${PNG.toString('base64')}`;
export const MANY_LINKS = 10_000;
/** An image link of some 40,000 characters: the pixel, then bytes a gallery ignores. */
export const LONG_PNG_DATA_URL = `data:image/png;base64,${Buffer.concat([PNG, Buffer.alloc(30_000)]).toString('base64')}`;

const page = (body: string, head = ''): RouteAnswer => ({
  html: `<!doctype html><html><head><meta name="viewport" content="width=device-width">${head}</head><body>${body}</body></html>`,
});

function png(request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length });
  response.end(request.method === 'HEAD' ? undefined : PNG);
}

/** A page of `count` distinct home links. */
export function manyLinks(count: number, prefix = '/item/'): RouteAnswer {
  const links: string[] = [];
  for (let i = 0; i < count; i++) links.push(`<a href="${prefix}${i}">item ${i}</a>`);
  return page(links.join('\n'));
}

/**
 * The audit's loopback site: a start page with every kind of link the app treats differently (each
 * with an id, so a test can tap it), pages for the crawl's limits, and a page that never answers.
 */
export function auditRoutes(urls: {
  home: (p?: string) => string;
  cdn: (p: string) => string;
  homeOtherPort: string;
  elsewhere: (p: string) => string;
}): Record<string, RouteAnswer> {
  const { home, cdn, homeOtherPort, elsewhere } = urls;
  const httpHome = home('/about').replace(/^https:/, 'http:');
  const start = page(
    `
    <a id="about" href="/about">about</a>
    <a id="deep" href="/deep/1">deep</a>
    <a id="wa" href="https://wa.me/4912345">whatsapp</a>
    <a id="tel" href="tel:+4912345">call</a>
    <a id="mail" href="mailto:hello@example.com">mail</a>
    <a id="intent-fallback" href="intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fscanner.example%2Fweb;end">scan</a>
    <a id="intent-bare" href="intent://scan/#Intent;scheme=zxing;end">scan, no fallback</a>
    <a id="intent-package" href="intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end">scan, package</a>
    <a id="foreign" href="https://news.example/story">news</a>
    <a id="popup" href="https://news.example/popup" target="_blank">popup</a>
    <a id="http" href="${httpHome}">http</a>
    <a id="port" href="${homeOtherPort}">other port</a>
    <a id="img" href="/img/cat.png">cat</a>
    <a id="dl" href="/img/cat.png" download>download</a>
    <a id="report" href="/files/report">report</a>
    <a id="export" download="export.csv">export</a>
    <a id="statement" href="/files/statement.pdf">statement</a>
    <a id="locked" href="/account/statement.pdf">locked statement</a>
    <a id="private-file" href="/files/private.zip" download>private file</a>
    <a id="huge-file" href="/files/huge.zip" download>huge file</a>
    <script>document.getElementById('export').href = URL.createObjectURL(new Blob(['a,b\\n1,2\\n'], { type: 'text/csv' }));</script>
    <a id="data" href="${PNG_DATA_URL}">data</a>
    <a id="js" href="javascript:void(0)">script</a>
    <a id="about-srcdoc" href="about:srcdoc">about</a>
    <a id="loop" href="/loop">loop</a>
    <a id="redirect-out" href="/redirect-out">redirect out</a>
    <a id="hang" href="/hang">hang</a>
    <a id="silent" href="/silent">silent</a>
    <a id="busy" href="/busy">busy</a>
    <a id="hostile" href="/hostile">hostile</a>
    <a id="never-loads" href="/never-loads">never loads</a>
    <a id="private" href="/private/area">private</a>
    <a id="many" href="/many">many</a>
    <a id="scripted" href="/scripted">scripted</a>
    <a id="signin" href="https://accounts.example/signin">sign in</a>
    <a id="gone" href="/gone">gone</a>
    <a id="fails" href="/fails">fails</a>
    <a id="elsewhere-missing" href="${elsewhere('/missing')}">missing elsewhere</a>
    <a id="elsewhere-no-head" href="${elsewhere('/no-head')}">no HEAD elsewhere</a>
    <a id="evil" href="/&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">"&gt;&lt;script&gt;</a>
    <map name="m"><area id="area" href="https://t.me/norvane" shape="rect" coords="0,0,10,10"></map>
    <form id="login" action="https://login.example/session" method="post"><input name="user"><input type="password" name="pw"><button id="login-submit">Sign in</button></form>
    <form id="search" action="/search" method="get"><input name="q"></form>
    <img id="pic" src="/img/cat.png" srcset="/img/cat.png 1x, /img/cat-2x.png 2x" width="10" height="10">
    <img id="missing" src="/img/missing.png" width="10" height="10">
    <img id="html-image" src="/img/not-really.png" width="10" height="10">
    <img id="svg" src="/img/logo.svg" width="10" height="10">
    <a id="blob-gone">a blob already revoked</a>
    <script>const gone = URL.createObjectURL(new Blob(['x'])); URL.revokeObjectURL(gone); document.getElementById('blob-gone').href = gone;</script>
    <img id="cdn" src="${cdn('/img/cat.png')}" width="10" height="10">
    <script>window.open('https://popup.example/ad'); window.open('https://news.example/story');</script>`,
  );
  return {
    '/': start,
    '/about': page('<a href="/">home</a> <a href="/deep/1">deep</a>'),
    '/deep/1': page('<a href="/deep/2">2</a>'),
    '/deep/2': page('<a href="/deep/3">3</a>'),
    '/deep/3': page('<a href="/deep/4">4</a>'),
    '/search': page('<p>results</p>'),
    '/gone': { html: '<p>not here</p>', status: 404 },
    '/fails': { html: '<p>down</p>', status: 503 },
    '/img/cat.png': png,
    '/img/cat-2x.png': png,
    '/img/not-really.png': { html: '<p>not an image</p>' },
    '/img/logo.svg': (request, response) => {
      response.writeHead(200, { 'content-type': 'image/svg+xml' });
      response.end(request.method === 'HEAD' ? undefined : '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
    },
    '/files/report': (request, response) => {
      response.writeHead(200, { 'content-type': 'image/png', 'content-disposition': 'attachment; filename=report.png' });
      response.end(request.method === 'HEAD' ? undefined : PNG);
    },
    '/files/statement.pdf': (request, response) => {
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': '9', 'content-disposition': 'attachment; filename="statement.pdf"' });
      response.end(request.method === 'HEAD' ? undefined : '%PDF-1.4\n');
    },
    // Without a session the site answers its sign-in page.
    '/account/statement.pdf': { html: '<form action="/login"><input type="password"></form>' },
    // Refused to anyone without the session (the page's own cookies are not it).
    '/files/private.zip': (_request, response) => response.writeHead(403, { 'content-type': 'text/html' }).end('<p>forbidden</p>'),
    // Announced over any limit; the app stops before it reads a byte.
    '/files/huge.zip': (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(2 ** 40) });
      response.flushHeaders();
      setTimeout(() => response.destroy(), 1000);
    },
    '/loop': { redirect: '/loop-again' },
    '/loop-again': { redirect: '/loop' },
    '/redirect-out': { redirect: 'https://news.example/redirected' },
    // Answers, then never finishes the page: a HEAD is answered, a load never ends.
    '/hang': (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      if (request.method === 'HEAD') response.end();
      else response.write('<!doctype html><html><body><a id="half" href="/about">about</a>');
    },
    // Never answers a load (a HEAD probe is answered, so a repeat tap does not wait out its limits).
    '/silent': (request, response) => {
      if (request.method === 'HEAD') response.writeHead(200, { 'content-type': 'text/html' }).end();
    },
    // A frame whose document never comes: the page's load never ends.
    '/never-loads': page('<a id="late" href="/about">about</a><iframe src="/hang"></iframe>'),
    // Lies to anything that reads it through the page's own DOM, shadows its form's fields, and
    // floods the crawl's window.open report.
    '/hostile': page(
      `<a id="truth" href="/about">about</a>
      <form action="https://pay.example/checkout" method="post"><input name="action" value="/fake"><input name="method" value="get"><input autocomplete="cc-number"></form>
      <script>
        Element.prototype.getAttribute = function () { return '/lie'; };
        Document.prototype.querySelectorAll = function () { return []; };
        for (let i = 0; i < 5000; i++) window.open('https://spam.example/' + i);
      </script>`,
    ),
    // Loads, then keeps its renderer busy for ever.
    '/busy': page('<a href="/about">about</a>', "<script>addEventListener('load', () => { for (;;) {} });</script>"),
    '/private/area': page('<a href="/private/deeper">deeper</a>'),
    '/many': manyLinks(MANY_LINKS),
    '/scripted': page(
      '<a href="/about">about</a>',
      `<script>location.href = 'intent://pay/#Intent;scheme=payapp;end';</script>`,
    ),
    // Not linked: a page whose attributes are huge, read on its own.
    '/huge-facts': page(
      Array.from({ length: 10 }, (_, i) => `<a href="/f/${i}" target="${'w'.repeat(100_000)}" download="${'d'.repeat(100_000)}">f${i}</a>`).join('\n'),
    ),
    // Not linked: thirty image candidates, none of them shown.
    '/many-srcset': page(`<picture><source srcset="${Array.from({ length: 30 }, (_, i) => `/s/${i}.png ${i + 1}x`).join(', ')}"><p>no image</p></picture>`),
    // Not linked: four download links to images that never answer.
    '/never-images': page(Array.from({ length: 4 }, (_, i) => `<a href="/never/${i}.png" download>image ${i}</a>`).join('\n')),
    '/never/0.png': { hang: true },
    '/never/1.png': { hang: true },
    '/never/2.png': { hang: true },
    '/never/3.png': { hang: true },
    // Not linked: links far longer than a report shows.
    '/long-urls': page(`<a href="${LONG_PNG_DATA_URL}">image</a><a href="data:text/plain,${'x'.repeat(100_000)}">text</a>`),
    '/robots.txt': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' }).end('User-agent: *\nDisallow: /private\n');
    },
  };
}

/** The site outside: a missing page, and a page that answers GET but refuses HEAD. */
function startElsewhere(): Promise<TestSite> {
  return startTestSite({
    routes: {
      '/no-head': (request, response) => {
        response.writeHead(request.method === 'HEAD' ? 405 : 200, { 'content-type': 'text/html' }).end(request.method === 'HEAD' ? undefined : '<p>ok</p>');
      },
    },
  });
}

/** Serves the audit site on 443 when it can (the https upgrade needs the home port), else on a free port. */
export async function startAuditSite(
  cert: IssuedCert,
): Promise<{ site: TestSite; elsewhere: TestSite; port: number; home: (p?: string) => string; close(): Promise<void> }> {
  const elsewhere = await startElsewhere();
  const serve = async (port: number | undefined) => {
    const base = (host: string, p = '/') => `https://${host}${port === 443 ? '' : `:${port}`}${p}`;
    return startTestSite({
      tls: cert,
      ...(port !== undefined ? { port } : {}),
      routes: auditRoutes({
        home: (p = '/') => base(HOST, p),
        cdn: (p) => base(CDN, p),
        homeOtherPort: `https://${HOST}:8443/elsewhere`,
        elsewhere: (p) => elsewhere.url(ELSEWHERE, p),
      }),
    });
  };
  let site: TestSite;
  try {
    site = await serve(443);
  } catch {
    // Port 443 is taken (another suite, or no right to bind it): the routes must name the real port,
    // so the site is built again for it.
    const probe = await startTestSite({ tls: cert, routes: {} });
    const port = probe.port;
    await probe.close();
    site = await serve(port);
  }
  const port = site.port;
  return {
    site,
    elsewhere,
    port,
    home: (p = '/') => `https://${HOST}${port === 443 ? '' : `:${port}`}${p}`,
    close: async () => {
      await site.close();
      await elsewhere.close();
    },
  };
}

/** The audit's network for the loopback site: its two hosts on loopback, everything else by DNS, behind the address guard. */
export function openTestAuditNetwork(homeUrl: string, caPem: string, extraAddresses: Readonly<Record<string, string>> = {}): Promise<AuditNetwork> {
  return openAuditNetwork({ hostAddresses: { [HOST]: '127.0.0.1', [CDN]: '127.0.0.1', [ELSEWHERE]: '127.0.0.1', ...extraAddresses }, homeUrl, rootBundlePem: caPem });
}

