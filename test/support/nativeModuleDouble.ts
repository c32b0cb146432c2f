/**
 * A stand-in for an Expo native module, for `jest.mock` of the library file that loads it: the
 * library's own JavaScript runs on top and calls the given methods (make them `jest.fn` to record
 * what reaches the native side). Events go through `emit`, in the shape the native side sends.
 * The module name marks it as an Expo module, so the library's event emitter listens on it
 * directly.
 */
export type NativeModuleDouble<M> = M & {
  readonly __expo_module_name__: string;
  addListener(event: string, listener: (payload: never) => void): { remove(): void };
  removeListeners(count: number): void;
  emit(event: string, payload: unknown): void;
};

export function nativeModuleDouble<M extends object>(name: string, methods: M): NativeModuleDouble<M> {
  const listeners = new Map<string, Set<(payload: never) => void>>();
  const of = (event: string) => {
    let set = listeners.get(event);
    if (set === undefined) listeners.set(event, (set = new Set()));
    return set;
  };
  return {
    ...methods,
    __expo_module_name__: name,
    addListener(event, listener) {
      of(event).add(listener);
      return { remove: () => void of(event).delete(listener) };
    },
    removeListeners: () => undefined,
    emit(event, payload) {
      for (const listener of [...of(event)]) listener(payload as never);
    },
  };
}
