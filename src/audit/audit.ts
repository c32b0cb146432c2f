// The audit: crawl the home site, and for every distinct target ask the app's own rules what a
// tap or a long press does with it. The crawl follows exactly the links the app keeps in its
// web view (and the https form of the ones it upgrades).

import type { Browser } from 'playwright-core';

import type { Settings } from '../config';
import { HttpClients } from '../images/httpClients';
import type { HttpClientFactory } from '../platform/http';
import { apiFindings, apiUsesOf } from './apiUses';
import { AuditedApp, isHomePage, type UserAction } from './appRules';
import { classify, scriptDecision } from './classify';
import { crawlUserAgent, PageLoader, withoutFragment, type LoadedPage } from './crawler';
import { ASSET_LINKS_PATH, assetLinksMismatch } from './assetLinks';
import { phoneOffer, type FileInputPage } from './fileInputs';
import { pageInsteadOfFile } from './downloads';
import { findingsFor } from './findings';
import { withShortTexts } from './longText';
import type { ApiUse, AuditedTarget, AuditReport, Decision, Finding, FoundTarget, Gesture, LinkCheck, PageResult, TargetFacts, TargetKind } from './model';
import type { CollectorLimits } from './pageCollector';
import { BROWSER_ONLY, type AppsPresent } from '../platform/audit/auditBindings';
import { ALLOW_ALL, parseRobots, ROBOTS_MAX_BYTES, type RobotsRules } from './robots';

/** The audit's way out to the network, every part of it behind one guard on addresses. */
export interface AuditNetworkAccess {
  /** The real HTTP client factory the app's clients are built on. */
  readonly clientFactory: HttpClientFactory;
  /** The audit's own read of a text file's start (robots.txt), its decoded size capped. */
  readText(url: string, maxBytes: number, signal: AbortSignal): Promise<{ readonly status: number; readonly text: string }>;
  /** Why nothing may be sent to this URL's host (a private address), or null. */
  refusalFor(url: string): Promise<string | null>;
  /** The proxy the crawl's Chromium contexts go through, or null for none. */
  readonly proxyServer: string | null;
  /** Why the proxy could not connect to a URL, or null. */
  tunnelFailure(url: string): string | null;
}

/** The audit could not be run (its start page did not load): nothing was audited. */
export class AuditRunError extends Error {}

export interface AuditOptions {
  readonly browser: Browser;
  readonly settings: Settings;
  readonly network: AuditNetworkAccess;
  /** First page; the start URL when absent. */
  readonly startUrl?: string;
  readonly depth?: number;
  readonly maxPages?: number;
  readonly concurrency?: number;
  /** Pause between two requests to one origin (robots.txt may ask for more). */
  readonly delayMs?: number;
  readonly pageTimeoutMs?: number;
  /** Distinct home links whose second tap is probed (a HEAD each); 0 turns the probe off. */
  readonly maxProbes?: number;
  /** Distinct saves the audit lets reach the network (an image GET each); later ones are not fetched. */
  readonly maxSaves?: number;
  /** Distinct targets kept for the whole site; more are counted, not decided. */
  readonly maxTargets?: number;
  readonly apps?: AppsPresent;
  readonly limits?: CollectorLimits;
  readonly onProgress?: (progress: AuditProgress) => void;
  /** Said first in every report (the demo moved off its port, say). */
  readonly notices?: readonly string[];
  /** The app's package and certificate fingerprint: the site's assetlinks.json is checked for them. */
  readonly appIdentity?: { readonly packageName: string; readonly sha256: string } | null;
}

export interface AuditProgress {
  readonly pagesDone: number;
  /** Pages known so far, up to the page limit. */
  readonly pagesPlanned: number;
  readonly targets: number;
  readonly currentUrl: string | null;
}

/** The reason a request the audit would make is not made. */
export const ROBOTS_REFUSAL = 'not fetched: robots.txt disallows it';

export const AUDIT_DEFAULTS = {
  depth: 2,
  maxPages: 50,
  concurrency: 4,
  delayMs: 200,
  pageTimeoutMs: 15_000,
  maxProbes: 200,
  maxSaves: 500,
  maxTargets: 100_000,
} as const;

