// The send path reports a failure against the message it belongs to, not against one of
// the message's segments.
import { SDKError } from "../../foundation/errors/sdkError";

/**
 * For a member of the SDK error family, replaces its details by a copy (of the old details,
 * or of an empty record) with `msgLocalId` set and `bodyIndex` removed. Any other value is
 * left alone. Gives the value back so that callers can rethrow it in one expression.
 */
export function tagErrorWithMsgLocalId<T>(error: T, msgLocalId: string): T {
  if (!(error instanceof SDKError)) return error;
  const details: Record<string, unknown> = { ...(error.details ?? {}), msgLocalId };
  delete details.bodyIndex;
  error.details = details;
  return error;
}
