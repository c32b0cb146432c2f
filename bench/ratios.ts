import { performance } from 'node:perf_hooks';

/** Average per-call time of `fn`, in microseconds, over about `ms`. */
function averageMicros(fn: () => void, ms: number): number {
  let calls = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    for (let i = 0; i < 100; i++) fn();
    calls += 100;
  }
  return ((performance.now() - start) * 1000) / calls;
}

/**
 * Per-call times at the 99th and 50th percentiles of two functions, measured in turns so both see the same
 * machine. Calls are timed in batches (a single call is too short for the clock), each batch about
 * `batchMicros` long for both functions, so a busy machine's interruptions hit both alike; the
 * batch averages are ranked.
 */
export function percentilesSideBySide(a: () => void, b: () => void, batches = 3000, batchMicros = 25): { p99: [number, number]; p50: [number, number] } {
  const fns = [a, b] as const;
  const perBatch = fns.map((fn) => Math.max(1, Math.round(batchMicros / averageMicros(fn, 200))));
  const samples: [number[], number[]] = [[], []];
  for (let batch = 0; batch < batches; batch++) {
    for (const which of [0, 1] as const) {
      const fn = fns[which];
      const calls = perBatch[which] ?? 1;
      const start = performance.now();
      for (let i = 0; i < calls; i++) fn();
      samples[which].push(((performance.now() - start) * 1000) / calls);
    }
  }
  const at = (values: number[], rank: number) => [...values].sort((x, y) => x - y)[Math.floor(values.length * rank)] ?? Number.NaN;
  return { p99: [at(samples[0], 0.99), at(samples[1], 0.99)], p50: [at(samples[0], 0.5), at(samples[1], 0.5)] };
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

/** "met" or "not met" for a goal written "≤ N" or "≥ N"; null when the goal is no bound. */
export function verdict(value: number, goal: string): boolean | null {
  const bound = /^([≤≥])\s*([\d.]+)/.exec(goal);
  if (bound === null) return null;
  const limit = Number(bound[2]);
  return bound[1] === '≤' ? value <= limit : value >= limit;
}

function verdictText(met: boolean | null): string {
  return met === null ? 'no bound set' : met ? 'met' : 'not met';
}

/** One line per figure: what, the measured ratio, the goal it is held to and whether it is met, and the floor. */
export function reportRatio(name: string, ratio: number, goal: string, detail: string): void {
  reportGoal(name, ratio, goal, verdict(ratio, goal), detail, '×');
}

/** A figure with its goal, its verdict ("not met" said plainly) and what it was measured against. */
export function reportGoal(name: string, figure: number, goal: string, met: boolean | null, detail: string, unit = ''): void {
  process.stdout.write(`${name.padEnd(58)} ${figure.toFixed(2).padStart(7)}${unit}  (goal ${goal}: ${verdictText(met)})  ${detail}\n`);
}
