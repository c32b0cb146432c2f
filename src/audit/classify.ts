// Reads a trace of what the rules did (loads, launches, messages, fetches) as one decision. No
// rule is decided again here: a launch is named by the build's host lists, a save by its message.

import { EXTERNAL_APP_HOSTS } from '../config';
import { DOWNLOAD_FAILED_TEXT, DOWNLOADING_TEXT, PERMISSION_TEXT, SAVED_TEXT } from '../images/imageActions';
import type { RulesTrace } from './appRules';
import { downloadDecision, downloadOutcome } from './downloads';
import type { Decision, FetchObservation, SaveOutcome } from './model';

const SERVICE_NAMES: Readonly<Record<keyof typeof EXTERNAL_APP_HOSTS, string>> = {
  whatsapp: 'WhatsApp',
  telegram: 'Telegram',
  appStore: 'app store',
  instagram: 'Instagram',
  facebook: 'Facebook',
  youtube: 'YouTube',
  twitter: 'Twitter/X',
};

const SERVICE_BY_HOST: ReadonlyMap<string, string> = new Map(
  (Object.keys(EXTERNAL_APP_HOSTS) as (keyof typeof EXTERNAL_APP_HOSTS)[]).flatMap((service) =>
    EXTERNAL_APP_HOSTS[service].map((host) => [host, SERVICE_NAMES[service]] as const),
  ),
);

function parts(url: string): { scheme: string; host: string } | null {
  try {
    const parsed = new URL(url);
    return { scheme: parsed.protocol.replace(/:$/, '').toLowerCase(), host: parsed.hostname.toLowerCase() };
  } catch {
    return null;
  }
}

function isWeb(scheme: string): boolean {
  return scheme === 'http' || scheme === 'https';
}

/** The service a launched URL belongs to, by the build's external-app host list. */
export function serviceOf(url: string): string | null {
  const p = parts(url);
  return p !== null && isWeb(p.scheme) ? (SERVICE_BY_HOST.get(p.host) ?? null) : null;
}

function lastMessage(trace: RulesTrace): string | null {
  return trace.messages.at(-1) ?? null;
}

function launchDecision(trace: RulesTrace, base: Partial<Decision> = {}): Decision {
  const first = trace.launches[0];
  const firstUrl = first?.url ?? '';
  const p = parts(firstUrl);
  const service = serviceOf(firstUrl);
  const taken = trace.launches.find((attempt) => attempt.taken);
  const common = {
    launches: trace.launches,
    loads: trace.loads,
    message: lastMessage(trace),
    save: null,
    repeatTap: null,
    ...base,
  };
  if (p !== null && isWeb(p.scheme) && service === null && trace.launches.length === 1) {
    return { action: 'opens-browser', detail: p.host, service: null, ...common };
  }
  const name = service ?? (p !== null ? `${p.scheme}:` : firstUrl);
  let detail = name;
  if (trace.launches.length > 1 || taken === undefined) {
    const tried = trace.launches.map((attempt) => `${attempt.url}${attempt.taken ? '' : ' (no app)'}`).join(' → ');
    detail = taken === undefined ? `no app took it: ${tried}` : tried;
  }
  return { action: 'opens-app', detail, service, ...common };
}

function saveReason(result: SaveOutcome['result'], fetches: readonly FetchObservation[], log: readonly string[]): string | null {
  if (result === 'saved') return null;
  if (result === 'permissionDenied') return 'gallery access refused';
  if (log.includes('Gallery save failed: notSupportedFormat')) {
    const type = fetches.at(-1)?.contentType;
    return `the phone's gallery does not take this format${type ? ` (${type})` : ''}`;
  }
  const fetch = fetches.at(-1);
  const failure = log.find((line) => line.startsWith('Failed to download ') || line.startsWith('Failed to decode data URL: '));
  if (fetch !== undefined) {
    if (fetch.error !== null) {
      // A request the audit itself kept back (robots.txt, a limit, a private address) says so as it is.
      if (/^not (fetched|checked):/.test(fetch.error)) return fetch.error;
      const timedOut = failure?.includes('Timed out') === true;
      return timedOut ? 'no answer within 60 s' : `${fetch.client === 'home' ? 'home' : 'default'} client: ${fetch.error}`;
    }
    if (fetch.status !== null && (fetch.status < 200 || fetch.status > 299)) return `HTTP ${fetch.status}`;
    if (result === 'notImage') return `not an image (${fetch.contentType ?? 'no content type'})`;
  }
  if (failure !== undefined) return failure.replace(/^Failed to download .*?: /, '');
  if (result === 'notImage') return 'not an image';
  return fetch === undefined ? 'the page could not hand the image over' : 'could not be fetched';
}

