import type { Timers } from '../platform/clock';

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Waits for `work` at most `ms`. On expiry the wait ends with a TimeoutError;
 * the work itself is left to finish or fail unobserved.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, timers: Timers): Promise<T> {
  return within(ms, timers, () => work);
}

/**
 * Runs `work` with a signal that aborts after `ms`, and ends the wait then too: the signal stops
 * the work itself (a request, a read), so nothing goes on after the time is up.
 */
export function withDeadline<T>(ms: number, timers: Timers, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return within(ms, timers, () => work(controller.signal), (error) => controller.abort(error));
}

// The clock starts before the work does, so work that sets timers of its own comes after it.
function within<T>(ms: number, timers: Timers, start: () => Promise<T>, onExpiry?: (error: TimeoutError) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => {
      const error = new TimeoutError(ms);
      onExpiry?.(error);
      reject(error);
    }, ms);
    let started: Promise<T>;
    try {
      started = start();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
