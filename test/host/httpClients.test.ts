/*
 * Exercises the host HTTP clients against loopback sites, with certificates issued by two test
 * roots. One client accepts only a given root bundle and the other uses the platform's roots; the
 * tests compare which servers each accepts and what each sends after a redirect. Sites started by
 * a test are collected in a shared list and closed after it. The redirect header rules are also
 * checked directly, without a network, and the last test uses a child process because extra
 * platform roots are read at process start.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { createHostHttpClientFactory, headersForRedirect } from '../../src/platform/host/nodeHttpClients';
import { createTestCa, type IssuedCert, type TestCa } from '../support/tls';
import { startSite, type LoopbackSite } from './loopbackSite';

/**
 * Both names lead to the loopback address, so requests keep a realistic host for certificate
 * checks and cookie rules while connecting locally.
 */
const hostAddresses = { 'home.test': '127.0.0.1', 'other.test': '127.0.0.1' };

type TestRequest = Omit<HttpRequest, 'signal' | 'maxBodyBytes'> & Partial<Pick<HttpRequest, 'signal' | 'maxBodyBytes'>>;

/** A client whose requests get a signal nobody aborts and a 1 MiB limit unless the test names its own. */
function withDefaults(client: HttpClient): { send(request: TestRequest): Promise<HttpResponse> } {
  // The request is spread last, so its own signal or limit wins over the defaults. A key present
  // with the value undefined would also win.
  return { send: (request) => client.send({ signal: new AbortController().signal, maxBodyBytes: 1 << 20, ...request }) };
}

/** Every connection on the bundle alone. */
function pinnedClient(pem: string) {
  return withDefaults(createHostHttpClientFactory({ hostAddresses }).createClient({ rootBundlePem: pem, isPinned: () => true }));
}

/** Every connection on the platform's roots. */
function defaultClient() {
  return withDefaults(createHostHttpClientFactory({ hostAddresses }).createClient({ rootBundlePem: '', isPinned: () => false }));
}

