// Kicks: the service ends a session by putting a statistic operation into a sync answer.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ConnectionError } from "../../foundation/errors/sdkError";
import type { StatisticOperation } from "../codec/msyncDownlinkCommands";

interface KickKind {
  message: string;
  code: number;
}

const KICKS: ReadonlyMap<number, KickKind> = new Map([
  [1, { message: "User has been removed", code: ErrorCode.USER_REMOVED }],
  [2, { message: "The user is already logged on another device", code: ErrorCode.USER_LOGIN_ANOTHER_DEVICE }],
  [3, { message: "The user was kicked by changing password", code: ErrorCode.USER_KICKED_BY_CHANGE_PASSWORD }],
  [4, { message: "The user was kicked by other device", code: ErrorCode.USER_KICKED_BY_OTHER_DEVICE }],
]);

/**
 * The error of the first kick among the operations, in their order; undefined when none is
 * a kick. Never retried: `details.retryable` is false. A login elsewhere (operation 2) carries
 * the service's reason as `loginInfoCustomExt` when there is one.
 */
export function resolveStatisticDisconnectError(operations: readonly StatisticOperation[]): ConnectionError | undefined {
  for (const { operation, reason } of operations) {
    const kick = KICKS.get(operation);
    if (!kick) continue;
    const details: Record<string, unknown> = { stage: "statistics", operation, retryable: false };
    if (operation === 2 && typeof reason === "string" && reason !== "") details.loginInfoCustomExt = reason;
    return new ConnectionError(kick.message, { code: kick.code, details });
  }
  return undefined;
}