/** The reason a save past the limit is not fetched. */
export const SAVE_LIMIT_REFUSAL = 'not fetched: over the limit of image checks (--max-saves)';

/** The checks of one page (saves, probes) get this many page time limits, all together. */
export const CHECK_TIME_PAGE_TIMEOUTS = 4;

/** The reason a request is not made, or is ended, past a page's time for checks. */
export const TIME_LIMIT_REFUSAL = `not checked: time limit (the page's checks ran past ${CHECK_TIME_PAGE_TIMEOUTS} × --page-timeout)`;

/** Origins get their requests at most this often. */
class Pacer {
  private readonly next = new Map<string, number>();
  constructor(private readonly delayFor: (origin: string) => number) {}

  /** Waits for the origin's turn; false, taking no turn, when that comes after `deadline`. */
  async wait(url: string, deadline = Infinity): Promise<boolean> {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return true;
    }
    const now = Date.now();
    const at = Math.max(now, this.next.get(origin) ?? 0);
    if (at > deadline) return false;
    this.next.set(origin, at + this.delayFor(origin));
    if (at > now) await new Promise((resolve) => setTimeout(resolve, at - now));
    return true;
  }
}

function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function gestureOf(kind: TargetKind): Gesture {
  return kind === 'image' || kind === 'srcset' ? 'long-press' : 'tap';
}

function actionFor(found: FoundTarget): UserAction | null {
  if (gestureOf(found.kind) === 'long-press') {
    return { kind: 'long-press-save', message: found.bridgeMessage ?? JSON.stringify({ type: 'image', url: found.url }) };
  }
  if (found.bridgeMessage !== null) return { kind: 'bridge-message', message: found.bridgeMessage };
  // A javascript: link runs in the page; no web view asks the app about it.
  if (found.url.toLowerCase().startsWith('javascript:')) return null;
  switch (found.kind) {
    case 'window-open':
      // Seen while the page loaded: nobody tapped anything.
      return { kind: 'navigation', url: found.url, frame: 'newWindow', hasGesture: false };
    case 'location':
    case 'meta-refresh':
      return { kind: 'navigation', url: found.url, frame: 'main', hasGesture: false };
    case 'redirect':
      // A hop of the page's own load, which a tap or the app started: it goes on with that tap.
      return { kind: 'navigation', url: found.url, frame: 'main', hasGesture: true };
    default: {
      const target = found.facts.target ?? '';
      const newWindow = target !== '' && !['_self', '_parent', '_top'].includes(target.toLowerCase());
      return { kind: 'navigation', url: found.url, frame: newWindow ? 'newWindow' : 'main', hasGesture: true };
    }
  }
}

interface TargetEntry {
  kind: TargetKind;
  gesture: Gesture;
  url: string;
  facts: TargetFacts;
  decision: Promise<Decision>;
  pages: Set<string>;
}

