/**
 * Chromium reports no load progress, so it is built from the load's milestones: 10 when the
 * document is requested, 30 at commit, up to 79 as the page's own requests finish, 80 at
 * DOMContentLoaded, up to 99 as late requests finish, 100 at load. Only rises within one load.
 * A load that ends without its load event (a redirect hop refused, a download) ends at 100 when
 * the frame stops loading: no load is running then.
 */
export class LoadProgress {
  private reported = 0;
  private started = 0;
  private finished = 0;
  private contentLoaded = false;
  private running = false;

  constructor(private readonly report: (percent: number) => void) {}

  requested(): void {
    this.reported = 0;
    this.started = 0;
    this.finished = 0;
    this.contentLoaded = false;
    this.running = true;
    this.raise(10);
  }

  committed(): void {
    this.raise(30);
  }

  resourceStarted(): void {
    this.started += 1;
  }

  resourceFinished(): void {
    this.finished = Math.min(this.finished + 1, this.started);
    const share = this.started === 0 ? 0 : this.finished / this.started;
    this.raise(this.contentLoaded ? 80 + Math.floor(19 * share) : 30 + Math.floor(49 * share));
  }

  domContentLoaded(): void {
    this.contentLoaded = true;
    this.raise(80);
  }

  loaded(): void {
    this.running = false;
    this.raise(100);
  }

  /** The frame has stopped loading: whatever load was running is over. */
  stopped(): void {
    if (!this.running) return;
    this.running = false;
    this.raise(100);
  }

  private raise(percent: number): void {
    if (percent <= this.reported) return;
    this.reported = percent;
    this.report(percent);
  }
}
