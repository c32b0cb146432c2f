// The link audit's plain data: what the crawl found on each page, what the app's rules did with
// each target, and the findings drawn from both. Everything here is JSON as it stands.

import type { FetchObservation, LaunchAttempt } from '../platform/audit/auditBindings';
import type { FileInputPage } from './fileInputs';

export type { FetchObservation, LaunchAttempt };


/** Where on a page a target came from. */
export type TargetKind =
  | 'link' // a[href]
  | 'area' // area[href]
  | 'form' // form action
  | 'window-open' // window.open seen while the page loaded
  | 'location' // a navigation the page started by itself while loading (location assignment, script submit)
  | 'meta-refresh'
  | 'redirect' // the page's own load redirected here
  | 'image' // img current source
  | 'srcset'; // another candidate of an img or picture srcset

/** How a user reaches the target in the app, and so which rules decide it. */
export type Gesture = 'tap' | 'long-press';

export interface TargetFacts {
  /** a[target], when set. */
  readonly target?: string;
  /** a[download] is present. */
  readonly download?: boolean;
  /** form method, lower case. */
  readonly method?: string;
  /** The form holds a password field. */
  readonly login?: boolean;
  /** The form asks for card details. */
  readonly payment?: boolean;
}

/** One target as one page shows it. */
export interface FoundTarget {
  readonly kind: TargetKind;
  /** Absolute URL as the browser resolved it. */
  readonly url: string;
  readonly facts: TargetFacts;
  /**
   * What the page's own bridge script turned a tap on this link into (its channel message), or
   * null when the tap is left to the web view's navigation.
   */
  readonly bridgeMessage: string | null;
}

export interface PageResult {
  readonly url: string;
  readonly depth: number;
  /** HTTP status of the page's document, when one came. */
  readonly status: number | null;
  /** Why the page could not be read, or did not finish (it was stopped); null when it loaded. */
  readonly error: string | null;
  /** What the load was instead of a page (a download, an image), which is no error. */
  readonly note: string | null;
  /** The page's list was cut at the per-page limit. */
  readonly truncated: boolean;
  readonly targets: number;
}

/** What the app does with a target, drawn from what the rules asked the platform to do. */
export type Action =
  | 'stays' // the web view follows it
  | 'upgraded' // loaded again as https
  | 'opens-app' // handed to another app
  | 'opens-browser' // a web page outside the home site: the phone's browser
  | 'opens-sign-in-tab' // a provider that refuses web views: a Custom Tab, back by the return address
  | 'saves-image' // a save to the gallery started
  | 'downloads' // a file saved to the phone's downloads
  | 'refused' // nothing happens
  | 'runs-script'; // a javascript: link runs in the page, no navigation

export interface SaveOutcome {
  /** The DownloadResult member the save ended in; null when it handed the link on instead. */
  readonly result: 'saved' | 'failed' | 'notImage' | 'permissionDenied' | null;
  /** Why it did not save, in a few words. */
  readonly reason: string | null;
  readonly fetches: readonly FetchObservation[];
}

export interface Decision {
  readonly action: Action;
  /** Service name, scheme, target URL or save result, for people. */
  readonly detail: string;
  /** External-app service from the build's host lists, when the launch went to one. */
  readonly service: string | null;
  readonly launches: readonly LaunchAttempt[];
  /** Loads the rules asked the web view for (the https upgrade). */
  readonly loads: readonly string[];
  /** The last message the user would see, if any. */
  readonly message: string | null;
  readonly save: SaveOutcome | null;
  /** A second tap within 3 s on a link that stays: what the download probe makes of it. */
  readonly repeatTap: Decision | null;
  /** A page outside the home site, checked with one HEAD (then GET); absent when not checked. */
  readonly linkCheck?: LinkCheck;
  /** A file for the downloads (action `downloads`), or a page where a link promised a file. */
  readonly download?: DownloadOutcome;
}

/** What a foreign page answered the audit's own check. */
export interface LinkCheck {
  readonly method: 'HEAD' | 'GET';
  readonly status: number | null;
  /** The connection's failure, when no answer came. */
  readonly error: string | null;
}

