import { codeUnavailable } from "../core/laterCode";

/**
 * A part of the platform fetched at its first use. A fetch that fails (offline, a new build
 * deployed meanwhile) fails the call that needed it with a platform error naming that call,
 * and the next call fetches again.
 */
export function lazyPart<T>(load: () => Promise<T>): (call: string) => Promise<T> {
  return (call) =>
    load().catch((error: unknown) => {
      throw codeUnavailable(call, error);
    });
}