describe('host HTTP clients', () => {
  let bundleRoot: TestCa;
  let otherRoot: TestCa;
  let homeCert: IssuedCert;
  let otherRootCert: IssuedCert;
  let sites: LoopbackSite[] = [];

  beforeAll(async () => {
    [bundleRoot, otherRoot] = await Promise.all([createTestCa('Bundle Root'), createTestCa('Platform Root')]);
    // Both certificates carry the same name and differ only in their root, so a refusal of the
    // second one is about trust and not about the host. The roots must exist before they can
    // issue, hence the two steps.
    [homeCert, otherRootCert] = await Promise.all([bundleRoot.issue(['home.test']), otherRoot.issue(['home.test'])]);
  });
  afterEach(async () => {
    await Promise.all(sites.map((site) => site.close()));
    sites = [];
  });

  async function site(cert: IssuedCert | undefined, routes = {}): Promise<LoopbackSite> {
    // Every site serves "/a.png", and a test's routes are spread after it, so they can add paths
    // or replace that one. Without a certificate the tests reach the site over plain http.
    const started = await startSite({ '/a.png': { status: 200, headers: { 'Content-Type': 'image/png' }, body: 'PNG' }, ...routes }, cert);
    sites.push(started);
    return started;
  }

  it('the pinned client fetches a home page whose certificate chains to the bundle, headers in order', async () => {
    const home = await site(homeCert);
    const client = pinnedClient(bundleRoot.certPem);
    const response = await client.send({
      method: 'GET',
      url: `https://home.test:${home.port}/a.png?x=1`,
      headers: [
        ['Referer', 'https://home.test/page'],
        ['User-Agent', 'UA'],
        ['Cookie', 'k=v'],
      ],
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(Buffer.from(response.body).toString()).toBe('PNG');
    // Host and Connection are left out because Node's HTTP layer adds them itself. The remaining
    // names must arrive in the order and letter case the caller gave.
    const sent = home.requests[0]?.headers.map(([name]) => name).filter((name) => name !== 'Host' && name !== 'Connection');
    expect(sent).toEqual(['Referer', 'User-Agent', 'Cookie']);
  });

  // The certificates are wrapped in functions because the table is built while tests are being
  // collected, before beforeAll has issued anything. The patterns allow several wordings of the
  // TLS error.
  it.each([
    ['another root', () => otherRootCert, 'home.test', /self[- ]signed|unable to verify|issuer/i],
    ['a name the certificate does not carry', () => homeCert, 'other.test', /altnames|does not match/i],
  ])('the pinned client refuses a certificate from %s', async (_case, cert, host, message) => {
    const home = await site(cert());
    const client = pinnedClient(bundleRoot.certPem);
    // The second row uses a trusted certificate under the wrong name, so chaining to the bundle
    // isn't enough: the host must match too.
    await expect(client.send({ method: 'GET', url: `https://${host}:${home.port}/a.png`, headers: [] })).rejects.toThrow(message);
  });

  it('the pinned client refuses plain http, even when a home page redirects to it', async () => {
    const plain = await site(undefined);
    const home = await site(homeCert, { '/go': { status: 302, headers: { Location: `http://home.test:${plain.port}/a.png` } } });
    const client = pinnedClient(bundleRoot.certPem);
    await expect(client.send({ method: 'GET', url: `https://home.test:${home.port}/go`, headers: [] })).rejects.toThrow(/scheme/);
    // The error alone would not prove that nothing leaked. An empty request list shows the client
    // stopped before contacting the plain site.
    expect(plain.requests).toHaveLength(0);
  });

  it('the default client follows redirects, keeps cookies on the same host only, and gives a 3xx without Location as it is', async () => {
    const target = await site(undefined, { '/moved': { status: 301 } });
    const origin = await site(undefined, {
      '/same': { status: 302, headers: { Location: '/a.png' } },
      '/away': { status: 307, headers: { Location: `http://other.test:${target.port}/a.png` } },
    });
    const client = defaultClient();
    const headers = [['Cookie', 'k=v']] as const;
    expect((await client.send({ method: 'GET', url: `http://home.test:${origin.port}/same`, headers })).status).toBe(200);
    // Index 0 is the request for "/same", and index 1 is the followed request for "/a.png" on the
    // same host, which must still have its cookie.
    expect(origin.requests[1]?.headers).toContainEqual(['Cookie', 'k=v']);
    expect((await client.send({ method: 'GET', url: `http://home.test:${origin.port}/away`, headers })).status).toBe(200);
    // Both sites share one IP address, so the cookie is dropped because the host name changed from
    // home.test to other.test.
    expect(target.requests[0]?.headers.map(([name]) => name)).not.toContain('Cookie');
    // A 301 with no Location gives nowhere to go, so it comes back as an ordinary response instead
    // of an error or a loop.
    expect((await client.send({ method: 'HEAD', url: `http://home.test:${target.port}/moved`, headers: [] })).status).toBe(301);
  });

  const page = 'https://home.test/shop/item?id=7';
  it.each<[string, string, string, readonly (readonly [string, string])[]]>([
    ['the same host', 'https://home.test/a', 'https://home.test/b', [['Referer', page], ['Cookie', 'k=v']]],
    ['another host', 'https://home.test/a', 'https://cdn.test/b', [['Referer', 'https://home.test/']]],
    ['another port of the same host', 'https://home.test/a', 'https://home.test:8443/b', [['Referer', 'https://home.test/'], ['Cookie', 'k=v']]],
    ['plain http on the same host', 'https://home.test/a', 'http://home.test/b', []],
    ['plain http on another host', 'https://home.test/a', 'http://cdn.test/b', []],
  ])('a redirect to %s', (_case, from, to, sent) => {
    const headers = [['Referer', page], ['Cookie', 'k=v']] as const;
    expect(headersForRedirect(headers, new URL(from), new URL(to))).toEqual(sent);
  });

  it('a redirect from an http page up to https on the same host keeps what it had', () => {
    const headers = [['Referer', 'http://home.test/a'], ['Cookie', 'k=v']] as const;
    expect(headersForRedirect(headers, new URL('http://home.test/a'), new URL('https://home.test/b'))).toEqual([
      ['Referer', 'http://home.test/'],
      ['Cookie', 'k=v'],
    ]);
  });

  it('a root the platform trusts (NODE_EXTRA_CA_CERTS) serves the default client but not the pinned one', async () => {
    // This certificate chains to the root that the test bundle doesn't contain, so the two clients
    // should disagree about the same server.
    const home = await site(otherRootCert);
    const dir = await mkdtemp(join(tmpdir(), 'norvane-ca-'));
    try {
      const caFile = join(dir, 'platform-root.pem');
      await writeFile(caFile, otherRoot.certPem);
      // The binding runs as Node loads it, so the extra roots are read at process start as on a real host.
      const script = `
        const ts = require('typescript');
        const fs = require('fs');
        const Module = require('module');
        Module._extensions['.ts'] = (mod, file) => mod._compile(
          ts.transpileModule(fs.readFileSync(file, 'utf8'), { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } }).outputText,
          file,
        );
        const factory = require(${JSON.stringify(join(__dirname, '../../src/platform/host/nodeHttpClients.ts'))}).createHostHttpClientFactory({ hostAddresses: { 'home.test': '127.0.0.1' } });
        const request = { method: 'GET', url: 'https://home.test:${home.port}/a.png', headers: [], signal: new AbortController().signal, maxBodyBytes: 1024 };
        const outcome = (p) => p.then((r) => 'status ' + r.status, (e) => 'error ' + e.message);
        Promise.all([outcome(factory.createClient({ rootBundlePem: '', isPinned: () => false }).send(request)), outcome(factory.createClient({ rootBundlePem: ${JSON.stringify(bundleRoot.certPem)}, isPinned: () => true }).send(request))])
          .then(([defaultClient, pinnedClient]) => process.stdout.write(JSON.stringify({ defaultClient, pinnedClient })));
      `;
      // The child inherits the environment plus the extra root, and prints one JSON object. Its
      // script turns each request's failure into an "error ..." string, so the pinned client's
      // expected refusal doesn't hide the other result; only a crash of the script itself rejects
      // here, with its stderr as the message.
      const output = await new Promise<string>((resolve, reject) =>
        execFile(process.execPath, ['-e', script], { env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile } }, (error, stdout, stderr) =>
          error ? reject(new Error(stderr || error.message)) : resolve(stdout),
        ),
      );
      const result = JSON.parse(output) as { defaultClient: string; pinnedClient: string };
      expect(result.defaultClient).toBe('status 200');
      // The platform trusts this root in the same process, yet the pinned client must still fail,
      // which shows its bundle replaces the platform's roots and isn't added to them.
      expect(result.pinnedClient).toMatch(/^error .*(self[- ]signed|unable to verify|issuer)/i);
    } finally {
      // Removal waits until the child has exited, since the child reads the certificate file from
      // this directory.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
