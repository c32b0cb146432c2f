import type { Settings } from '../config';
import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { DialogSource } from '../platform/webView';
import { isFlowUrl, isHomeUrl } from '../routing/urlClassification';
import { parseUrl } from '../routing/urlParser';

/** Dialogs one page load may show within the window before the rest of that load's are refused. */
const MAX_DIALOGS_IN_WINDOW = 5;
const DIALOG_WINDOW_MICROS = 10_000_000;
/** Distinct refusals logged per page load; a page looping dialogs must not flood the log. */
const MAX_LOGGED_PER_LOAD = 20;
/** Longest origin text a log line takes. */
const MAX_LOGGED_ORIGIN_CHARS = 200;

export interface DialogGateDeps {
  readonly settings: Pick<Settings, 'homeHost' | 'homePort' | 'flowHosts'>;
  readonly clock: Clock;
  readonly debugLog: DebugLog;
  /** The page the main frame shows now. */
  currentUrl(): string;
}

/**
 * Which page dialogs the app shows as its own. Only the home site speaks to the user through
 * them: a dialog from a frame of another site, or from a main-frame page that is neither home nor
 * a flow page, is refused (answered as its Cancel would be, never shown). So is every dialog of a
 * page load after five within ten seconds.
 */
export class DialogGate {
  /** Times (µs) of the dialogs shown for the current page load. */
  private shown: number[] = [];
  private flooded = false;
  private readonly logged = new Set<string>();

  constructor(private readonly deps: DialogGateDeps) {}

  /** A new document in the main frame: a new page load, with its own count. */
  pageStarted(): void {
    this.shown = [];
    this.flooded = false;
    this.logged.clear();
  }

  /** True when the dialog may be shown; false when it is to be answered as cancelled at once. */
  admit(source: DialogSource): boolean {
    const origin = originText(source.frameUrl);
    if (!this.fromHomeSite(source)) {
      this.logOnce(`Dialog from another site suppressed: ${origin}`);
      return false;
    }
    const now = this.deps.clock.nowMicros();
    this.shown = this.shown.filter((at) => now - at < DIALOG_WINDOW_MICROS);
    if (this.flooded || this.shown.length >= MAX_DIALOGS_IN_WINDOW) {
      this.flooded = true;
      this.logOnce(`Dialog suppressed, too many from this page: ${origin}`);
      return false;
    }
    this.shown.push(now);
    return true;
  }

  private fromHomeSite(source: DialogSource): boolean {
    const { settings } = this.deps;
    const url = source.frameUrl;
    if (url === null) return false;
    if (isHomeUrl(url, settings)) return true;
    if (source.isMainFrame === true) return isFlowUrl(url, settings);
    if (source.isMainFrame === false || !isFlowUrl(url, settings)) return false;
    // Frame unknown (the phone): a flow page's own dialog, when the page shown is that flow page's site.
    const page = this.deps.currentUrl();
    return isFlowUrl(page, settings) && parseUrl(page)?.origin === parseUrl(url)?.origin;
  }

  private logOnce(line: string): void {
    if (this.logged.has(line) || this.logged.size >= MAX_LOGGED_PER_LOAD) return;
    this.logged.add(line);
    this.deps.debugLog(line);
  }
}

/** The sender's origin for a log line: what the page chose is cut short; a URL without an origin gives its scheme only. */
function originText(url: string | null): string {
  if (url === null) return 'an unknown frame';
  const parsed = parseUrl(url);
  if (parsed === null) return 'an unknown frame';
  const origin = parsed.origin === 'null' ? parsed.protocol : parsed.origin;
  return origin.length <= MAX_LOGGED_ORIGIN_CHARS ? origin : `${origin.slice(0, MAX_LOGGED_ORIGIN_CHARS)}…`;
}
