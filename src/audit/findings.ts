// What a web team must hear before it ships: the targets that break inside the app, and those
// that work only with a detour. Each finding carries the pages it was seen on.

import { downloadFindings } from './downloads';
import type { AuditedTarget, Finding, PageResult } from './model';

/**
 * Compared with whole words, not parts of words: "author" does not match "auth", but a plain
 * /account path does count as a sign-in.
 */
const LOGIN_WORDS: ReadonlySet<string> = new Set([
  'login', 'signin', 'logon', 'auth', 'oauth', 'oauth2', 'authorize', 'sso', 'accounts', 'account', 'idp', 'saml', 'openid',
]);
const PAYMENT_WORDS: ReadonlySet<string> = new Set(['checkout', 'pay', 'payment', 'payments', 'billing', 'paypal', 'stripe', 'klarna']);

/** Host labels and path words of a URL, lower case ("sign-in" reads as "signin"). */
function words(url: URL): string[] {
  // Must run before the split below, which would cut "sign-in" into "sign" and "in", and neither
  // is in the list.
  const path = url.pathname.toLowerCase().replace(/sign[-_]in/g, 'signin').replace(/log[-_]in/g, 'login');
  // Host labels split at dots only, path words at anything but letters and digits:
  // id.example/oauth2/authorize gives id, example, oauth2, authorize. The query is not read.
  return [...url.hostname.toLowerCase().split('.'), ...path.split(/[^a-z0-9]+/)].filter((word) => word !== '');
}

/** The setting that keeps a web sign-in or payment in the app (an app's own link stays with the app). */
function flowHint(url: string, action: string): string {
  // A flow host helps only with pages the browser would take; for links that open another app the
  // hint stays empty.
  if (action !== 'opens-browser') return '';
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return '';
  }
  return ` To keep it in the app, build with its host as a flow host: flowHosts: ["${host}"] (NORVANE_FLOW_HOSTS='["${host}"]').`;
}

/** "login" or "payment" when the target looks like one, else null. */
export function loginOrPayment(target: Pick<AuditedTarget, 'url' | 'facts'>): 'login' | 'payment' | null {
  // Page facts come before the URL's words, and payment before login in both, so a form with card
  // fields and a password counts as a payment.
  if (target.facts.payment === true) return 'payment';
  if (target.facts.login === true) return 'login';
  let url: URL;
  try {
    url = new URL(target.url);
  } catch {
    return null;
  }
  const found = words(url);
  if (found.some((word) => PAYMENT_WORDS.has(word))) return 'payment';
  if (found.some((word) => LOGIN_WORDS.has(word))) return 'login';
  return null;
}

/** A link to a home host on another port: the same URL on the home port would be a home page. */
export function onOtherHomePort(url: string, isHome: (url: string) => boolean, homePort: number): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // A URL that is home already has the right port.
  if (isHome(url)) return false;
  // The scheme changes before the port is compared, because URL drops a port that is its scheme's
  // default: http on 443 becomes https with an empty port.
  parsed.protocol = 'https:';
  // URL reports the https default port as an empty string, so 443 has to be compared in that form.
  const port = homePort === 443 ? '' : String(homePort);
  // With the home port already in place, the port is not what keeps the URL from being home.
  if (parsed.port === port) return false;
  parsed.port = port;
  return isHome(parsed.href);
}

/** An http link whose https form is a home page. */
export function httpHomeLink(url: string, isHome: (url: string) => boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:') return false;
  // An explicit port survives the change: http on 8443 is tested as https on 8443.
  parsed.protocol = 'https:';
  return isHome(parsed.href);
}

function shortUrl(url: string): string {
  // Used in detail texts only; a finding's `url` stays whole. At 130 characters the text keeps the
  // first 100 and adds "… (130 characters)".
  return url.length > 120 ? `${url.slice(0, 100)}… (${url.length} characters)` : url;
}

