/** Local time with microsecond resolution (the repeat-tap and back-press windows are measured in it). */
export interface Clock {
  nowMicros(): number;
}

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
