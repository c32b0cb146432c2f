/** A value views read and follow: the snapshot, and a subscription that says when it changed. */
export interface ReadableStore<T> {
  getSnapshot(): T;
  /** Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * The one shape of observable state in the app (the screen, the UI requests, the web view's
 * render state, the notification values). Setting an equal value (`Object.is`) tells nobody.
 */
export class Store<T> implements ReadableStore<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  // Arrow members, so a view can hand them to useSyncExternalStore as they are.
  readonly getSnapshot = (): T => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    // Wrapped, so one listener subscribed twice is told twice and each unsubscribe ends its own.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // A copy, so a listener that subscribes or unsubscribes does not disturb this round.
    for (const listener of [...this.listeners]) listener();
  }

  update(change: (current: T) => T): void {
    this.set(change(this.current));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
