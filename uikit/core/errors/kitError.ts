import { ErrorCode } from "../sdk";

/** The kit's own failure codes; texts that are never all digits, so they never read as SDK codes. */
export const KitErrorCode = {
  OFFLINE: "OFFLINE",
  NOT_ONLINE: "NOT_ONLINE",
  TIMEOUT: "TIMEOUT",
  MEDIA_UNAVAILABLE: "MEDIA_UNAVAILABLE",
  LOGIN_REQUIRED: "LOGIN_REQUIRED",
  NO_ATTACHMENT: "NO_ATTACHMENT",
  PERMISSION_DENIED: "PERMISSION_DENIED",
  RECORD_CANCELLED: "RECORD_CANCELLED",
} as const;
export type KitErrorCode = (typeof KitErrorCode)[keyof typeof KitErrorCode];

export interface KitError extends Error {
  code: KitErrorCode;
}

/** SDK codes meaning the service ended the session. */
export const KICK_CODES = {
  USER_LOGIN_ANOTHER_DEVICE: ErrorCode.USER_LOGIN_ANOTHER_DEVICE,
  USER_REMOVED: ErrorCode.USER_REMOVED,
  USER_LOGIN_TOO_MANY_DEVICES: ErrorCode.AUTH_LOGIN_TOO_MANY_DEVICES,
  USER_KICKED_BY_CHANGE_PASSWORD: ErrorCode.USER_KICKED_BY_CHANGE_PASSWORD,
  USER_KICKED_BY_OTHER_DEVICE: ErrorCode.USER_KICKED_BY_OTHER_DEVICE,
} as const;

const KICK_CODE_SET: ReadonlySet<number> = new Set(Object.values(KICK_CODES));

/** True for a finite number listed in `KICK_CODES`. */
export function isKickCode(code: unknown): code is number {
  return typeof code === "number" && KICK_CODE_SET.has(code);
}

export function createKitError(code: KitErrorCode, message: string): KitError {
  return Object.assign(new Error(message), { code });
}

/**
 * The `code` of a thrown value: a text of digits only as its number, another non-empty text
 * as it is, a finite number as it is; anything else the empty text.
 */
export function errorCodeOf(error: unknown): number | string {
  if ((typeof error !== "object" && typeof error !== "function") || error === null) return "";
  let code: unknown;
  try {
    code = (error as { code?: unknown }).code;
  } catch {
    return "";
  }
  if (typeof code === "number") return Number.isFinite(code) ? code : "";
  if (typeof code !== "string" || code === "") return "";
  return /^\d+$/.test(code) ? Number(code) : code;
}
