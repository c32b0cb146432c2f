import type { PreferenceStorage } from '../../src/platform/preferences';
import type { PushMessage } from '../../src/platform/push';
import type { SystemOverlayStyle, SystemUi } from '../../src/platform/systemUi';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Wraps an object so each method call is appended to `events` as "label.method" (and, for calls
 * that return a promise, "label.method done" once it settles). A method named in `holds` waits
 * for that promise before it runs, so a test can keep one step pending.
 */
export function recorded<T extends object>(
  target: T,
  label: string,
  events: string[],
  holds: Partial<Record<keyof T, Promise<unknown>>> = {},
): T {
  return new Proxy(target, {
    get(object, property, receiver) {
      const value: unknown = Reflect.get(object, property, receiver);
      if (typeof value !== 'function' || typeof property !== 'string') return value;
      const name = `${label}.${property}`;
      const hold = (holds as Record<string, Promise<unknown> | undefined>)[property];
      return (...args: unknown[]) => {
        events.push(name);
        const call = (): unknown => (value as (...a: unknown[]) => unknown).apply(object, args);
        const result = hold === undefined ? call() : hold.then(call);
        if (result instanceof Promise) {
          return result.finally(() => events.push(`${name} done`));
        }
        return result;
      };
    },
  });
}

/** System UI that records the calls; edge-to-edge waits for `edgeToEdgeGate` when given. */
export class RecordingSystemUi implements SystemUi {
  readonly styles: SystemOverlayStyle[] = [];
  edgeToEdgeCalls = 0;

  constructor(private readonly edgeToEdgeGate: Promise<void> = Promise.resolve()) {}

  async enableEdgeToEdge(): Promise<void> {
    this.edgeToEdgeCalls++;
    await this.edgeToEdgeGate;
  }

  setOverlayStyle(style: SystemOverlayStyle): void {
    this.styles.push(style);
  }
}

/** Preference storage in memory that can be made to fail; for failures a real file cannot be made to show. */
export class MemoryPreferenceStorage implements PreferenceStorage {
  readonly entries = new Map<string, string>();
  readFailures: Error[] = [];
  writeFailure: Error | null = null;
  reads = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async readAll(): Promise<ReadonlyMap<string, string>> {
    this.reads++;
    const failure = this.readFailures.shift();
    if (failure !== undefined) throw failure;
    return new Map(this.entries);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.writeFailure !== null) throw this.writeFailure;
    this.entries.set(key, value);
  }
}

export function pushMessage(fields: Partial<PushMessage> = {}): PushMessage {
  return { messageId: 'm-1', data: {}, notification: { title: 'Hello', body: 'World' }, ...fields };
}

/** Lets every promise callback that is already due run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
