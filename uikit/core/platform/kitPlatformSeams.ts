// The platform helpers' logger and their one kit error, kept in one place so the helpers and
// their tests share them.
import { KitErrorCode, createKitError, type KitError } from "../errors/kitError";
import { createKitLogger, type KitLogger } from "../logging/kitLogger";

/** The kit's code of a voice recording discarded by the user. */
export const RECORD_CANCELLED = KitErrorCode.RECORD_CANCELLED;

export type PlatformLogger = Pick<KitLogger, "warn">;

/** Warnings of the platform helpers, under the kit logger tag "platform". */
export const platformLogger: PlatformLogger = createKitLogger("platform");

/** The rejection of a stop that a cancel overtook; callers tell it apart by its code. */
export function createRecordCancelledError(): KitError {
  return createKitError(KitErrorCode.RECORD_CANCELLED, "record cancelled");
}
