// The release check: what would break on users' phones that no test of the site shows. The home
// hosts' live TLS chains against the roots the build pins, assetlinks.json against the package and
// signing key, the manifest and icons, the target API level, permissions and flow hosts.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { AuditReport } from '../audit/model';
import { WEB_PERMISSION_KINDS, type Settings, type WebPermissionKind } from '../config';
import { checkSourceIcon, IconError } from '../init/appIcons';
import { MAX_MANIFEST_BYTES, MAX_PAGE_BYTES, manifestLink, ManifestError, parseManifest } from '../init/siteManifest';
import type { AppIdentity } from '../projectConfig';
import { fetchSite, readLiveChain, type LiveChain, type SiteAccess } from './siteReader';

/**
 * 'breaks' is for what fails on the phone or at the store, 'warns' for what someone should look
 * at, and 'passes' also for notes that must not affect the exit status.
 */
export type CheckLevel = 'breaks' | 'warns' | 'passes';
export type CheckKind = 'chain' | 'assetlinks' | 'manifest' | 'target-api' | 'permissions' | 'flow-hosts';

/**
 * One result of one check. The target is whatever was examined: a URL, a host with its port, a
 * permission kind, a host name or a fixed label.
 */
export interface CheckFinding {
  readonly check: CheckKind;
  readonly level: CheckLevel;
  readonly target: string;
  readonly title: string;
  /** What it does on the phone, and what to do. */
  readonly detail: string;
}

/**
 * A host's chain as it was read, with the outcome of holding it against the pinned roots.
 */
export interface ChainEntry extends LiveChain {
  /** Which roots the chain was held against. */
  readonly roots: string;
  /**
   * True exactly when the chain's failure is null.
   */
  readonly endsInPinnedRoots: boolean;
}

/**
 * Plain data, so it can be written as JSON and handed to a later run as its baseline. That run
 * reads only the hosts in `chains` and the issuer of each first certificate, so those must keep
 * their shape.
 */
export interface ReleaseReport {
  readonly site: string;
  readonly checkedAt: string;
  readonly build: {
    readonly androidPackage: string;
    readonly appName: string;
    readonly homeHost: string;
    /**
     * Null when React Native's version catalogue could not be read.
     */
    readonly targetSdk: number | null;
    readonly webPermissions: readonly WebPermissionKind[];
    readonly flowHosts: readonly string[];
    readonly customTabHosts: readonly string[];
  };
  /**
   * A host that gave no TLS connection has no entry here, only a finding.
   */
  readonly chains: readonly ChainEntry[];
  readonly findings: readonly CheckFinding[];
  /** What a reader must know first (the demo's authority standing in for the pinned roots…). */
  readonly notices: readonly string[];
}

/**
 * The store's rule for the API level a new app or update must target, by the date it took effect.
 * Google Play raises it every year at the end of August; the last row is the announced next step.
 */
export const PLAY_TARGET_API_RULES: readonly { readonly from: string; readonly api: number }[] = [
  { from: '2023-08-31', api: 33 },
  { from: '2024-08-31', api: 34 },
  { from: '2025-08-31', api: 35 },
  { from: '2026-08-31', api: 36 },
];

export function requiredTargetApi(now: Date): { api: number; from: string } | null {
  // Both sides are YYYY-MM-DD, so comparing them as strings compares the dates. The day is taken
  // in UTC.
  const day = now.toISOString().slice(0, 10);
  const rules = PLAY_TARGET_API_RULES.filter((rule) => rule.from <= day);
  // Takes the last row already in force, so the table must stay in ascending order. 2025-09-10
  // passes the first three rows and gives 35; 2023-08-30 passes none and gives null.
  return rules.length === 0 ? null : (rules[rules.length - 1] as { api: number; from: string });
}

