/**
 * A value that changes over time, read by plain code (`value`, `subscribe`) and by React
 * (`useSyncExternalStore(store.subscribe, store.getSnapshot)`). Listeners run on every change,
 * in subscription order; setting the same value again tells nobody.
 */
export interface ExternalStore<T> {
  value: T;
  readonly subscribe: (listener: (value: T) => void) => () => void;
  readonly getSnapshot: () => T;
}

export function createExternalStore<T>(initial: T): ExternalStore<T> {
  let current = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get value() {
      return current;
    },
    set value(next: T) {
      if (Object.is(next, current)) return;
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => current,
  };
}
