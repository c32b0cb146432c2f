import { Store } from './store';

export type Listener<T> = (value: T) => void;

/** A store read as a plain value (`pushToken`, `pendingLink`): listeners get the new value. */
export class Observable<T> extends Store<T> {
  get value(): T {
    return this.getSnapshot();
  }

  set value(next: T) {
    this.set(next);
  }

  addListener(listener: Listener<T>): () => void {
    return this.subscribe(() => listener(this.getSnapshot()));
  }
}
