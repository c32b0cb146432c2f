/**
 * Runs work in turn, at most `maxRunning` at once and `maxWaiting` in line; false, and nothing
 * run, when the line is full. A finished piece hands its place straight to the next.
 */
export function workLine(maxRunning: number, maxWaiting: number): (work: () => Promise<void>) => Promise<boolean> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running < maxRunning) running++;
    else if (waiting.length >= maxWaiting) return false;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      await work();
    } finally {
      const next = waiting.shift();
      if (next !== undefined) next();
      else running--;
    }
    return true;
  };
}
