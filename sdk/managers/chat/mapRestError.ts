// ChatManager lets the SDK's typed errors through and names everything else, so a caller
// always meets one of the typed kinds. The rule itself is ChatManager's failure policy.
import type { SDKError } from "../../foundation/errors/sdkError";
import { CHAT_MANAGER_FAILURE } from "../base/managerFailure";

/**
 * The error a REST operation of ChatManager fails with: a `RestTransportError` becomes a
 * `NetworkError` with the same message, code and details; every other member of the
 * family passes unchanged; anything else becomes an `SDKError` (`UNKNOWN`) whose message is
 * the failure's text.
 */
export function mapRestError(failure: unknown): SDKError {
  return CHAT_MANAGER_FAILURE.toFailure("ChatManager", "", failure);
}

/** Runs the step; its failure is raised through `mapRestError`. */
export async function executeRestOperation<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw mapRestError(error);
  }
}
