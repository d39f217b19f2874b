// Failures of reading and writing merged-forward payloads, built in one place so each text
// keeps its code and the shape of its details.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { AuthenticationError, MessageReceiveError, MessageSendError } from "../../foundation/errors/sdkError";
import type { SDKErrorDetails, ValidationError } from "../../foundation/errors/sdkError";

/** A failure reading a payload's bytes (`COMBINE_PARSE_FAILED`). */
export function combineParseError(message: string, details?: SDKErrorDetails): MessageReceiveError {
  return new MessageReceiveError(message, { code: ErrorCode.COMBINE_PARSE_FAILED, details });
}

/** A failure fetching a payload (`COMBINE_DOWNLOAD_FAILED`). */
export function combineDownloadError(message: string, details?: SDKErrorDetails): MessageReceiveError {
  return new MessageReceiveError(message, { code: ErrorCode.COMBINE_DOWNLOAD_FAILED, details });
}

export function combineDownloadAuthError(httpStatus: 401 | 403, url: string): AuthenticationError {
  return httpStatus === 401
    ? new AuthenticationError("Combine payload download unauthorized", {
        code: ErrorCode.AUTH_UNAUTHORIZED,
        details: { url, httpStatus },
      })
    : new AuthenticationError("Combine payload download forbidden", {
        code: ErrorCode.AUTH_FORBIDDEN,
        details: { url, httpStatus },
      });
}

export function combineUrlRequiredError(): ValidationError {
  return createFieldValidationError("url", "Combine message url is required", "required", ErrorCode.COMBINE_INVALID_INPUT);
}

/** A failure packing or storing a payload before it is sent. */
export function combineEncodeError(message: string, details?: SDKErrorDetails): MessageSendError {
  return new MessageSendError(message, { code: ErrorCode.COMBINE_ENCODE_FAILED, details });
}

export function combineFileError(message: string, details?: SDKErrorDetails): MessageSendError {
  return new MessageSendError(message, { code: ErrorCode.COMBINE_UPLOAD_FAILED, details });
}

/** The text of any thrown value, for `cause` details. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return "unknown failure";
  }
}
