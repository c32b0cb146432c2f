import { WEB_PERMISSION_KINDS, type Settings, type WebPermissionKind } from '../config';
import type { SharedPreferences, PreferenceStore } from '../notifications/sharedPreferences';
import type { TimerHandle, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { SystemPermissions } from '../platform/systemPermissions';
import type { UiRequests } from '../platform/ui';
import type { PermissionHandler, PermissionRequest } from '../platform/webView';
import { isFlowParts, isHomeParsed, urlParts } from '../routing/urlClassification';
import { parseUrl } from '../routing/urlParser';
import { errorText } from '../shared/errorText';

/**
 * Requests that come close together from one site (a page asking for the location and the camera
 * at once) wait this long, so they are asked in one prompt instead of two in a row.
 */
export const PROMPT_GATHER_MS = 150;
/** Requests of the page waiting at one time; more are denied at once (a page looping on the API). */
export const MAX_WAITING_REQUESTS = 64;
/** Where an answer is kept: per kind and origin, in the app's preferences. */
const PERMISSION_KEY_PREFIX = 'webPermission.';

export type PermissionSettings = Pick<Settings, 'homeHost' | 'homePort' | 'flowHosts' | 'webPermissions'>;

/**
 * What the app makes of one kind asked by one frame, before anyone is asked: `ask` goes on to
 * the remembered answer or the prompt; everything else is denied at once.
 */
export type PermissionVerdict = 'ask' | 'notEnabled' | 'notHome' | 'flowPage' | 'pageNotHome';

const KIND_WORDS: Readonly<Record<WebPermissionKind, string>> = { geolocation: 'location', camera: 'camera', microphone: 'microphone' };

/** Known kinds only, each once, in the order location, camera, microphone. */
export function orderedKinds(kinds: readonly string[]): WebPermissionKind[] {
  return WEB_PERMISSION_KINDS.filter((kind) => kinds.includes(kind));
}

/** "your location", "your camera and microphone", "your location, camera and microphone". */
export function kindsText(kinds: readonly WebPermissionKind[]): string {
  const words = orderedKinds(kinds).map((kind) => KIND_WORDS[kind]);
  const list = words.length <= 1 ? (words[0] ?? '') : `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
  return `your ${list}`;
}

/** The prompt's text: "shop.example wants to use your location". */
export function permissionPromptText(host: string, kinds: readonly WebPermissionKind[]): string {
  return `${host} wants to use ${kindsText(kinds)}`;
}

/** The origin a request names (engines may add a "/"), as a URL of that origin; null for anything but http(s). */
export function requestOrigin(text: string): URL | null {
  const url = parseUrl(text);
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return null;
  return parseUrl(url.origin);
}

/**
 * Whether a kind asked by a frame of `origin` on the page at `pageUrl` may be asked at all: only
 * kinds the build enables, only from home frames that are no flow pages, on a home page.
 */
export function permissionVerdict(kind: WebPermissionKind, origin: URL | null, pageUrl: string, settings: PermissionSettings): PermissionVerdict {
  if (!settings.webPermissions.includes(kind)) return 'notEnabled';
  if (origin === null || !isHomeParsed(origin, settings)) return 'notHome';
  // A sign-in or payment page of the build's flow hosts is no page of the site's own, even under the home host.
  if (isFlowParts(urlParts(origin), settings)) return 'flowPage';
  const page = parseUrl(pageUrl);
  if (page === null || !isHomeParsed(page, settings) || isFlowParts(urlParts(page), settings)) return 'pageNotHome';
  return 'ask';
}

export interface WebPermissionsDeps {
  readonly settings: PermissionSettings;
  readonly preferences: SharedPreferences;
  readonly system: SystemPermissions;
  readonly ui: Pick<UiRequests, 'askPermission'>;
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  /** The page the screen shows (the main frame's URL). */
  readonly currentUrl: () => string;
}

type Answer = boolean | undefined;

/** One question on screen or waiting for its turn, shared by the requests of one site that it answers. */
interface Prompt {
  readonly origin: string;
  readonly host: string;
  readonly kinds: Set<WebPermissionKind>;
  shown: boolean;
  /** Requests still waiting on it; at none it is withdrawn. */
  waiting: number;
  readonly withdraw: AbortController;
  readonly answer: Promise<Answer>;
  settle(answer: Answer): void;
}

const REASONS: Readonly<Record<Exclude<PermissionVerdict, 'ask'>, string>> = {
  notEnabled: ' (not enabled in this build)',
  notHome: '',
  flowPage: '',
  pageNotHome: '',
};

/**
 * The page's requests for the location, the camera and the microphone. A kind the build does not
 * enable, a frame of another site, a flow page or a page off the home site is denied at once.
 * Otherwise the answer the user gave this origin for that kind before is used, or the app asks
 * in its own prompt (one at a time; requests of one site that come together share one); the
 * answer is kept. An allowed kind then needs the system's own permission. Every request gets an
 * answer: a refusal anywhere, a withdrawn request or a failure is a denial, never a wait.
 */
export class WebPermissions implements PermissionHandler {
  readonly enabledKinds: readonly WebPermissionKind[];
  private readonly prompts: Prompt[] = [];
  private gatherTimer: TimerHandle | null = null;
  private waiting = 0;
  /** System requests one after another: the system shows one dialog at a time. */
  private systemTurn: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: WebPermissionsDeps) {
    this.enabledKinds = deps.settings.webPermissions;
  }

  async decide(request: PermissionRequest): Promise<readonly WebPermissionKind[]> {
    const kinds = orderedKinds(request.kinds);
    if (kinds.length === 0 || request.signal.aborted) return [];
    const origin = requestOrigin(request.origin);
    const named = origin?.origin ?? JSON.stringify(request.origin.slice(0, 200));
    const denied = (kind: WebPermissionKind, reason: string) => this.deps.debugLog(`Permission denied for ${named}: ${kind}${reason}`);
    if (this.waiting >= MAX_WAITING_REQUESTS) {
      for (const kind of kinds) denied(kind, ' (too many requests at once)');
      return [];
    }
    const pageUrl = this.deps.currentUrl();
    const candidates: WebPermissionKind[] = [];
    for (const kind of kinds) {
      const verdict = permissionVerdict(kind, origin, pageUrl, this.deps.settings);
      if (verdict === 'ask') candidates.push(kind);
      else denied(kind, REASONS[verdict]);
    }
    if (origin === null || candidates.length === 0) return [];
    this.waiting += 1;
    try {
      const allowed = await this.userAnswer(origin, candidates, request.signal, denied);
      if (allowed.length === 0 || request.signal.aborted) return [];
      const held = await this.systemPermissions(allowed);
      const granted = allowed.filter((kind) => held.has(kind));
      for (const kind of allowed) {
        if (!held.has(kind)) denied(kind, ' (the system permission is not granted)');
        else this.deps.debugLog(`Permission granted for ${origin.origin}: ${kind}`);
      }
      return request.signal.aborted ? [] : granted;
    } catch (error) {
      this.deps.debugLog(`Permission request failed for ${origin.origin}: ${errorText(error)}`);
      return [];
    } finally {
      this.waiting -= 1;
    }
  }

  /** The kinds the user allows: remembered answers first, the prompt for the rest. */
  private async userAnswer(
    origin: URL,
    kinds: readonly WebPermissionKind[],
    signal: AbortSignal,
    denied: (kind: WebPermissionKind, reason: string) => void,
  ): Promise<WebPermissionKind[]> {
    const store = await this.store();
    const allowed: WebPermissionKind[] = [];
    const unanswered: WebPermissionKind[] = [];
    for (const kind of kinds) {
      const kept = store?.getText(permissionKey(kind, origin.origin)) ?? null;
      if (kept === 'allow') allowed.push(kind);
      else if (kept === 'deny') denied(kind, ' (remembered)');
      else unanswered.push(kind);
    }
    if (unanswered.length === 0) return allowed;
    const answer = await this.ask(origin, unanswered, signal);
    for (const kind of unanswered) {
      if (answer === true) allowed.push(kind);
      else denied(kind, answer === false ? ' (the user said no)' : ' (no answer)');
    }
    return orderedKinds(allowed);
  }

  private async store(): Promise<PreferenceStore | null> {
    try {
      return await this.deps.preferences.obtain();
    } catch (error) {
      // Nothing remembered can be read: the user is asked, and the answer is not kept.
      this.deps.debugLog(`Permission answers could not be read: ${errorText(error)}`);
      return null;
    }
  }

  private systemPermissions(kinds: readonly WebPermissionKind[]): Promise<ReadonlySet<WebPermissionKind>> {
    const turn = this.systemTurn.then(() => this.deps.system.request(kinds));
    this.systemTurn = turn.catch(() => undefined);
    return turn.catch((error: unknown) => {
      this.deps.debugLog(`System permission request failed: ${errorText(error)}`);
      return new Set<WebPermissionKind>();
    });
  }

  // --- the prompts ---

  /** Joins the site's prompt that still gathers (or that is on screen and asks all of these), or queues a new one. */
  private ask(origin: URL, kinds: readonly WebPermissionKind[], signal: AbortSignal): Promise<Answer> {
    // Given up while the stored answers were read: an abort event already past would never come.
    if (signal.aborted) return Promise.resolve(undefined);
    let prompt = this.prompts.find((p) => p.origin === origin.origin && (!p.shown || kinds.every((kind) => p.kinds.has(kind))));
    if (prompt === undefined) {
      prompt = newPrompt(origin);
      this.prompts.push(prompt);
      if (this.prompts.length === 1) this.gather();
    }
    for (const kind of kinds) prompt.kinds.add(kind);
    prompt.waiting += 1;
    const joined = prompt;
    return new Promise<Answer>((resolve) => {
      let done = false;
      const finish = (answer: Answer) => {
        if (done) return;
        done = true;
        signal.removeEventListener('abort', onAbort);
        resolve(answer);
      };
      const onAbort = () => {
        finish(undefined);
        this.leave(joined);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      void joined.answer.then(finish);
    });
  }

  private gather(): void {
    if (this.gatherTimer !== null) return;
    this.gatherTimer = this.deps.timers.setTimeout(() => {
      this.gatherTimer = null;
      this.showHead();
    }, PROMPT_GATHER_MS);
  }

  /** A request gave up: a prompt nobody waits on any more goes, from the screen or the queue. */
  private leave(prompt: Prompt): void {
    prompt.waiting -= 1;
    if (prompt.waiting > 0) return;
    if (prompt.shown) {
      prompt.withdraw.abort();
      return;
    }
    const index = this.prompts.indexOf(prompt);
    if (index >= 0) this.prompts.splice(index, 1);
    prompt.settle(undefined);
    if (index === 0 && this.prompts.length > 0 && this.gatherTimer === null) this.showHead();
  }

  private showHead(): void {
    const prompt = this.prompts[0];
    if (prompt === undefined || prompt.shown) return;
    prompt.shown = true;
    const kinds = orderedKinds([...prompt.kinds]);
    let asked: Promise<Answer>;
    try {
      asked = this.deps.ui.askPermission({ host: prompt.host, kinds, signal: prompt.withdraw.signal });
    } catch (error) {
      asked = Promise.reject(error);
    }
    void asked
      .then(
        (answer) => (typeof answer === 'boolean' ? answer : undefined),
        (error: unknown) => {
          this.deps.debugLog(`Permission prompt failed: ${errorText(error)}`);
          return undefined;
        },
      )
      .then(async (answer) => {
        if (typeof answer === 'boolean' && !prompt.withdraw.signal.aborted) await this.remember(prompt.origin, kinds, answer);
        const index = this.prompts.indexOf(prompt);
        if (index >= 0) this.prompts.splice(index, 1);
        prompt.settle(answer);
        // The next site's question has gathered while this one was on screen.
        this.showHead();
      });
  }

  private async remember(origin: string, kinds: readonly WebPermissionKind[], allow: boolean): Promise<void> {
    const store = await this.store();
    if (store === null) return;
    await Promise.all(
      kinds.map((kind) =>
        store.setText(permissionKey(kind, origin), allow ? 'allow' : 'deny').catch((error: unknown) => {
          this.deps.debugLog(`Permission answer not kept: ${errorText(error)}`);
        }),
      ),
    );
  }
}

/** The preference key of a kind's answer for an origin: "webPermission.geolocation.https://shop.example". */
export function permissionKey(kind: WebPermissionKind, origin: string): string {
  return `${PERMISSION_KEY_PREFIX}${kind}.${origin}`;
}

function newPrompt(origin: URL): Prompt {
  let settle: (answer: Answer) => void = () => undefined;
  const answer = new Promise<Answer>((resolve) => {
    settle = resolve;
  });
  return { origin: origin.origin, host: origin.host, kinds: new Set(), shown: false, waiting: 0, withdraw: new AbortController(), answer, settle };
}
