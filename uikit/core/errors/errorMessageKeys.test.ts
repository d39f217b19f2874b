/*
 * Pins how a thrown value of unknown shape becomes the key of a text to show. The expected table
 * is written out by hand, so a changed mapping fails here until both sides agree. The suites
 * follow the path of an error: its code is read and normalised, looked up in the table, and only
 * when that gives nothing is its wording tried, with a default key last.
 */
import { describe, expect, it } from "vitest";
import { KIT_TEXTS_EN } from "../texts/kitTextsEn";
import { KIT_TEXTS_ZH } from "../texts/kitTextsZh";
import { DEFAULT_ERROR_MESSAGE_KEY, ERROR_CODE_MESSAGE_KEYS, messageKeyOfCode, resolveErrorMessageKey } from "./errorMessageKeys";
import { KICK_CODES, KitErrorCode, createKitError, errorCodeOf, isKickCode } from "./kitError";

// code:key, as the toast table lists them
const ROWS = `1:error.unknown 2:error.network 300:error.notConnected 301:error.timeout 302:error.serverBusy
303:error.serverError 304:error.network 305:error.serviceNotEnabled 100:error.unauthorized 107:error.invalidConversation
108:error.tokenExpired 110:error.validation 111:error.unsupported 200:error.unauthorized 201:error.unauthorized
202:error.unauthorized 204:error.notFound 210:error.forbidden 213:error.kicked 214:error.loginTooManyDevices
215:error.userMuted 216:error.kicked 217:error.kicked 218:error.kicked 219:error.userMutedByAdmin 220:error.deviceChanged
221:error.notOnRoster 222:error.messageBlockedByRecipient 400:error.fileNotFound 401:error.fileInvalid 402:error.uploadFailed
403:error.fileDownloadFailed 405:error.fileTooLarge 406:error.fileContentImproper 407:error.fileExpired 410:error.fileNotFound
411:error.fileTooLarge 500:error.internalError 501:error.illegalContent 502:error.trafficLimit 504:message.recall.timeLimit
505:error.serviceNotEnabled 506:error.messageExpired 508:error.contentBlocked 510:error.messageSizeLimit 600:error.groupInvalid
601:error.groupAlreadyJoined 602:error.groupNotJoined 603:error.groupPermissionDenied 604:error.groupMembersFull
606:error.groupNotExist 607:error.groupDisabled 613:error.groupUserInBlocklist 1200:error.moderationFailed 1299:error.moderationFailed`
  .split(/\s+/)
  .map((row) => row.split(":"));

describe("ERROR_CODE_MESSAGE_KEYS", () => {
  it("holds the 55 rows, each key in both text tables", () => {
    // Both sides are pairs of strings sorted by the same default text order, so declaration order
    // doesn't matter, but a missing, extra or remapped code fails.
    expect(Object.entries(ERROR_CODE_MESSAGE_KEYS).sort()).toEqual(ROWS.sort());
    const keys = [...Object.values(ERROR_CODE_MESSAGE_KEYS), "error.mediaUnavailable", DEFAULT_ERROR_MESSAGE_KEY];
    // Comparing the filtered list with an empty one makes a failure print the keys that lack a
    // text in either language.
    expect(keys.filter((key) => !(key in KIT_TEXTS_ZH) || !(key in KIT_TEXTS_EN))).toEqual([]);
  });

  // An empty string means "no key for this code", which lets the caller go on to other rules. The
  // "toString" row guards against a lookup that finds members inherited from Object.prototype.
  it.each([
    [KitErrorCode.OFFLINE, "error.network"],
    [KitErrorCode.NOT_ONLINE, "error.network"],
    [KitErrorCode.TIMEOUT, "error.timeout"],
    [KitErrorCode.MEDIA_UNAVAILABLE, "error.mediaUnavailable"],
    [KitErrorCode.LOGIN_REQUIRED, ""],
    ["", ""],
    [999, ""],
    ["toString", ""],
  ])("messageKeyOfCode(%j) -> %j", (code, key) => {
    expect(messageKeyOfCode(code)).toBe(key);
  });
});

describe("errorCodeOf", () => {
  // Digit strings become numbers so that "604" and 604 share one table row, while other text such
  // as "E_42" stays as it is. A bare "604" yields nothing because only a code property counts.
  it.each([
    [{ code: "604" }, 604],
    [{ code: 206 }, 206],
    [{ code: "E_42" }, "E_42"],
    [{ code: "" }, ""],
    [{ code: Number.NaN }, ""],
    [{ code: Infinity }, ""],
    [{}, ""],
    [null, ""],
    ["604", ""],
  ])("%j -> %j", (error, code) => {
    expect(errorCodeOf(error)).toBe(code);
  });

  it("reads a kit error's code, which never looks like an SDK code", () => {
    const error = createKitError(KitErrorCode.NOT_ONLINE, "waitOnline timeout");
    expect([error instanceof Error, error.message, errorCodeOf(error)]).toEqual([true, "waitOnline timeout", "NOT_ONLINE"]);
    // A kit code made of digits alone would be turned into a number by errorCodeOf and could then
    // match an SDK row.
    expect(Object.values(KitErrorCode).filter((value) => /^\d+$/.test(value))).toEqual([]);
  });

  it("knows the five kick codes", () => {
    expect(Object.values(KICK_CODES).sort()).toEqual([206, 207, 214, 216, 217]);
    // 213 shows the same kicked text as 216 yet is no kick code, and the string "206" is refused
    // because isKickCode doesn't convert its input.
    expect([isKickCode(216), isKickCode(213), isKickCode("206")]).toEqual([true, false, false]);
  });
});

describe("resolveErrorMessageKey", () => {
  // Precedence matters here: NOT_ONLINE gives the network text although its message says
  // "timeout", whereas 999 has no row, so "Request timed out" decides. Where wording fits two
  // rules, the earlier one wins.
  it.each([
    ["code 504", Object.assign(new Error("x"), { code: 504 }), "message.recall.timeLimit"],
    ["an unknown code whose message timed out", Object.assign(new Error("Request timed out"), { code: 999 }), "error.timeout"],
    ["a code of digits as text", { code: "604" }, "error.groupMembersFull"],
    ["NOT_ONLINE, by its code", createKitError(KitErrorCode.NOT_ONLINE, "waitOnline timeout"), "error.network"],
    ["LOGIN_REQUIRED, by no rule", createKitError(KitErrorCode.LOGIN_REQUIRED, "login required"), "message.send.failed"],
    ["a record's reason", { reason: "WebSocket closed" }, "error.notConnected"],
    ["a record's message when the reason is no text", { reason: 5, message: "Failed to fetch" }, "error.network"],
    ["a plain text", "net::ERR_FAILED", "error.network"],
    ["the first rule of two", new Error("Disconnected: network gone"), "error.notConnected"],
    ["moderation wording", new Error("Content blocked by policy"), "error.moderationFailed"],
    ["nothing at all", null, "message.send.failed"],
  ])("%s", (_name, error, key) => {
    expect(resolveErrorMessageKey(error)).toBe(key);
  });
});
