import { performance } from 'node:perf_hooks';

import type { Clock, TimerHandle, Timers } from '../clock';

/** Wall-clock microseconds: the epoch milliseconds with the sub-millisecond part from the monotonic clock. */
export const systemClock: Clock = {
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
