import { ErrorCode } from "../../foundation/errors/errorCode";
import { UploadError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";

interface AdapterFailureLike {
  message?: unknown;
  code: string;
  stage?: unknown;
  details?: Record<string, unknown>;
}

/** A platform adapter failure, also one that crossed a realm: a text `code` beside a text `stage`. */
export function isAdapterFailure(value: unknown): value is AdapterFailureLike {
  return isPlainRecord(value) && typeof value.code === "string" && typeof value.stage === "string";
}

function detailText(details: Record<string, unknown> | undefined, name: string): string {
  const value = details?.[name];
  return typeof value === "string" ? value : "";
}

function messageOf(value: unknown): string {
  const message = isPlainRecord(value) ? value.message : undefined;
  return typeof message === "string" && message !== "" ? message : "Upload failed";
}

/**
 * Every failure of an upload step as an `UploadError`: an `UploadError` stays as it is;
 * platform adapter failures keep their details and are classified as a missing capability,
 * a cancellation ("Upload canceled"), a time-out ("Upload timeout") or a failed transfer;
 * anything else becomes `UPLOAD_REQUEST_FAILED` with the original under `cause`.
 */
export function normalizeUploadError(error: unknown): UploadError {
  if (error instanceof UploadError) return error;
  if (isAdapterFailure(error)) {
    const details = isPlainRecord(error.details) ? error.details : undefined;
    if (error.code === "PLATFORM_MISSING_CAPABILITY") {
      // A file system the host lacks is a failed read of this file, not a platform gap.
      if (error.stage === "runtime" && detailText(details, "capability").includes("FileSystem")) {
        return new UploadError(messageOf(error), { code: ErrorCode.UPLOAD_REQUEST_FAILED, details });
      }
      return new UploadError("Upload capability is missing for current platform", {
        code: ErrorCode.UPLOAD_REQUIRED_FIELD_MISSING,
        details,
      });
    }
    if (error.stage === "upload") {
      const reason = detailText(details, "reason").toLowerCase();
      if (reason.includes("abort")) return new UploadError("Upload canceled", { code: ErrorCode.UPLOAD_ABORTED, details });
      if (reason.includes("timeout")) return new UploadError("Upload timeout", { code: ErrorCode.UPLOAD_TIMEOUT, details });
      return new UploadError("Upload failed", { code: ErrorCode.UPLOAD_REQUEST_FAILED, details });
    }
  }
  return new UploadError(messageOf(error), { code: ErrorCode.UPLOAD_REQUEST_FAILED, details: { cause: error } });
}
