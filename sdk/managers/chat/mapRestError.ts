// ChatManager lets the SDK's typed errors through and names everything else, so a caller
// always meets one of the typed kinds.
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { NetworkError, RestTransportError, SDKError, isSDKError } from "../../foundation/errors/sdkError";

/**
 * The error a REST operation of ChatManager fails with: a `RestTransportError` becomes a
 * `NetworkError` with the same message, code and details; every other member of the
 * family passes unchanged; anything else becomes an `SDKError` (`UNKNOWN`) whose message is
 * the failure's text.
 */
export function mapRestError(failure: unknown): SDKError {
  // By name as well: an error from another copy of the SDK is a member of the family too.
  if (failure instanceof RestTransportError || (isSDKError(failure) && failure.name === "RestTransportError")) {
    const options = failure.details === undefined ? { code: failure.code } : { code: failure.code, details: failure.details };
    return new NetworkError(failure.message, options);
  }
  if (isSDKError(failure)) return failure;
  return new SDKError(hostErrorText(failure), ErrorCode.UNKNOWN);
}

/** Runs the step; its failure is raised through `mapRestError`. */
export async function executeRestOperation<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw mapRestError(error);
  }
}
