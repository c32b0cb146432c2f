/*
 * Pins when Store and Observable call their listeners: once per change, not at all for an equal
 * value, and in a round fixed at its start.
 */
import { Observable } from './observable';
import { Store } from './store';

describe('Store', () => {
  it('tells each subscriber of a change once, and nobody of an equal value', () => {
    const store = new Store({ n: 0 });
    const seen: string[] = [];
    const stopA = store.subscribe(() => seen.push(`a${store.getSnapshot().n}`));
    store.subscribe(() => seen.push(`b${store.getSnapshot().n}`));
    const same = store.getSnapshot();
    // Equal means the same reference here; a fresh `{ n: 0 }` would be a change.
    store.set(same);
    store.update((s) => ({ n: s.n + 1 }));
    stopA();
    store.set({ n: 2 });
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('finishes a round with the subscribers it began with when one unsubscribes another', () => {
    const store = new Store(0);
    const seen: string[] = [];
    // Declared first because the listener below closes over it before the second subscription
    // exists.
    let stopB = () => {};
    store.subscribe(() => {
      seen.push('a');
      stopB();
    });
    stopB = store.subscribe(() => seen.push('b'));
    store.set(1);
    store.set(2);
    // set(1) still reaches b, which a has just removed; set(2) finds a alone.
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it('reads as a plain value through Observable, listeners getting the new value', () => {
    const token = new Observable<string | null>(null);
    const values: (string | null)[] = [];
    const stop = token.addListener((value) => values.push(value));
    token.value = 't1';
    token.value = 't1';
    token.value = null;
    stop();
    token.value = 't2';
    expect(values).toEqual(['t1', null]);
    expect(token.value).toBe('t2');
  });
});
