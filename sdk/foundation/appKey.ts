import { ErrorCode } from "./errors/errorCode";
import { UploadError } from "./errors/sdkError";

export interface ParsedAppKey {
  orgName: string;
  appName: string;
}

/**
 * Splits an app key of the form "org#app"; every REST path begins with "/org/app".
 * No trimming: the pieces are used exactly as written.
 * @throws UploadError "Invalid appKey for upload" (`UPLOAD_INVALID_APPKEY`, details
 * {appKey}) unless there are exactly two non-empty pieces. The words are the same for
 * every caller, not only uploads, since callers match on them.
 */
export function parseAppKey(appKey: string): ParsedAppKey {
  const pieces = typeof appKey === "string" ? appKey.split("#") : [];
  const [orgName, appName] = pieces;
  if (pieces.length !== 2 || !orgName || !appName) {
    throw new UploadError("Invalid appKey for upload", {
      code: ErrorCode.UPLOAD_INVALID_APPKEY,
      details: { appKey },
    });
  }
  return { orgName, appName };
}