/** "A link leads to a missing page (404)", and its kin for other answers and for none. */
export function brokenTitle(status: number | null): string {
  // Null has to be handled first, or it would fall through to the last line and read as a refusal.
  // 410 counts as missing like 404; 503 fails, 403 refuses.
  if (status === null) return 'A link leads to a page that cannot be reached';
  if (status === 404 || status === 410) return `A link leads to a missing page (${status})`;
  return status >= 500 ? `A link leads to a page that fails (${status})` : `A link leads to a page that refuses it (${status})`;
}

/**
 * `isHome` and `homePort` must describe the same site, since onOtherHomePort puts that port into a
 * URL and asks `isHome` about the result.
 */
export interface FindingInputs {
  readonly targets: readonly AuditedTarget[];
  readonly pages: readonly PageResult[];
  /** Pages that link to each page, for page failures. */
  readonly linkedFrom: ReadonlyMap<string, readonly string[]>;
  readonly homeChain: { readonly trusted: boolean | null; readonly detail: string };
  readonly startUrl: string;
  readonly isHome: (url: string) => boolean;
  readonly homePort: number;
  /** Findings drawn elsewhere (the pages' permission and print calls), sorted in with these. */
  readonly extra?: readonly Finding[];
}

/**
 * Gathers findings from the certificate chain, the targets and the pages, then sorts them
 * together. The checks on a target are independent, so one target can yield several: an http home
 * sign-in link that opens the browser is both a sign-in leaving the app and an http home link.
 */
