import type { TimerHandle, Timers } from '../platform/clock';

/** Saves that start at once; the next ones wait their turn. */
export const MAX_SAVES_AT_ONCE = 2;
/**
 * A save still running after this long gives its turn to the next one and goes on beside it: a
 * server that stalls must not hold every other save for its whole time limit.
 */
export const SAVE_TURN_MS = 5000;
/** Saves running together, those past their turn included: each may hold an image in memory. */
export const MAX_SAVES_RUNNING = 6;
/**
 * Saves that may wait. One more is refused with the failure message: a page asking for hundreds
 * at once would otherwise hold every image in memory together.
 */
export const MAX_SAVES_WAITING = 20;

export type LineOutcome = 'ran' | 'full' | 'cancelled';

interface Waiting {
  readonly start: () => void;
  readonly cancel: () => void;
}

/**
 * Runs saves in turn: at most MAX_SAVES_AT_ONCE in their first SAVE_TURN_MS, at most
 * MAX_SAVES_RUNNING in all. `cancel` drops every save still waiting (the app is closing).
 */
export class SaveLine {
  /** Saves within their turn. */
  private inTurn = 0;
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(private readonly timers: Timers) {}

  async run(work: () => Promise<void>): Promise<LineOutcome> {
    if (!this.mayStart()) {
      if (this.waiting.length >= MAX_SAVES_WAITING) return 'full';
      const started = await new Promise<boolean>((resolve) => this.waiting.push({ start: () => resolve(true), cancel: () => resolve(false) }));
      if (!started) return 'cancelled';
    } else {
      this.begin();
    }
    let turn: TimerHandle | null = this.timers.setTimeout(() => {
      turn = null;
      this.inTurn--;
      this.next();
    }, SAVE_TURN_MS);
    try {
      await work();
    } finally {
      if (turn !== null) {
        this.timers.clearTimeout(turn);
        this.inTurn--;
      }
      this.running--;
      this.next();
    }
    return 'ran';
  }

  cancel(): void {
    for (const save of this.waiting.splice(0)) save.cancel();
  }

  private mayStart(): boolean {
    return this.inTurn < MAX_SAVES_AT_ONCE && this.running < MAX_SAVES_RUNNING;
  }

  private begin(): void {
    this.inTurn++;
    this.running++;
  }

  private next(): void {
    while (this.waiting.length > 0 && this.mayStart()) {
      this.begin();
      this.waiting.shift()?.start();
    }
  }
}
