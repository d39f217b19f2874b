import type { Unsubscribe } from "../core/eventChannel";

type Method = (...args: unknown[]) => unknown;

export interface DeferredShape {
  /** Methods whose calls made before the object exists run once it does, in order. */
  calls: readonly string[];
  /** Methods that give a promise: they wait for the object, and reject when it can not be made. */
  asyncCalls?: readonly string[];
  /** Methods that take a listener and give its Unsubscribe; listeners are kept across failed fetches. */
  listeners?: readonly string[];
  /** The listener method that hears a failed fetch. */
  errorListener?: string;
}

/**
 * An object that answers at once for one made from code still on its way: `make` runs at once,
 * and again at the next call after it failed. Calls made meanwhile run once the
 * object exists; when `make` fails they are dropped and the error listeners hear the failure,
 * so that nothing asked for is silently lost.
 */
export function deferredObject<T extends object>(make: () => Promise<T>, shape: DeferredShape, fields: Partial<T> = {}): T {
  let real: Record<string, Method> | undefined;
  let making: Promise<Record<string, Method>> | undefined;
  let waiting: Array<(object: Record<string, Method>) => void> = [];
  const listening = new Set<{ name: string; callback: unknown; off?: Unsubscribe }>();

  const ready = (): Promise<Record<string, Method>> =>
    (making ??= make().then(
      (made) => {
        real = made as unknown as Record<string, Method>;
        for (const entry of listening) entry.off = real[entry.name]!(entry.callback) as Unsubscribe;
        for (const run of waiting.splice(0)) run(real);
        return real;
      },
      (error: unknown) => {
        making = undefined;
        waiting = [];
        for (const entry of listening) if (entry.name === shape.errorListener) (entry.callback as (e: unknown) => void)(error);
        throw error;
      },
    ));

  // Asked for now, so that listeners are attached as soon as the code is in.
  ready().catch(() => undefined);
  const object: Record<string, unknown> = { ...fields };
  for (const name of shape.calls) {
    object[name] = (...args: unknown[]) => {
      if (real) return real[name]!(...args);
      waiting.push((made) => made[name]!(...args));
      ready().catch(() => undefined);
    };
  }
  for (const name of shape.asyncCalls ?? []) {
    object[name] = (...args: unknown[]) => (real ? real[name]!(...args) : ready().then((made) => made[name]!(...args)));
  }
  for (const name of shape.listeners ?? []) {
    object[name] = (callback: unknown): Unsubscribe => {
      if (real) return real[name]!(callback) as Unsubscribe;
      const entry: { name: string; callback: unknown; off?: Unsubscribe } = { name, callback };
      listening.add(entry);
      return () => {
        listening.delete(entry);
        entry.off?.();
      };
    };
  }
  return object as T;
}
