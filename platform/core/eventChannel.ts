/** Unsubscribes the listener it was returned for; calling it twice is harmless. */
export type Unsubscribe = () => void;

export interface EventChannel<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
  emit(value: T): void;
  readonly size: number;
}

/**
 * Listeners of one platform event. A throwing listener does not stop the others; its error is
 * rethrown on a fresh task, so it still surfaces as an uncaught error (a failing test).
 */
export function createEventChannel<T>(): EventChannel<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    subscribe(listener) {
      // A wrapper per subscription, so the same function subscribed twice gets two handles.
      const entry = (value: T): void => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    emit(value) {
      for (const listener of [...listeners]) callReporting(listener, value);
    },
    get size() {
      return listeners.size;
    },
  };
}

/** Calls a host callback; a throw is reported as uncaught instead of breaking the caller. */
export function callReporting<A>(callback: (arg: A) => unknown, arg: A): void {
  try {
    callback(arg);
  } catch (err) {
    setTimeout(() => {
      throw err;
    }, 0);
  }
}