/** The targetSdk the native project is generated with: React Native's version catalogue, as Expo's Gradle plugin reads it. */
export function buildTargetSdk(projectRoot: string): number | null {
  try {
    const toml = readFileSync(path.join(projectRoot, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
    // The m flag lets ^ match at any line start, so the key must begin its line and its value be
    // quoted digits: `targetSdk = "35"` gives 35.
    const match = /^targetSdk\s*=\s*"(\d+)"/m.exec(toml);
    return match === null ? null : Number(match[1]);
  } catch {
    // A missing catalogue is no failure here: checkTargetApi turns the null into a warning.
    return null;
  }
}

/**
 * Everything the checks depend on comes in here, the clock and the network access included, so a
 * run can be repeated with fixed values.
 */
export interface CheckInput {
  readonly settings: Settings;
  readonly androidPackage: string;
  /**
   * Null means the product's own app, built without a configuration file; the manifest is then not
   * compared with the build.
   */
  readonly app: AppIdentity | null;
  readonly access: SiteAccess;
  /** The roots the build pins for the home host, and what to call them in the report. */
  readonly pinnedRootsPem: string;
  readonly pinnedRootsLabel: string;
  /** Release signing key fingerprints (SHA-256); empty when not given. */
  readonly sha256: readonly string[];
  /**
   * An earlier report, used only to notice a changed issuer; null skips that comparison.
   */
  readonly baseline: ReleaseReport | null;
  /**
   * Null leaves out the permission and flow host checks, and a note takes their place in the
   * findings.
   */
  readonly audit: AuditReport | null;
  readonly targetSdk: number | null;
  /**
   * The one moment used for certificate expiry, the store's rule and the report's checkedAt.
   */
  readonly now: Date;
  readonly notices?: readonly string[];
  /** The roots and certificates were made for this run (the demo's): their dates say nothing. */
  readonly ephemeralCertificates?: boolean;
}

const TIMEOUT_MS = 20_000;
const EXPIRY_WARNING_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Hosts of sign-in and payment providers whose pages a site's "Sign in" and "Pay" links lead to. */
const PROVIDER_HOSTS = [
  'accounts.google.com',
  'appleid.apple.com',
  'login.microsoftonline.com',
  'login.live.com',
  'www.facebook.com',
  'github.com',
  'www.paypal.com',
  'checkout.stripe.com',
  'pay.google.com',
];

/**
 * An entry "*.pay.example" is cut to ".pay.example", so it matches "a.pay.example" but not
 * "pay.example" itself. Other entries must match exactly, letter case included.
 */
function hostMatches(host: string, entries: readonly string[]): boolean {
  return entries.some((entry) => (entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry));
}

/**
 * The dot in the suffix matters: for "shop.example" it accepts "img.shop.example" but not
 * "myshop.example".
 */
function isHomeHost(host: string, homeHost: string): boolean {
  return host === homeHost || host.endsWith(`.${homeHost}`);
}

/** The home host and the subdomains the start page loads from or links to (at most 10). */
function homeHostsOf(startPage: string | null, settings: Settings): string[] {
  // The home host goes in first, so it is checked even when the start page could not be read.
  const hosts = new Set([settings.homeHost]);
  // Scans the raw HTML for absolute https addresses only; a relative one normally stays on the
  // page's own host, which is in the set already.
  for (const match of (startPage ?? '').matchAll(/(?:src|href)\s*=\s*["']?(https:\/\/[^"'\s>]+)/gi)) {
    try {
      const url = new URL(match[1] as string);
      // URL gives an empty port for https on 443, so 443 must be compared as '' and another port,
      // such as 8443, as its digits.
      if (isHomeHost(url.hostname, settings.homeHost) && url.port === (settings.homePort === 443 ? '' : String(settings.homePort))) hosts.add(url.hostname);
    } catch {
      // not a URL: not a host the site uses
    }
    // The home host counts towards the ten, which leaves room for nine subdomains.
    if (hosts.size >= 10) break;
  }
  return [...hosts];
}

/**
 * Brings a fingerprint to one spelling, so that pasted and published ones compare as strings.
 * "ab:cd ef" becomes "ABCDEF", then "AB:CD:EF"; the lookahead keeps a colon from following the
 * last pair.
 */
function normalFingerprint(text: string): string {
  return text.trim().toUpperCase().replace(/[^0-9A-F]/g, '').replace(/(..)(?!$)/g, '$1:');
}

/**
 * Fetches the start page once, then runs the checks one after another, all adding to the same
 * list. The checks turn failed requests into findings instead of throwing, so one unreachable
 * address does not end the run.
 */
export async function runReleaseCheck(input: CheckInput): Promise<ReleaseReport> {
  const { settings } = input;
  const findings: CheckFinding[] = [];
  const add = (finding: CheckFinding) => findings.push(finding);
  // Paths are appended straight to this value, so it must not end in a slash.
  const origin = settings.startUrl;

  let startPage: string | null = null;
  try {
    const page = await fetchSite(`${origin}/`, input.access, { maxBytes: MAX_PAGE_BYTES, timeoutMs: TIMEOUT_MS });
    // Any other status leaves startPage null: then only the home host's chain is read, and
    // checkManifest warns that it had nothing to look at.
    if (page.status === 200) startPage = page.body.toString('utf8');
  } catch {
    // the chain check below says why the site cannot be read
  }

  const chains: ChainEntry[] = [];
  for (const host of homeHostsOf(startPage, settings)) {
    const entry = await checkChain(host, input, add);
    // Null means no connection was made; checkChain has already added the finding for it.
    if (entry !== null) chains.push(entry);
  }
  await checkAssetLinks(input, add);
  await checkManifest(startPage, input, add);
  checkTargetApi(input, add);
  if (input.audit !== null) {
    checkPermissions(input.audit, settings, add);
    checkFlowHosts(input.audit, settings, add);
  } else {
    // Added as 'passes' so that leaving out the audit never changes the exit status, while the
    // report still says what was not compared.
    add({
      check: 'permissions',
      level: 'passes',
      target: origin,
      title: 'Permissions and flow hosts not compared',
      detail: 'Give an audit report (npm run audit -- URL --json audit.json, then --audit audit.json) to compare the permissions and flow hosts the build declares with what the pages use.',
    });
  }

  return {
    site: origin,
    checkedAt: input.now.toISOString(),
    build: {
      androidPackage: input.androidPackage,
      appName: settings.appName,
      homeHost: settings.homeHost,
      targetSdk: input.targetSdk,
      webPermissions: settings.webPermissions,
      flowHosts: settings.flowHosts,
      customTabHosts: settings.customTabHosts,
    },
    chains,
    findings,
    notices: input.notices ?? [],
  };
}

const PINNED_ON_PHONE =
  'On the phone the network security config pins the home host and its subdomains to these roots, and that covers the web view too: ' +
  "Chromium on Android verifies every certificate through the platform's trust manager with the host name, which applies the config's " +
  'domain rule, and the web view cancels every TLS error (react-native-webview handler.cancel()). The app shows its error view instead ' +
  "of the site, and its image saves and downloads from the host fail. Serve a chain that ends in one of the pinned roots, or build with the site's root added.";

/**
 * Reads one host's live chain and adds its findings. Null is returned only when no connection was
 * made; a chain that misses the pinned roots still gives an entry, so the report can show its
 * certificates.
 */
async function checkChain(host: string, input: CheckInput, add: (finding: CheckFinding) => void): Promise<ChainEntry | null> {
  const port = input.settings.homePort;
  const target = `${host}:${port}`;
  let chain: LiveChain;
  try {
    chain = await readLiveChain(host, port, input.pinnedRootsPem, input.access, TIMEOUT_MS);
  } catch (error) {
    // The home host itself must answer; a subdomain the start page names may be one the app never opens.
    const level = host === input.settings.homeHost ? 'breaks' : 'warns';
    add({ check: 'chain', level, target, title: 'No TLS connection to a home host', detail: `${(error as Error).message}. The app cannot load pages from here.` });
    return null;
  }
  // The chain can be read and still fail against the roots; that arrives in `failure`, not as an
  // exception.
  const entry: ChainEntry = { ...chain, roots: input.pinnedRootsLabel, endsInPinnedRoots: chain.failure === null };
  if (chain.failure !== null) {
    add({ check: 'chain', level: 'breaks', target, title: `The chain does not end in the pinned roots (${chain.failure})`, detail: `Held against ${input.pinnedRootsLabel}. ${PINNED_ON_PHONE}` });
  } else {
    add({ check: 'chain', level: 'passes', target, title: 'The chain ends in the pinned roots', detail: `Held against ${input.pinnedRootsLabel}.` });
  }
  // The first certificate is taken as the host's own. Without one, neither the expiry nor the
  // issuer is looked at.
  const leaf = chain.certificates[0];
  if (leaf !== undefined && input.ephemeralCertificates !== true) {
    // Rounding down separates the last day from an expired certificate: twelve hours left gives 0
    // and a warning, one hour past gives -1 and 'breaks'.
    const days = Math.floor((Date.parse(leaf.validTo) - input.now.getTime()) / DAY_MS);
    if (days < EXPIRY_WARNING_DAYS) {
      add({
        check: 'chain',
        level: days < 0 ? 'breaks' : 'warns',
        target,
        title: days < 0 ? 'The certificate has expired' : `The certificate expires in ${days} days`,
        detail: `Valid to ${leaf.validTo}. Renew it before then, with a chain that ends in the pinned roots.`,
      });
    }
    // Matched by host name alone. A host absent from the baseline, or listed there without
    // certificates, gives undefined and no finding.
    const before = input.baseline?.chains.find((old) => old.host === host);
    const was = before?.certificates[0]?.issuer;
    if (was !== undefined && was !== leaf.issuer) {
      add({
        check: 'chain',
        level: 'warns',
        target,
        title: 'The issuing authority changed since the baseline',
        detail: `Was "${was}", is "${leaf.issuer}". A new authority often comes with a new root: check it is among the pinned roots before it reaches users.`,
      });
    }
  }
  return entry;
}

/**
 * Goes from the file to its content: is it there, served directly with 200, a JSON list, about
 * this package, and with the right relation and key. Most failures return at once, because the
 * later questions would then mean nothing.
 */
async function checkAssetLinks(input: CheckInput, add: (finding: CheckFinding) => void): Promise<void> {
  const url = `${input.settings.startUrl}/.well-known/assetlinks.json`;
  // Empty when no fingerprint was given, which also means it is not known whether the build uses
  // verified links. Some findings below are milder in that case.
  const wanted = input.sha256.map(normalFingerprint);
  let statements: unknown;
  try {
    const response = await fetchSite(url, input.access, { maxBytes: 256 * 1024, timeoutMs: TIMEOUT_MS });
    if (response.status === 404) {
      add(
        wanted.length > 0
          ? { check: 'assetlinks', level: 'breaks', target: url, title: 'No assetlinks.json', detail: 'Verified links need it: the site does not vouch for the app, so Android opens its links in the browser.' }
          : { check: 'assetlinks', level: 'passes', target: url, title: 'No assetlinks.json', detail: 'The build declares no verified links; give --sha256 to check one for a build that does.' },
      );
      return;
    }
    // A final address other than the one asked for means a redirect was followed on the way. The
    // 404 test comes first, so a redirect that ends in 404 is reported as a missing file.
    if (response.url !== url) {
      add({ check: 'assetlinks', level: 'breaks', target: url, title: 'assetlinks.json is behind a redirect', detail: `It redirects to ${response.url}; Android's verifier follows no redirect.` });
      return;
    }
    if (response.status !== 200) {
      add({ check: 'assetlinks', level: 'breaks', target: url, title: `assetlinks.json answered ${response.status}`, detail: 'Android reads it with a plain GET and needs 200.' });
      return;
    }
    // Parsed inside the try, so malformed JSON is reported as a file that cannot be read.
    statements = JSON.parse(response.body.toString('utf8'));
  } catch (error) {
    add({ check: 'assetlinks', level: 'breaks', target: url, title: 'assetlinks.json cannot be read', detail: (error as Error).message });
    return;
  }
  if (!Array.isArray(statements)) {
    add({ check: 'assetlinks', level: 'breaks', target: url, title: 'assetlinks.json is not a JSON list of statements', detail: 'Android ignores the whole file.' });
    return;
  }
  // The file may hold anything, so null entries and entries without a target are passed over here
  // instead of throwing.
  const forPackage = statements.filter((statement) => {
    const target = (statement as { target?: { namespace?: unknown; package_name?: unknown } } | null)?.target;
    return target?.namespace === 'android_app' && target.package_name === input.androidPackage;
  });
  if (forPackage.length === 0) {
    add({ check: 'assetlinks', level: wanted.length > 0 ? 'breaks' : 'warns', target: url, title: `assetlinks.json names no statement for ${input.androidPackage}`, detail: 'Verified links of this package open in the browser instead of the app.' });
    return;
  }
  // Gathers the fingerprints of all the package's statements, in the same spelling as `wanted`. A
  // value that is not a list adds nothing, and items that are not strings are dropped.
  const listed = forPackage.flatMap((statement) => {
    const prints = (statement as { target: { sha256_cert_fingerprints?: unknown } }).target.sha256_cert_fingerprints;
    return Array.isArray(prints) ? prints.filter((print): print is string => typeof print === 'string').map(normalFingerprint) : [];
  });
  const handlesUrls = forPackage.some((statement) => {
    const relation = (statement as { relation?: unknown }).relation;
    return Array.isArray(relation) && relation.includes('delegate_permission/common.handle_all_urls');
  });
  // No return here: the fingerprints are still compared, so one run can report both faults.
  if (!handlesUrls) add({ check: 'assetlinks', level: 'breaks', target: url, title: 'The statement lacks the relation delegate_permission/common.handle_all_urls', detail: 'Without it no link is verified for the app.' });
  if (wanted.length === 0) {
    add({ check: 'assetlinks', level: 'warns', target: url, title: 'Signing fingerprint not checked', detail: `Listed: ${listed.join(', ') || 'none'}. Give --sha256 with the release key's (Play App Signing's) fingerprint.` });
    return;
  }
  // Every given fingerprint must be listed. With A and B given and only A in the file, B is
  // missing and the result is 'breaks'.
  const missing = wanted.filter((print) => !listed.includes(print));
  if (missing.length > 0) {
    add({
      check: 'assetlinks',
      level: 'breaks',
      target: url,
      title: 'assetlinks.json lists another signing fingerprint',
      detail: `The build is signed with ${missing.join(', ')}; the file lists ${listed.join(', ') || 'none'}. Android verifies none of the app's links: they open in the browser.`,
    });
  } else if (handlesUrls) {
    // Reached only when the relation is present and no fingerprint is missing; a missing relation
    // already has its own finding.
    add({ check: 'assetlinks', level: 'passes', target: url, title: 'assetlinks.json vouches for the package and signing key', detail: input.androidPackage });
  }
}

/**
 * Looks at the site as init would, from page to manifest to icon. Trouble here is a warning at
 * most, because an app already built keeps its own name and icons.
 */
async function checkManifest(startPage: string | null, input: CheckInput, add: (finding: CheckFinding) => void): Promise<void> {
  const target = `${input.settings.startUrl}/`;
  const warn = (title: string, detail: string) => add({ check: 'manifest', level: 'warns', target, title, detail });
  if (startPage === null) {
    warn('The start page cannot be read', 'Nothing about the manifest or icons could be checked.');
    return;
  }
  const link = manifestLink(startPage, target);
  if (link === null) {
    warn('The start page links no web app manifest', 'npm run init needs one to make the app; the build keeps the icons it has.');
    return;
  }
  try {
    const response = await fetchSite(link, input.access, { maxBytes: MAX_MANIFEST_BYTES, timeoutMs: TIMEOUT_MS });
    // Thrown as a ManifestError so that the catch below reports it as a manifest init cannot use,
    // not as a failed request.
    if (response.status !== 200) throw new ManifestError(`The manifest ${link} answered ${response.status}`);
    const manifest = parseManifest(response.body.toString('utf8'), response.url);
    const icon = await fetchSite(manifest.icon.url, input.access, { maxBytes: 8 * 1024 * 1024, timeoutMs: TIMEOUT_MS });
    // Called for its exception alone: an icon that init would refuse ends the check here, before
    // any comparison with the build.
    await checkSourceIcon(icon.body, manifest.icon.url);
    // Differences are collected first, so that one warning names them all.
    const changed: string[] = [];
    // Without a configuration file the build is the product's own app, made from no manifest.
    if (input.app !== null && manifest.name !== input.settings.appName) changed.push(`name "${manifest.name}" (the build: "${input.settings.appName}")`);
    if (input.app !== null && manifest.startUrl !== input.settings.startUrl) changed.push(`start URL ${manifest.startUrl} (the build: ${input.settings.startUrl})`);
    if (input.app !== null && manifest.themeColor !== input.app.themeColor) changed.push(`theme colour ${manifest.themeColor} (the build: ${input.app.themeColor})`);
    if (changed.length > 0) warn('The manifest differs from the build', `The site now says ${changed.join(', ')}: run npm run init -- --force again if the app should follow.`);
    else add({ check: 'manifest', level: 'passes', target: link, title: 'The manifest and its icon are what init needs', detail: `${manifest.icon.url} ${manifest.icon.size}×${manifest.icon.size}${manifest.icon.maskable ? ', maskable' : ''}` });
  } catch (error) {
    // These two errors mean the content was fetched but does not fit; anything else, such as a
    // timeout, falls to the general warning.
    if (error instanceof ManifestError || error instanceof IconError) warn('The manifest or its icon is not what init needs', error.message);
    else warn('The manifest cannot be read', (error as Error).message);
  }
}

function checkTargetApi(input: CheckInput, add: (finding: CheckFinding) => void): void {
  // Null before the table's first date; a known target level then passes, with a detail saying
  // that no rule applies.
  const rule = requiredTargetApi(input.now);
  const target = 'android/app targetSdkVersion';
  if (input.targetSdk === null) {
    add({ check: 'target-api', level: 'warns', target, title: 'The target API level is unknown', detail: 'React Native\'s version catalogue was not found (run npm ci).' });
  } else if (rule !== null && input.targetSdk < rule.api) {
    add({ check: 'target-api', level: 'breaks', target, title: `Targets API ${input.targetSdk}; Google Play requires ${rule.api}`, detail: `Since ${rule.from} new apps and updates must target API ${rule.api} or higher: the store refuses this build.` });
  } else {
    add({ check: 'target-api', level: 'passes', target, title: `Targets API ${input.targetSdk}`, detail: rule === null ? 'No rule in the table yet.' : `Google Play requires ${rule.api} since ${rule.from}.` });
  }
}

function checkPermissions(audit: AuditReport, settings: Settings, add: (finding: CheckFinding) => void): void {
  // Only uses in a page's main frame count, so a kind seen solely in an embedded frame is treated
  // as not used.
  const used = new Set(audit.apiUses.filter((use) => use.mainFrame).map((use) => use.api));
  for (const kind of WEB_PERMISSION_KINDS) {
    const declared = settings.webPermissions.includes(kind);
    // This list takes in uses from every frame, so the pages named in the warning can include some
    // where only an embedded frame asked.
    const pages = audit.apiUses.filter((use) => use.api === kind).map((use) => use.page);
    if (used.has(kind) && !declared) {
      add({ check: 'permissions', level: 'warns', target: kind, title: `Pages use the ${kind} but the build does not declare it`, detail: `Seen on ${pages.slice(0, 5).join(', ')}. The app refuses it to every page: add "${kind}" to webPermissions.` });
    } else if (declared && !used.has(kind)) {
      add({ check: 'permissions', level: 'warns', target: kind, title: `The build declares the ${kind} but no audited page used it`, detail: 'Play asks why an app holds a permission; remove it from webPermissions if no page needs it.' });
    }
  }
}

/**
 * Finds sign-in and payment links that the audit saw leaving for the browser, and gives one
 * warning per host however many links lead there.
 */
function checkFlowHosts(audit: AuditReport, settings: Settings, add: (finding: CheckFinding) => void): void {
  const missing = new Map<string, string[]>();
  for (const target of audit.targets) {
    let host: string;
    try {
      host = new URL(target.url).hostname.toLowerCase();
    } catch {
      // An address that does not parse has no host to put in a setting, so it is skipped.
      continue;
    }
    // Home hosts and hosts already listed in either setting are dealt with, so they need no
    // warning.
    if (isHomeHost(host, settings.homeHost) || hostMatches(host, settings.flowHosts) || hostMatches(host, settings.customTabHosts)) continue;
    // Either the audit marked the target as login or payment, or its host is a known provider; the
    // second catches provider links without such a mark.
    const flow = target.facts.login === true || target.facts.payment === true || PROVIDER_HOSTS.includes(host);
    if (!flow || target.decision.action !== 'opens-browser') continue;
    // Pages add up per host: two targets linked from /cart and from /cart and /help give three
    // names, which the Set below reduces to two. At most five are shown.
    missing.set(host, [...(missing.get(host) ?? []), ...target.pages]);
  }
  for (const [host, pages] of missing) {
    add({
      check: 'flow-hosts',
      level: 'warns',
      target: host,
      title: `A sign-in or payment step on ${host} leaves the app`,
      detail: `Linked from ${[...new Set(pages)].slice(0, 5).join(', ')}. Add it to flowHosts (inside the app) or customTabHosts (providers that refuse web views).`,
    });
  }
}