function saveDecision(trace: RulesTrace): Decision {
  const final = lastMessage(trace);
  const fetchedNonImage = trace.fetches.some(
    (fetch) => fetch.status !== null && fetch.status >= 200 && fetch.status <= 299 && !(fetch.contentType ?? '').startsWith('image/'),
  );
  const result: SaveOutcome['result'] =
    final === SAVED_TEXT
      ? 'saved'
      : final === PERMISSION_TEXT
        ? 'permissionDenied'
        : final === DOWNLOAD_FAILED_TEXT && fetchedNonImage
          ? 'notImage'
          : 'failed';
  const save: SaveOutcome = { result, reason: saveReason(result, trace.fetches, trace.log), fetches: trace.fetches };
  // The image's own GET, not the HEAD a repeat tap probes with first (which carries no body).
  const answered = trace.fetches.filter((fetch) => fetch.status !== null);
  const fetched = answered.filter((fetch) => fetch.method === 'GET').at(-1) ?? answered.at(-1);
  const detail =
    result === 'saved'
      ? `saved${fetched ? ` (${fetched.contentType ?? 'no content type'}, ${fetched.bytes ?? 0} B)` : ''}`
      : `fails: ${save.reason ?? result}`;
  return { action: 'saves-image', detail, service: null, launches: [], loads: trace.loads, message: final, save, repeatTap: null };
}

/** One decision from one trace. */
export function classify(trace: RulesTrace): Decision {
  // A file for the downloads, by whatever road: its own request, or what the page handed over.
  const download = downloadOutcome(trace);
  if (download !== null) return downloadDecision(trace, download);
  // The web view followed it and found an image to save (an attachment): the gallery took it.
  if (trace.decision === 'navigate' && !trace.messages.includes(DOWNLOADING_TEXT)) {
    return { action: 'stays', detail: 'in the app', service: null, launches: [], loads: [], message: null, save: null, repeatTap: null };
  }
  if (trace.signInTabs.length > 0) {
    const host = parts(trace.signInTabs[0] ?? '')?.host ?? '';
    return { action: 'opens-sign-in-tab', detail: host, service: null, launches: [], loads: [], message: null, save: null, repeatTap: null };
  }
  if (trace.messages.includes(DOWNLOADING_TEXT)) {
    if (trace.launches.length > 0) {
      // The save found no image and handed the link on: what the user gets is the launch.
      const save: SaveOutcome = { result: null, reason: saveReason('notImage', trace.fetches, trace.log), fetches: trace.fetches };
      const launched = launchDecision(trace, { save });
      return { ...launched, detail: `${launched.detail} (not an image, handed on)` };
    }
    return saveDecision(trace);
  }
  if (trace.loads.length > 0) {
    return {
      action: 'upgraded',
      detail: trace.loads[0] ?? '',
      service: null,
      launches: trace.launches,
      loads: trace.loads,
      message: lastMessage(trace),
      save: null,
      repeatTap: null,
    };
  }
  if (trace.launches.length > 0) return launchDecision(trace);
  // The page's bridge said its save failed (a blob: it could not read): the user is told so.
  if (lastMessage(trace) === DOWNLOAD_FAILED_TEXT) return saveDecision(trace);
  return { action: 'refused', detail: 'nothing happens', service: null, launches: [], loads: [], message: lastMessage(trace), save: null, repeatTap: null };
}

/** A javascript: link is never a navigation the app is asked about: it runs in the page. */
export function scriptDecision(): Decision {
  return { action: 'runs-script', detail: 'runs page script', service: null, launches: [], loads: [], message: null, save: null, repeatTap: null };
}
