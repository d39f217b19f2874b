import { KitErrorCode, errorCodeOf } from "./kitError";

/** SDK error code -> text key of the toast that reports it. */
export const ERROR_CODE_MESSAGE_KEYS: Readonly<Record<number, string>> = {
  1: "error.unknown",
  2: "error.network",
  300: "error.notConnected",
  301: "error.timeout",
  302: "error.serverBusy",
  303: "error.serverError",
  304: "error.network",
  305: "error.serviceNotEnabled",
  100: "error.unauthorized",
  107: "error.invalidConversation",
  108: "error.tokenExpired",
  110: "error.validation",
  111: "error.unsupported",
  200: "error.unauthorized",
  201: "error.unauthorized",
  202: "error.unauthorized",
  204: "error.notFound",
  210: "error.forbidden",
  213: "error.kicked",
  214: "error.loginTooManyDevices",
  215: "error.userMuted",
  216: "error.kicked",
  217: "error.kicked",
  218: "error.kicked",
  219: "error.userMutedByAdmin",
  220: "error.deviceChanged",
  221: "error.notOnRoster",
  222: "error.messageBlockedByRecipient",
  400: "error.fileNotFound",
  401: "error.fileInvalid",
  402: "error.uploadFailed",
  403: "error.fileDownloadFailed",
  405: "error.fileTooLarge",
  406: "error.fileContentImproper",
  407: "error.fileExpired",
  410: "error.fileNotFound",
  411: "error.fileTooLarge",
  500: "error.internalError",
  501: "error.illegalContent",
  502: "error.trafficLimit",
  504: "message.recall.timeLimit",
  505: "error.serviceNotEnabled",
  506: "error.messageExpired",
  508: "error.contentBlocked",
  510: "error.messageSizeLimit",
  600: "error.groupInvalid",
  601: "error.groupAlreadyJoined",
  602: "error.groupNotJoined",
  603: "error.groupPermissionDenied",
  604: "error.groupMembersFull",
  606: "error.groupNotExist",
  607: "error.groupDisabled",
  613: "error.groupUserInBlocklist",
  1200: "error.moderationFailed",
  1299: "error.moderationFailed",
};

const KIT_CODE_KEYS: Readonly<Record<string, string>> = {
  [KitErrorCode.OFFLINE]: "error.network",
  [KitErrorCode.NOT_ONLINE]: "error.network",
  [KitErrorCode.TIMEOUT]: "error.timeout",
  [KitErrorCode.MEDIA_UNAVAILABLE]: "error.mediaUnavailable",
};

// Tried in this order; the first rule with a matching fragment wins.
const WORDING_RULES: ReadonlyArray<readonly [readonly string[], string]> = [
  [["not connected", "disconnected", "connection is closed", "websocket"], "error.notConnected"],
  [["network", "net::err", "failed to fetch", "network request failed"], "error.network"],
  [["timeout", "timed out"], "error.timeout"],
  [["moderation", "illegal content", "content blocked"], "error.moderationFailed"],
];

/** The key fallback when neither the code nor the wording names one. */
export const DEFAULT_ERROR_MESSAGE_KEY = "message.send.failed";

/** The text key of an SDK code or a kit code; the empty text when it has none. */
export function messageKeyOfCode(code: number | string): string {
  if (typeof code === "number") return Object.hasOwn(ERROR_CODE_MESSAGE_KEYS, code) ? ERROR_CODE_MESSAGE_KEYS[code] : "";
  return Object.hasOwn(KIT_CODE_KEYS, code) ? KIT_CODE_KEYS[code] : "";
}

function wordingOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null) {
    const { reason, message } = error as { reason?: unknown; message?: unknown };
    if (typeof reason === "string") return reason;
    if (typeof message === "string") return message;
  }
  return "";
}

/** The text key to show for any thrown value: by its code, else by its wording, else "message.send.failed". */
export function resolveErrorMessageKey(error: unknown): string {
  const byCode = messageKeyOfCode(errorCodeOf(error));
  if (byCode) return byCode;
  const wording = wordingOf(error).toLowerCase();
  for (const [fragments, key] of WORDING_RULES) if (fragments.some((fragment) => wording.includes(fragment))) return key;
  return DEFAULT_ERROR_MESSAGE_KEY;
}
