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
 * the work itself (a request, a read), so nothing goes on after the time is up. `stop`, when
 * given, aborts it earlier (with its own reason).
 */
export function withDeadline<T>(ms: number, timers: Timers, work: (signal: AbortSignal) => Promise<T>, stop?: AbortSignal): Promise<T> {
  const controller = new AbortController();
  if (stop === undefined) return within(ms, timers, () => work(controller.signal), (error) => controller.abort(error));
  const onStop = (): void => controller.abort(stop.reason);
  if (stop.aborted) onStop();
  else stop.addEventListener('abort', onStop, { once: true });
  return within(ms, timers, () => work(controller.signal), (error) => controller.abort(error)).finally(() =>
    stop.removeEventListener('abort', onStop),
  );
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
