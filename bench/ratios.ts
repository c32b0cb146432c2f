import { performance } from 'node:perf_hooks';

/**
 * Per-call times at the 99th percentile of two functions, measured in turns so both see the same
 * machine: calls are timed in batches (a single call is too short for the clock), and the batch
 * averages are ranked.
 */
export function p99MicrosSideBySide(a: () => void, b: () => void, batches = 3000, perBatch = 50): [number, number] {
  for (let i = 0; i < batches * perBatch * 0.1; i++) {
    a();
    b();
  }
  const samples: [number[], number[]] = [[], []];
  const fns = [a, b] as const;
  for (let batch = 0; batch < batches; batch++) {
    for (const which of [0, 1] as const) {
      const fn = fns[which];
      const start = performance.now();
      for (let i = 0; i < perBatch; i++) fn();
      samples[which].push(((performance.now() - start) * 1000) / perBatch);
    }
  }
  const p99 = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length * 0.99)] ?? Number.NaN;
  return [p99(samples[0]), p99(samples[1])];
}

/** Best of a few timed runs, in milliseconds (the floor of what the machine can do now). */
export async function bestMs(runs: number, fn: () => unknown): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/** One line per figure: what, the measured ratio, and the goal it is held to. */
export function reportRatio(name: string, ratio: number, goal: string, detail: string): void {
  process.stdout.write(`${name.padEnd(58)} ${ratio.toFixed(2).padStart(7)}×  (goal ${goal})  ${detail}\n`);
}
