import { createPlatformError } from "../platformError";
import type { PlatformError } from "../platformError";

/**
 * Code a platform runs only once something beyond its first page happens. `use` runs at once
 * when the code is at hand, else once it arrived, after the calls made before it; a failed
 * fetch fails each waiting call, naming it, and the next call fetches again.
 */
export type LaterCode<T> = <R>(call: string, use: (code: T) => R) => R | Promise<Awaited<R>>;

/** Code the host has bundled with the rest. */
export function codeAtHand<T>(code: T): LaterCode<T> {
  return (_call, use) => use(code);
}

/** Code `load` fetches at the first call that needs it. */
export function fetchedCode<T>(load: () => Promise<T>): LaterCode<T> {
  let code: T | undefined;
  let loading: Promise<T> | undefined;
  // Calls queued on the fetch and not yet run: a call made meanwhile queues behind them.
  let waiting = 0;
  return <R>(call: string, use: (code: T) => R) => {
    if (code && waiting === 0) return use(code);
    waiting++;
    loading ??= load().then(
      (loaded) => (code = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading.then(
      (loaded) => {
        waiting--;
        return use(loaded) as Awaited<R>;
      },
      (error: unknown) => {
        waiting--;
        throw codeUnavailable(call, error);
      },
    );
  };
}

/** The failure of `call` whose code could not be fetched (offline, a new build deployed meanwhile). */
export function codeUnavailable(call: string, error: unknown): PlatformError {
  return createPlatformError(call, `code unavailable (${error instanceof Error ? error.message : String(error)})`);
}
