import type { Clock } from '../platform/clock';
import { parseUrl } from './urlParser';

/** How long a tapped navigation may take to turn into a download (a slow server's first byte). */
const TAP_REMEMBERED_MICROS = 120_000_000;
/** Tapped navigations kept: a handful of recent ones is all a download can belong to. */
const MAX_REMEMBERED = 16;

/** The URL as a download report names it: no fragment. */
function key(url: string): string {
  const parsed = parseUrl(url);
  if (parsed === null) return url;
  parsed.hash = '';
  return parsed.href;
}

/**
 * The main-frame navigations the policy let through after a tap, and their redirect hops (a
 * phone's web view marks a hop of a tapped navigation as tapped too): a web view that reports a
 * download without saying who started it is believed only for these.
 */
export class TappedNavigations {
  private readonly entries = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  remember(url: string): void {
    const at = this.clock.nowMicros();
    const name = key(url);
    this.entries.delete(name);
    this.entries.set(name, at);
    if (this.entries.size > MAX_REMEMBERED) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
  }

  /** Whether a tap led to this URL lately; each one counts once. */
  take(url: string): boolean {
    const name = key(url);
    const at = this.entries.get(name);
    if (at === undefined) return false;
    this.entries.delete(name);
    return this.clock.nowMicros() - at < TAP_REMEMBERED_MICROS;
  }
}