/** A file as the server announced it, and what becomes of it on the phone. */
export interface DownloadOutcome {
  /** The name the app saves it under, when it got that far. */
  readonly name: string | null;
  /** The media type the server announced (or the page built). */
  readonly type: string | null;
  /** The length the server announced, or the bytes the page handed over. */
  readonly size: number | null;
  /** Why it does not arrive (an HTTP error, the size limit…); null when it would. */
  readonly failure: string | null;
  /** The answer is a web page (text/html) where the link promised a file: a sign-in page, most likely. */
  readonly pageInstead: boolean;
}

/** A distinct target with its decision and every page it was seen on. */
export interface AuditedTarget {
  readonly kind: TargetKind;
  readonly gesture: Gesture;
  readonly url: string;
  readonly facts: TargetFacts;
  readonly decision: Decision;
  readonly pages: readonly string[];
}

/** A page's call that needs the user's leave (the location, the camera, the microphone), or printing. */
export type PageApi = 'geolocation' | 'camera' | 'microphone' | 'print';

/** One frame calling one of those as a page loaded. */
export interface ApiCall {
  readonly api: PageApi;
  /** URL of the frame that called it. */
  readonly frameUrl: string;
  readonly mainFrame: boolean;
}

/** What the phone does with a page's call: asks the user, denies at once, or nothing at all (printing). */
export type ApiOutcome = 'asks' | 'denied' | 'nothing';

export interface ApiUse {
  readonly page: string;
  readonly api: PageApi;
  /** Origin of the frame that called it. */
  readonly frame: string;
  readonly mainFrame: boolean;
  readonly outcome: ApiOutcome;
  /** For people: "/stores asks for the location: the app will ask the user". */
  readonly detail: string;
}

export type Severity = 'breaks' | 'warns';

export const FINDING_CODES = [
  'login-leaves-app',
  'http-home-link',
  'http-home-form',
  'home-host-other-port',
  'intent-without-fallback',
  'image-save-fails',
  'download-fails',
  'untrusted-certificate-chain',
  'link-does-nothing',
  'page-failed',
  'broken-link',
  'permission-denied',
  'print-does-nothing',
  'asset-links-mismatch',
] as const;

export type FindingCode = (typeof FINDING_CODES)[number];

export interface Finding {
  readonly code: FindingCode;
  readonly severity: Severity;
  readonly title: string;
  /** The target (or page) it is about. */
  readonly url: string;
  readonly detail: string;
  readonly pages: readonly string[];
}

export interface AuditReport {
  readonly startUrl: string;
  readonly startedAt: string;
  readonly durationMs: number;
  readonly limits: { readonly depth: number; readonly maxPages: number; readonly concurrency: number; readonly delayMs: number };
  readonly pages: readonly PageResult[];
  /** Home pages robots.txt kept the crawl away from. */
  readonly disallowed: readonly string[];
  readonly targets: readonly AuditedTarget[];
  /** New targets met after the site-wide limit, not decided. */
  readonly targetsLeftOut: number;
  readonly findings: readonly Finding[];
  /** Pages with file inputs, and what the phone offers for each. */
  readonly fileInputs: readonly FileInputPage[];
  /** Pages calling the location, camera, microphone or window.print while they loaded, and what the phone does. */
  readonly apiUses: readonly ApiUse[];
  /** The home-host client's verdict on the home site's certificate chain. */
  /** `trusted` null: the chain could not be checked (no answer, or a failure before TLS). */
  readonly homeChain: { readonly trusted: boolean | null; readonly detail: string };
  /** What a reader must know before the findings (the demo moved off its port, say). */
  readonly notices: readonly string[];
  /** New and fixed findings against a previous report, when one was given. */
  readonly comparison: BaselineComparison | null;
}

/** A finding is the same in two reports when its kind and target are (the start origin written as "<start>"). */
export interface BaselineComparison {
  readonly baseline: string;
  /** Keys of this report's findings the baseline lacks. */
  readonly newKeys: readonly string[];
  /** The baseline's findings this report no longer has. */
  readonly fixed: readonly Pick<Finding, 'code' | 'severity' | 'title' | 'url'>[];
}