export function findingsFor(inputs: FindingInputs): Finding[] {
  const findings: Finding[] = [];
  const add = (finding: Finding) => findings.push(finding);

  // Null means the chain could not be checked, which is no finding.
  if (inputs.homeChain.trusted === false) {
    add({
      code: 'untrusted-certificate-chain',
      severity: 'breaks',
      title: "The home site's certificate chain is outside the app's pinned roots",
      url: inputs.startUrl,
      detail: `Image saving and download probes on the home site will fail on the phone: ${inputs.homeChain.detail}`,
      pages: [inputs.startUrl],
    });
  }

  for (const target of inputs.targets) {
    const { decision, url, kind } = target;
    // A sign-in tab does not count as leaving, because it comes back by the return address.
    const leaves = decision.action === 'opens-browser' || decision.action === 'opens-app';
    const pages = target.pages;
    const shown = shortUrl(url);

    const sensitive = target.gesture === 'tap' ? loginOrPayment(target) : null;
    if (sensitive !== null && leaves) {
      add({
        code: 'login-leaves-app',
        severity: 'breaks',
        title: sensitive === 'login' ? 'A sign-in leaves the app' : 'A payment leaves the app',
        url,
        detail: `${kind === 'form' ? 'The form posts to' : 'The link goes to'} ${shown}, which the app hands to ${
          decision.action === 'opens-browser' ? 'the browser' : decision.detail
        }; the ${sensitive === 'login' ? 'session' : 'payment result'} never comes back into the app.${flowHint(url, decision.action)}`,
        pages,
      });
    }

    // The address alone is not enough here: the link must also have left the app.
    if (decision.action !== 'upgraded' && leaves && target.gesture === 'tap' && httpHomeLink(url, inputs.isHome)) {
      add({
        code: kind === 'form' ? 'http-home-form' : 'http-home-link',
        severity: 'breaks',
        title: kind === 'form' ? 'A home form submits over http' : 'A home link uses http',
        url,
        detail: `With its port the app cannot upgrade it: ${shown} leaves for ${
          decision.action === 'opens-browser' ? 'the browser' : decision.detail
        }. Link the https address.`,
        pages,
      });
    }

    if (decision.action === 'upgraded') {
      // The upgrade loads a plain GET, so only a POST form loses its data and breaks; links and
      // GET forms merely take a detour.
      const post = kind === 'form' && target.facts.method === 'post';
      add({
        code: kind === 'form' ? 'http-home-form' : 'http-home-link',
        severity: post ? 'breaks' : 'warns',
        title: kind === 'form' ? 'A home form submits over http' : 'A home link uses http',
        url,
        detail: post
          ? `The app loads ${decision.detail} with a plain GET instead: the form's data is lost.`
          : `The app loads ${decision.detail} instead; link the https address directly.`,
        pages,
      });
    }

    // An http link that lacks only the "s" has the home port once its scheme is changed, so it is
    // reported above and not here.
    if (target.gesture === 'tap' && onOtherHomePort(url, inputs.isHome, inputs.homePort)) {
      add({
        code: 'home-host-other-port',
        severity: 'breaks',
        title: 'A link to a home host on another port',
        url,
        detail: `Only the home port counts as the home site: the app hands ${shown} to ${
          decision.action === 'opens-browser' ? 'the browser' : decision.detail
        }.`,
        pages,
      });
    }

    // An http or https launch among the attempts means the rules found a web address to fall back
    // on.
    if (url.toLowerCase().startsWith('intent:') && !decision.launches.some((attempt) => /^https?:/i.test(attempt.url))) {
      add({
        code: 'intent-without-fallback',
        severity: 'breaks',
        title: 'An intent: link without fallback or package',
        url,
        detail: 'On a phone without the app the user gets "No app found to open this link"; add S.browser_fallback_url or package.',
        pages,
      });
    }

    const save = decision.save;
    // A save the audit did not try (robots.txt, its own limit) says nothing about the phone.
    if (decision.action === 'saves-image' && save !== null && save.result !== 'saved' && !/not (fetched|checked):/.test(save.reason ?? '')) {
      add({
        code: 'image-save-fails',
        severity: 'breaks',
        title: target.gesture === 'long-press' ? 'An image cannot be saved' : 'A download link cannot be saved',
        url,
        detail: `${target.gesture === 'long-press' ? 'Long press, "Save image to gallery"' : 'Tap'}: "${
          decision.message ?? 'Could not download the image'
        }" (${save.reason ?? save.result}).`,
        pages,
      });
    }

    // An absent check means the page was not tried and yields nothing; a check with null status
    // was tried and got no answer.
    const check = decision.linkCheck;
    if (check !== undefined && (check.status === null || check.status >= 400)) {
      add({
        code: 'broken-link',
        severity: 'warns',
        title: brokenTitle(check.status),
        url,
        detail:
          check.status === null
            ? `The browser gets no page: ${check.error ?? 'no answer'}.`
            : `The page outside the app answers HTTP ${check.status} (${check.method}).`,
        pages,
      });
    }
    for (const finding of downloadFindings(target)) add(finding);

    // Limited to what a user taps on the page; a refused image or redirect is not reported.
    if (decision.action === 'refused' && (kind === 'link' || kind === 'area' || kind === 'form')) {
      add({
        code: 'link-does-nothing',
        severity: 'warns',
        title: 'A link does nothing in the app',
        url,
        detail: `The app refuses ${shown} silently.`,
        pages,
      });
    }
  }

  for (const page of inputs.pages) {
    // A page without known linking pages, such as the start page can be, stands for itself.
    const pages = inputs.linkedFrom.get(page.url) ?? [page.url];
    // The status is read before the error, and each branch ends the turn, so a page yields at most
    // one finding.
    if (page.status !== null && page.status >= 400) {
      add({ code: 'broken-link', severity: 'breaks', title: brokenTitle(page.status), url: page.url, detail: `The page answers HTTP ${page.status}.`, pages });
      continue;
    }
    if (page.error === null) continue;
    if (page.error.startsWith('net::')) {
      // No page came at all: the link is as broken on the phone.
      add({ code: 'broken-link', severity: 'breaks', title: brokenTitle(null), url: page.url, detail: page.error, pages });
      continue;
    }
    // Left here are pages whose load failed in some other way, such as being stopped, hence only a
    // warning.
    add({
      code: 'page-failed',
      severity: 'warns',
      title: 'A home page failed to load',
      url: page.url,
      detail: page.error,
      pages: inputs.linkedFrom.get(page.url) ?? [page.url],
    });
  }

  // Added before the sort, so they take their place among the rest.
  findings.push(...(inputs.extra ?? []));
  const rank = (finding: Finding) => (finding.severity === 'breaks' ? 0 : 1);
  // Breaking findings come first, then order by code and URL, which does not depend on the crawl's
  // order except for ties.
  return findings.sort((a, b) => rank(a) - rank(b) || a.code.localeCompare(b.code) || a.url.localeCompare(b.url));
}
