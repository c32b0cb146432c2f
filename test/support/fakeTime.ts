import type { Clock, TimerHandle, Timers } from '../../src/platform/clock';

interface Pending {
  id: number;
  at: number;
  callback: () => void;
}

/** A clock and timers that move only when the test says so. Time is kept in microseconds. */
export class FakeTime implements Clock, Timers {
  private micros: number;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(startMicros = 1_767_225_600_000_000) {
    this.micros = startMicros;
  }

  nowMicros(): number {
    return this.micros;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.push({ id, at: this.micros + ms * 1000, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time forward by microseconds, firing due timers in order. */
  advanceMicros(delta: number): void {
    const target = this.micros + delta;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.micros = due.at;
      due.callback();
    }
    this.micros = target;
  }

  advanceMs(ms: number): void {
    this.advanceMicros(ms * 1000);
  }
}
