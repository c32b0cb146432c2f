// The location, camera, microphone and print calls the crawl saw, and what the phone does with
// each: the app's own permission rule decides, as it would on the phone for a fresh install.

import type { WebPermissionKind } from '../config';
import { permissionVerdict, requestOrigin, type PermissionSettings, type PermissionVerdict } from '../shell/webPermissions';
import type { ApiCall, ApiUse, Finding } from './model';

const WHAT: Readonly<Record<WebPermissionKind, string>> = { geolocation: 'the location', camera: 'the camera', microphone: 'the microphone' };

const DENIALS: Readonly<Record<Exclude<PermissionVerdict, 'ask'>, (kind: WebPermissionKind) => string>> = {
  notEnabled: (kind) => `denied, ${kind} is not enabled in this build`,
  notHome: () => 'denied, only pages of the home site may ask',
  flowPage: () => 'denied, sign-in and payment pages may not ask',
  pageNotHome: () => 'denied, only pages of the home site may ask',
};

/** The page as a team names it: its path and query ("/stores"), or the whole URL off the home origin. */
function pageName(pageUrl: string): string {
  try {
    const url = new URL(pageUrl);
    return `${url.pathname}${url.search}`;
  } catch {
    return pageUrl;
  }
}

function originText(frameUrl: string): string {
  return requestOrigin(frameUrl)?.origin ?? frameUrl;
}

/** What the phone does with one call of a page. */
export function apiUse(pageUrl: string, call: ApiCall, settings: PermissionSettings): ApiUse {
  const frame = originText(call.frameUrl);
  const where = call.mainFrame ? '' : ` from a frame of ${frame}`;
  const base = { page: pageUrl, api: call.api, frame, mainFrame: call.mainFrame };
  if (call.api === 'print') {
    return { ...base, outcome: 'nothing', detail: `${pageName(pageUrl)} calls window.print${where}: nothing happens, the app's web view does not print` };
  }
  const verdict = permissionVerdict(call.api, requestOrigin(call.frameUrl), pageUrl, settings);
  const outcome = verdict === 'ask' ? 'asks' : 'denied';
  const answer = verdict === 'ask' ? 'the app will ask the user' : DENIALS[verdict](call.api);
  return { ...base, outcome, detail: `${pageName(pageUrl)} asks for ${WHAT[call.api]}${where}: ${answer}` };
}

/** Each page's calls, each distinct one once. */
export function apiUsesOf(pageUrl: string, calls: readonly ApiCall[], settings: PermissionSettings): ApiUse[] {
  const uses: ApiUse[] = [];
  for (const call of calls) {
    const use = apiUse(pageUrl, call, settings);
    if (!uses.some((seen) => seen.api === use.api && seen.frame === use.frame)) uses.push(use);
  }
  return uses;
}

/** A warning per distinct refusal (API, frame, reason) and per printing frame, with the pages it was seen on. */
export function apiFindings(uses: readonly ApiUse[]): Finding[] {
  const groups = new Map<string, { use: ApiUse; pages: string[] }>();
  for (const use of uses) {
    if (use.outcome === 'asks') continue;
    // What is said of the call, without the page's own name.
    const reason = use.detail.slice(pageName(use.page).length);
    const key = `${use.api} ${use.mainFrame ? '' : use.frame} ${reason}`;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, { use, pages: [use.page] });
    else if (!group.pages.includes(use.page)) group.pages.push(use.page);
  }
  return [...groups.values()].map(({ use, pages }) =>
    use.api === 'print'
      ? {
          code: 'print-does-nothing',
          severity: 'warns',
          title: 'A page calls window.print',
          url: pages[0] as string,
          detail: `${use.detail}. Offer the document as a download or a link instead.`,
          pages,
        }
      : {
          code: 'permission-denied',
          severity: 'warns',
          title: `A page asks for ${WHAT[use.api as WebPermissionKind]} and is denied`,
          url: use.mainFrame ? (pages[0] as string) : use.frame,
          detail: use.detail,
          pages,
        },
  );
}
