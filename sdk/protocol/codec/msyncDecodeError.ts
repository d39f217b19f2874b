// Failures of decoding socket protocol messages. Data that runs past its end gets a class of
// its own: the frame dispatcher drops such frames with a warning, while any other decode
// failure counts as a connection error.
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { MessageReceiveError } from "../../foundation/errors/sdkError";

/** Bytes that are not a valid message of the named type. `details`: {typeName, cause}. */
export class MsyncDecodeError extends MessageReceiveError {
  constructor(message: string, details: { typeName: string; cause: string }) {
    super(message, { code: ErrorCode.MESSAGE_DECODE_FAILED, details });
    this.name = "MsyncDecodeError";
  }
}

/** A length or value ran past the end of the data (truncated or overlong input). */
export class MsyncRangeError extends MsyncDecodeError {
  constructor(message: string, details: { typeName: string; cause: string }) {
    super(message, details);
    this.name = "MsyncRangeError";
  }
}

export function isMsyncRangeError(error: unknown): error is MsyncRangeError {
  return error instanceof MsyncRangeError;
}

/** The typed error for a failure of the runtime decoder while reading `typeName`. @internal */
export function toMsyncDecodeError(typeName: string, error: unknown): MsyncDecodeError {
  if (error instanceof MsyncDecodeError) return error;
  const cause = errorMessageText(error);
  const shortName = typeName.slice(typeName.lastIndexOf(".") + 1);
  return error instanceof RangeError
    ? new MsyncRangeError(shortName + " data is truncated or overlong", { typeName, cause })
    : new MsyncDecodeError(shortName + " data is malformed", { typeName, cause });
}