export async function runAudit(options: AuditOptions): Promise<AuditReport> {
  const started = Date.now();
  const settings = options.settings;
  const depthLimit = options.depth ?? AUDIT_DEFAULTS.depth;
  const maxPages = options.maxPages ?? AUDIT_DEFAULTS.maxPages;
  const concurrency = Math.max(1, options.concurrency ?? AUDIT_DEFAULTS.concurrency);
  const delayMs = options.delayMs ?? AUDIT_DEFAULTS.delayMs;
  const pageTimeoutMs = options.pageTimeoutMs ?? AUDIT_DEFAULTS.pageTimeoutMs;
  let probesLeft = options.maxProbes ?? AUDIT_DEFAULTS.maxProbes;
  // As many first taps on home links are followed as the web view would (a HEAD each), to see files.
  let answersLeft = options.maxProbes ?? AUDIT_DEFAULTS.maxProbes;
  let savesLeft = options.maxSaves ?? AUDIT_DEFAULTS.maxSaves;
  const maxTargets = options.maxTargets ?? AUDIT_DEFAULTS.maxTargets;
  let targetsLeftOut = 0;
  const startUrl = options.startUrl ?? `${settings.startUrl}/`;
  const isHome = (url: string) => isHomePage(url, settings);
  if (!isHome(startUrl)) throw new Error(`Not a page of the home site: ${startUrl}`);

  const userAgent = crawlUserAgent(options.browser);
  const apps = options.apps ?? BROWSER_ONLY;
  const network = options.network;
  const loaders = Array.from(
    { length: concurrency },
    () =>
      new PageLoader({
        browser: options.browser,
        isHome,
        pageTimeoutMs,
        proxyServer: network.proxyServer,
        tunnelFailure: (url) => network.tunnelFailure(url),
        ...(options.limits ? { limits: options.limits } : {}),
      }),
  );
  const robotsKnown = new Map<string, RobotsRules>();
  const refuseRequest = (url: string): string | null => {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return null;
    }
    return robotsKnown.get(origin)?.isAllowed(url) === false ? ROBOTS_REFUSAL : null;
  };
  const auditedApps = loaders.map(() => new AuditedApp({ settings, clientFactory: network.clientFactory, userAgent, apps, refuseRequest }));

  const robotsByOrigin = new Map<string, Promise<RobotsRules>>();
  const robotsFor = (url: string): Promise<RobotsRules> => {
    const origin = new URL(url).origin;
    let rules = robotsByOrigin.get(origin);
    if (rules === undefined) {
      // Read by the audit's own client, within the page time limit and to its size limit at most.
      rules = network.readText(`${origin}/robots.txt`, ROBOTS_MAX_BYTES, AbortSignal.timeout(pageTimeoutMs)).then(
        // No robots.txt (or none readable) allows everything, as for any crawler.
        (answer) => (answer.status >= 200 && answer.status < 300 ? parseRobots(answer.text) : ALLOW_ALL),
        () => ALLOW_ALL,
      );
      void rules.then((known) => robotsKnown.set(origin, known));
      robotsByOrigin.set(origin, rules);
    }
    return rules;
  };
  const crawlDelays = new Map<string, number>();
  const pacer = new Pacer((origin) => Math.max(delayMs, crawlDelays.get(origin) ?? 0));

  const queue: { url: string; depth: number }[] = [{ url: startUrl, depth: 0 }];
  const queued = new Set<string>([withoutFragment(startUrl)]);
  const linkedFrom = new Map<string, string[]>();
  const pages: PageResult[] = [];
  const fileInputPages: FileInputPage[] = [];
  const apiUses: ApiUse[] = [];
  const disallowed: string[] = [];
  const targets = new Map<string, TargetEntry>();
  let pagesStarted = 0;
  let active = 0;

  const progress = (currentUrl: string | null) =>
    options.onProgress?.({
      pagesDone: pages.length,
      pagesPlanned: Math.min(maxPages, pages.length + active + queue.length),
      targets: targets.size,
      currentUrl,
    });

  /** Runs one action, its requests ended at the page's deadline for checks. */
  const performBy = async (app: AuditedApp, deadline: number, ...args: Parameters<AuditedApp['perform']>) => {
    const timer = setTimeout(() => app.cutRequests(TIME_LIMIT_REFUSAL), Math.max(0, deadline - Date.now()));
    try {
      return await app.perform(...args);
    } finally {
      clearTimeout(timer);
    }
  };

  const decide = async (index: number, found: FoundTarget, pageUrl: string, cookies: string, deadline: number): Promise<Decision> => {
    const app = auditedApps[index] as AuditedApp;
    let action = actionFor(found);
    if (action === null) return scriptDecision();
    const web = /^https?:/i.test(found.url);
    // A tap on a home link: the web view's own answer shows whether it is a file (a HEAD, within its budget).
    if (action.kind === 'navigation' && action.hasGesture && action.frame !== 'sub' && isHome(found.url) && answersLeft > 0) {
      answersLeft -= 1;
      action = { ...action, answer: true };
    }
    // Only a save (or the web view's answer) reaches the network on a first tap; past the limits,
    // or to a private address, its request is refused, and nothing is waited for. One that is sent
    // is paced like page loads, and asks robots.txt first.
    let refusal = savesLeft <= 0 ? SAVE_LIMIT_REFUSAL : Date.now() >= deadline ? TIME_LIMIT_REFUSAL : null;
    const asks = action.kind !== 'navigation' || action.answer === true;
    if (asks && web && refusal === null) refusal = await network.refusalFor(found.url);
    if (asks && web && refusal === null) {
      await robotsFor(found.url);
      if (!(await pacer.wait(found.url, deadline))) refusal = TIME_LIMIT_REFUSAL;
    }
    const trace = await performBy(app, deadline, action, pageUrl, cookies, refusal);
    if (trace.fetches.some((fetch) => fetch.method !== 'HEAD') && refusal === null) savesLeft -= 1;
    const classified = classify(trace);
    // A link named like a file that answers a page: nothing is saved, and the user sees that page.
    const pageInstead = classified.action === 'stays' ? pageInsteadOfFile(trace, found.url) : null;
    const decision = pageInstead === null ? classified : { ...classified, download: pageInstead };
    if (decision.action === 'opens-browser' && action.kind === 'navigation' && found.kind !== 'form' && web) {
      const check = await checkForeign(found.url, deadline);
      return check === null ? decision : { ...decision, linkCheck: check };
    }
    if (decision.action !== 'stays' || action.kind !== 'navigation' || !isHome(found.url) || probesLeft <= 0) return decision;
    if ((await network.refusalFor(found.url)) !== null) return decision;
    if (Date.now() >= deadline || !(await robotsFor(found.url)).isAllowed(found.url)) return decision;
    if (!(await pacer.wait(found.url, deadline))) return decision;
    probesLeft -= 1;
    const repeat = classify(await performBy(app, deadline, { kind: 'repeat-navigation', url: found.url }, pageUrl, cookies));
    return { ...decision, repeatTap: repeat };
  };

  /** Why the first page gave nothing to audit; the run then fails. */
  let startFailure: string | null = null;
  // The audit's own client for foreign pages: each hop trusts what the app's clients would.
  const checkClient = new HttpClients(network.clientFactory, settings).client();
  /** One HEAD (a GET when HEAD is refused or fails) to a page outside the home site, within the probe limit; null when not sent. */
  const checkForeign = async (url: string, deadline: number): Promise<LinkCheck | null> => {
    if (probesLeft <= 0 || Date.now() >= deadline) return null;
    if ((await network.refusalFor(url)) !== null || !(await robotsFor(url)).isAllowed(url)) return null;
    if (probesLeft <= 0 || !(await pacer.wait(url, deadline))) return null;
    probesLeft -= 1;
    const ask = async (method: 'HEAD' | 'GET'): Promise<LinkCheck> => {
      try {
        const signal = AbortSignal.timeout(Math.max(1, Math.min(pageTimeoutMs, deadline - Date.now())));
        // The answer's status is all that is wanted: no body is read.
        const answer = await checkClient.send({ method, url, headers: [['User-Agent', userAgent]], signal, maxBodyBytes: 0, wantsBody: () => false });
        return { method, status: answer.status, error: null };
      } catch (error) {
        return { method, status: null, error: error instanceof Error ? error.message : String(error) };
      }
    };
    const head = await ask('HEAD');
    return head.status !== null && head.status < 400 ? head : ask('GET');
  };

  const visit = async (index: number, item: { url: string; depth: number }): Promise<void> => {
    const loader = loaders[index] as PageLoader;
    const first = item.depth === 0;
    const privateRefusal = await network.refusalFor(item.url);
    if (privateRefusal !== null) {
      // Neither robots.txt nor the page is asked for.
      if (first) startFailure = privateRefusal;
      if (pagesStarted >= maxPages) return;
      pagesStarted += 1;
      pages.push({ url: item.url, depth: item.depth, status: null, error: null, note: privateRefusal, truncated: false, targets: 0 });
      return;
    }
    const robots = await robotsFor(item.url);
    if (robots.crawlDelayMs !== null) crawlDelays.set(new URL(item.url).origin, robots.crawlDelayMs);
    if (!robots.isAllowed(item.url)) {
      if (first) startFailure = 'robots.txt disallows it';
      disallowed.push(item.url);
      return;
    }
    if (pagesStarted >= maxPages) return;
    pagesStarted += 1;
    progress(item.url);
    await pacer.wait(item.url);
    const loaded = await loader.load(item.url);
    if (first) startFailure = startPageFailure(loaded);
    const pageUrl = isHome(loaded.finalUrl) ? loaded.finalUrl : item.url;
    apiUses.push(...apiUsesOf(pageUrl, loaded.apiCalls, settings));
    const checksDeadline = Date.now() + CHECK_TIME_PAGE_TIMEOUTS * pageTimeoutMs;
    const next: string[] = [];
    for (const found of loaded.targets) {
      const gesture = gestureOf(found.kind);
      // One decision per distinct action: the same URL opened by a script (no tap) is another question.
      const key = `${found.kind === 'form' ? 'form' : 'other'} ${JSON.stringify(actionFor(found) ?? { script: found.url })}`;
      let entry = targets.get(key);
      if (entry === undefined && targets.size >= maxTargets) {
        targetsLeftOut += 1;
        continue;
      }
      if (entry === undefined) {
        entry = {
          kind: found.kind,
          gesture,
          url: found.url,
          facts: found.facts,
          decision: decide(index, found, pageUrl, loaded.cookies, checksDeadline),
          pages: new Set(),
        };
        targets.set(key, entry);
      }
      entry.pages.add(item.url);
      const decision = await entry.decision;
      if (gesture !== 'tap' || found.kind === 'form') continue;
      const follow = decision.action === 'stays' ? found.url : decision.action === 'upgraded' ? decision.loads[0] : undefined;
      if (follow !== undefined && isHome(follow)) next.push(follow);
    }
    pages.push({
      url: item.url,
      depth: item.depth,
      status: loaded.status,
      error: loaded.error,
      note: loaded.note,
      truncated: loaded.truncated,
      targets: loaded.targets.length,
    });
    if (loaded.fileInputs !== undefined && loaded.fileInputs.length > 0) fileInputPages.push({ url: item.url, inputs: loaded.fileInputs.map(phoneOffer) });
    if (item.depth < depthLimit) {
      for (const url of next) {
        const key = withoutFragment(url);
        const from = linkedFrom.get(key) ?? [];
        if (!from.includes(item.url)) from.push(item.url);
        linkedFrom.set(key, from);
        if (queued.has(key)) continue;
        queued.add(key);
        queue.push({ url: key, depth: item.depth + 1 });
      }
    }
    progress(null);
  };

  // Workers wait on this when the queue is empty while others may still find pages.
  let changed = signal();
  const worker = async (index: number): Promise<void> => {
    for (;;) {
      const item = pagesStarted < maxPages ? queue.shift() : undefined;
      if (item === undefined) {
        if (active === 0 || pagesStarted >= maxPages) return;
        await changed.promise;
        continue;
      }
      active += 1;
      try {
        await visit(index, item);
      } finally {
        active -= 1;
        const done = changed;
        changed = signal();
        done.resolve();
      }
    }
  };

  let homeChain: AuditReport['homeChain'];
  let assetLinks: Finding | null = null;
  try {
    progress(null);
    // Its own client: the check must not show up in the trace of a decision running meanwhile.
    const chainCheck = checkHomeChain(new HttpClients(network.clientFactory, settings), startUrl);
    const identity = options.appIdentity ?? null;
    const linksCheck = identity === null ? Promise.resolve(null) : checkAssetLinks(new HttpClients(network.clientFactory, settings), settings.startUrl, identity);
    await Promise.all(loaders.map((_loader, index) => worker(index)));
    homeChain = await chainCheck;
    assetLinks = await linksCheck;
    if (startFailure !== null) throw new AuditRunError(`The start page ${startUrl} could not be audited: ${startFailure}`);
  } finally {
    await Promise.all(loaders.map((loader) => loader.close()));
  }

  const audited: AuditedTarget[] = [];
  for (const entry of targets.values()) {
    audited.push({
      kind: entry.kind,
      gesture: entry.gesture,
      url: entry.url,
      facts: entry.facts,
      decision: await entry.decision,
      pages: [...entry.pages],
    });
  }
  const findings = [
    ...(assetLinks === null ? [] : [assetLinks]),
    ...findingsFor({ targets: audited, pages, linkedFrom, homeChain, startUrl, isHome, homePort: settings.homePort, extra: apiFindings(apiUses) }),
  ];
  // Decided and found on in full; a huge URL (a data: link) is named by its start and its length.
  return withShortTexts({
    startUrl,
    startedAt: new Date(started).toISOString(),
    durationMs: Date.now() - started,
    limits: { depth: depthLimit, maxPages, concurrency, delayMs },
    pages,
    disallowed,
    targets: audited,
    targetsLeftOut,
    findings,
    fileInputs: fileInputPages,
    apiUses,
    homeChain,
    notices: options.notices ?? [],
    comparison: null,
  });
}

