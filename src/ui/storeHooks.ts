import { useCallback, useSyncExternalStore } from 'react';

import type { ReadableStore } from '../shared/store';

/** A store's current snapshot; the view draws again when it changes. */
export function useStoreState<T>(store: ReadableStore<T>): T {
  // Stores may be class instances: their methods are called on them, never passed bare.
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const read = useCallback(() => store.getSnapshot(), [store]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * What a view may do with a model: its controls. The state is read through useStoreState alone,
 * so no view reads a snapshot that will not draw it again.
 */
export function useStoreControls<C extends object>(model: C & ReadableStore<unknown>): Omit<C, 'getSnapshot' | 'subscribe'> {
  return model;
}
