// Tests assert on the error a call rejects with (kind, code, details), so they need the
// error itself rather than a matcher over it.
import type { SDKError } from "../errors/sdkError";

/** The error `promise` rejects with; throws when it resolves instead. */
export async function failureOf(promise: Promise<unknown>): Promise<SDKError> {
  try {
    await promise;
  } catch (error) {
    return error as SDKError;
  }
  throw new Error("expected a failure");
}

/** The error `run` throws; throws when it returns instead. */
export function failureOfCall(run: () => unknown): SDKError {
  try {
    run();
  } catch (error) {
    return error as SDKError;
  }
  throw new Error("expected a failure");
}