/** Why a first page leaves nothing to audit, or null when it was read (a page stopped at its limit is read as far as it came). */
function startPageFailure(loaded: LoadedPage): string | null {
  if (!loaded.read) return loaded.error ?? loaded.note ?? 'it could not be read';
  if (loaded.status !== null && loaded.status >= 400) return `it answers HTTP ${loaded.status}`;
  return null;
}

/** The home-host client's own verdict on the site's chain: one HEAD to the first page. */
async function checkHomeChain(clients: HttpClients, url: string): Promise<AuditReport['homeChain']> {
  const timer = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), 10_000).unref());
  try {
    const controller = new AbortController();
    void timer.then(() => controller.abort(new Error('no answer within 10 s')));
    const answer = await Promise.race([
      clients.client().send({ method: 'HEAD', url, headers: [], signal: controller.signal, maxBodyBytes: 0 }),
      timer,
    ]);
    if (answer === 'timeout') return { trusted: null, detail: 'not checked: no answer within 10 s' };
    return { trusted: true, detail: 'accepted by the pinned roots' };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    const code = (error as { code?: unknown }).code;
    const tls = typeof code === 'string' && /CERT|SELF_SIGNED|UNABLE_TO|ERR_TLS|HOSTNAME/i.test(code);
    return tls ? { trusted: false, detail: text } : { trusted: null, detail: `not checked: ${text}` };
  }
}

