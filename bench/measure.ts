import { performance } from 'node:perf_hooks';

export interface Figure {
  name: string;
  opsPerSecond: number;
  microsPerOp: number;
}

/** Runs `fn` for about `ms` after a warm-up and reports its rate. */
export function measure(name: string, fn: () => void, ms = 500): Figure {
  // Warm-up for a tenth of the time, then count whole calls until the time is up.
  const warmUntil = performance.now() + ms / 10;
  while (performance.now() < warmUntil) fn();
  let ops = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    fn();
    ops += 1;
    elapsed = performance.now() - start;
  }
  const figure = { name, opsPerSecond: Math.round((ops / elapsed) * 1000), microsPerOp: (elapsed * 1000) / ops };
  report(figure);
  return figure;
}

export async function measureAsync(name: string, fn: () => Promise<void>, runs = 50): Promise<Figure> {
  await fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await fn();
  const elapsed = performance.now() - start;
  const figure = { name, opsPerSecond: Math.round((runs / elapsed) * 1000), microsPerOp: (elapsed * 1000) / runs };
  report(figure);
  return figure;
}

function report(figure: Figure): void {
  // A plain rate: no floor measured beside it and no goal set; the ratios elsewhere carry the goals.
  process.stdout.write(
    `${figure.name.padEnd(56)} ${figure.microsPerOp.toFixed(2).padStart(10)} µs/op  ${String(figure.opsPerSecond).padStart(10)} op/s  (no floor, no goal set)\n`,
  );
}
