// The roster metadata tells the contact sync whether the stored roster is still current.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { isSDKError, RestTransportError, ValidationError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import { RestClient } from "../../foundation/rest/restClient";
import { parseAppKey } from "../../foundation/appKey";
import type { ContactRosterMetadata } from "../../store/sync/contacts/contactSyncDecision";
import type { RestContext } from "../session/restContext";

/** Reads the answer: its `data` record when it has one, else the answer itself. */
export function readContactRosterMetadata(answer: unknown, localVersion: string, now: number): ContactRosterMetadata {
  if (!isPlainRecord(answer)) {
    throw new ValidationError("Invalid contact metadata response", { code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { payload: answer } });
  }
  const data = isPlainRecord(answer.data) ? answer.data : answer;
  // The first string wins, even an empty one: `{ version: "", rosterVersion: "7" }` gives "". An
  // answer with neither string also gives "".
  const version = typeof data.version === "string" ? data.version : typeof data.rosterVersion === "string" ? data.rosterVersion : "";
  // Only real booleans count, and `false` is a valid find: `{ requiresSync: "yes", needSync: false
  // }` gives false. With no boolean at all the flag stays undefined.
  const flag = [data.requiresSync, data.needSync, data.need_sync].find((value) => typeof value === "boolean") as boolean | undefined;
  const checkedAt = typeof data.checkedAt === "number" ? data.checkedAt : typeof data.timestamp === "number" ? data.timestamp : now;
  // `??` keeps an explicit false, so the server can rule out a sync even when the versions differ.
  // Without a flag the versions decide: "8" against a local "7" asks for a sync, "7" against "7"
  // does not.
  return { version, requiresSync: flag ?? version !== localVersion, checkedAt };
}

/**
 * GET /{org}/{app}/user/{userId}/roster/metadata/version with the bearer token.
 * @throws ValidationError for an answer that is no record; RestTransportError "Contact
 *   metadata request failed" (`CONTACT_SYNC_METADATA_FAILED`) for every other failure.
 */
export async function queryContactRosterMetadata(
  context: RestContext,
  requestAdapter: RequestAdapter | undefined,
  localVersion: string,
  now: () => number = Date.now,
): Promise<ContactRosterMetadata> {
  // Parsing the app key and reading the answer are inside the try too, so their failures follow
  // the same two ways out as a failed request.
  try {
    const { orgName, appName } = parseAppKey(context.appKey);
    const client = new RestClient(context.restBaseUrl, { requestAdapter, includeRequestId: true });
    client.setAuthToken(context.token);
    // The user id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb".
    const path = `/${orgName}/${appName}/user/${encodeURIComponent(context.userId)}/roster/metadata/version`;
    const answer = await client.get(path, { operation: "getRosterMetadataVersion" });
    return readContactRosterMetadata(answer, localVersion, now());
  } catch (error) {
    // Passed on unchanged, so a malformed answer stays distinguishable from a request that failed.
    if (error instanceof ValidationError) throw error;
    // The status is taken only from SDK errors and copied below only when it is a number.
    // Otherwise the key is absent rather than undefined.
    const httpStatus = isSDKError(error) ? error.details?.httpStatus : undefined;
    throw new RestTransportError("Contact metadata request failed", {
      code: ErrorCode.CONTACT_SYNC_METADATA_FAILED,
      details: {
        stage: "metadata",
        cause: hostErrorText(error),
        ...(typeof httpStatus === "number" ? { httpStatus } : {}),
        ...(isSDKError(error) ? { sourceCode: error.code } : {}),
      },
    });
  }
}