/** Largest assetlinks.json read: the real ones are a few hundred bytes. */
const MAX_ASSET_LINKS_BYTES = 256 * 1024;

/** The site's assetlinks.json against the app's identity, as the phone's verifier reads it: a finding when the app would not get the links. */
async function checkAssetLinks(
  clients: HttpClients,
  origin: string,
  identity: { readonly packageName: string; readonly sha256: string },
): Promise<Finding | null> {
  const url = `${origin}${ASSET_LINKS_PATH}`;
  let problem: string | null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('no answer within 10 s')), 10_000);
  timer.unref();
  try {
    const response = await clients.client().send({ method: 'GET', url, headers: [], signal: controller.signal, maxBodyBytes: MAX_ASSET_LINKS_BYTES });
    const type = response.headers['content-type'] ?? '';
    if (response.status !== 200) problem = `${ASSET_LINKS_PATH} answers HTTP ${response.status}: links open the browser, not the app`;
    else if (!type.includes('application/json')) problem = `${ASSET_LINKS_PATH} is served as ${type || 'no content type'}, not application/json`;
    else problem = assetLinksMismatch(new TextDecoder().decode(response.body), identity.packageName, identity.sha256);
  } catch (error) {
    problem = `${ASSET_LINKS_PATH} could not be read: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    clearTimeout(timer);
  }
  if (problem === null) return null;
  return {
    code: 'asset-links-mismatch',
    severity: 'breaks',
    title: 'Links to the site open the browser, not the app',
    url,
    detail: `${problem}. Serve the output of: npm run assetlinks -- --package ${identity.packageName} --sha256 ${identity.sha256}`,
    pages: [],
  };
}
