// Stand-ins for the kit client's logger and kit errors until those land: the same tag, the same
// shape ({code} on an Error), so switching to `createKitLogger("platform")` and
// `createKitError(KitErrorCode.RECORD_CANCELLED, "record cancelled")` changes only this file.

/** The kit's code of a voice recording discarded by the user. */
export const RECORD_CANCELLED = "RECORD_CANCELLED";

export interface PlatformLogger {
  warn(message: string, ...args: unknown[]): void;
}

/** Warnings of the platform helpers, under the kit logger tag "platform". */
export const platformLogger: PlatformLogger = {
  warn: (message, ...args) => console.warn("[platform]", message, ...args),
};

/** The rejection of a stop that a cancel overtook; callers tell it apart by its code. */
export function createRecordCancelledError(): Error & { code: string } {
  return Object.assign(new Error("record cancelled"), { code: RECORD_CANCELLED });
}
