import type { DebugLog } from '../../src/platform/debugLog';

/** Collects debug-log lines so tests can assert on them exactly. */
export class DebugLogSink {
  readonly lines: string[] = [];
  readonly log: DebugLog = (line) => {
    this.lines.push(line);
  };

  withPrefix(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }
}
