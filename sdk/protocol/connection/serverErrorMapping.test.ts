/*
 * Pins the numeric codes, retry flags and texts that the two mapping functions give for pairs of
 * status and reason. Expected codes are written as plain numbers, so an SDK code that changes its
 * value fails here too, not just one that is mapped differently. The status table is walked
 * without a reason first, then reasons are added for the statuses that listen to them, and last
 * the full description with its text is compared. The calls share no state, so rows can be added
 * or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { describeMessageServerError, mapMessageServerError } from "./serverErrorMapping";

// Statuses 9, 10, 16 and 17 give code 1 without retry, while 0, 21, -1, 1.5 and NaN have no table
// entry and give the same code 1 with retry. The code alone therefore does not tell whether a
// retry is allowed.
describe("mapMessageServerError: status table", () => {
  // [status, code, retryable]
  it.each([
    [0, 1, true],
    [1, 202, false],
    [2, 202, false],
    [3, 110, false],
    [4, 110, false],
    [5, 300, true],
    [6, 108, false],
    [7, 210, false],
    [8, 300, true],
    [9, 1, false],
    [10, 1, false],
    [11, 213, false],
    [12, 210, false],
    [13, 214, false],
    [14, 4, false],
    [15, 215, false],
    [16, 1, false],
    [17, 1, false],
    [18, 500, false],
    [19, 210, false],
    [20, 220, false],
    [21, 1, true],
    [-1, 1, true],
    [1.5, 1, true],
    [Number.NaN, 1, true],
  ])("status %s without a reason gives %i (retryable %s)", (status, code, retryable) => {
    expect(mapMessageServerError(status)).toEqual({ code, retryable });
  });

  // The string "6" is not converted to the number 6, which would give 108. The reason "blocked" is
  // passed along to show that it is not consulted either; with the number 1 it would give 222.
  it.each([["6"], [null], [undefined], [{}]])("a status that is not a number (%j) gives UNKNOWN, retryable", (status) => {
    expect(mapMessageServerError(status, "blocked")).toEqual({ code: 1, retryable: true });
  });
});

describe("mapMessageServerError: reasons of status 1", () => {
  // "Blocked" misses the exact entry "blocked" by its capital letter and falls back to 202.
  // "toString" would hit an inherited member if the table were a plain object. JSON.parse makes
  // "__proto__" an ordinary own key, so the nested error_type does not count.
  it.each([
    ["Sorry, user register limit", 4],
    ["Sorry, user register rate limit", 4],
    ["Sorry, token expired", 108],
    ["Sorry, token or password does not match login info", 202],
    ["Sorry, user not found", 202],
    ["blocked", 222],
    ["group not found", 606],
    ["illegal chatroom tag", 110],
    ["not in group or chatroom", 602],
    ["exceed recall time limit", 504],
    ["message recall disabled", 505],
    ["group ack not open", 505],
    ["group ack msg permission denied", 603],
    ["the message has expired", 506],
    ["limit send group ack msg", 4],
    ["not in group or chatroom white list", 507],
    ["nonroster", 221],
    ["group is disabled", 607],
    ["roaming is not open", 505],
    ["Sorry, message does not exist", 110],
    ["Sorry, edit limit reached", 4],
    ["Sorry, You do not have permission", 210],
    ["Sorry, format is incorrect", 110],
    ["Sorry, edit is not available", 305],
    ["Sorry, edit fail", 511],
    // fragments, in table order
    ["rejected: limit directed users (3)", 4],
    ["no permission to recall message", 210],
    ["limit directed users and no permission to recall message", 4],
    // JSON reasons
    ['{"error_type":"moderation"}', 1200],
    ['{"error_type":"x"}', 1299],
    ['{"error_type":""}', 1299],
    // nothing recognised: the status's own code
    ["Blocked", 202],
    ["null", 202],
    ["not json", 202],
    ['{"error_type":5}', 202],
    ['["moderation"]', 202],
    ['{"__proto__":{"error_type":"moderation"}}', 202],
    ["toString", 202],
    ["", 202],
  ])("%j gives %i, never retryable", (reason, code) => {
    // Even the limit reasons with code 4 are not retryable, because the flag follows status 1 and
    // not the refined code.
    expect(mapMessageServerError(1, reason)).toEqual({ code, retryable: false });
  });

  it("the reason refines status 1 only", () => {
    // Under status 1 the same reason would give 222.
    expect(mapMessageServerError(2, "blocked")).toEqual({ code: 202, retryable: false });
    expect(mapMessageServerError(5, '{"error_type":"moderation"}')).toEqual({ code: 300, retryable: true });
  });
});

describe("mapMessageServerError: reasons of statuses 7, 15 and 19", () => {
  // Status 7 matches whole texts, case included: "user is mute" gives 219, "User is mute" stays at
  // 210.
  it.each([
    ["Sorry, the app month live count limit", 4],
    ["Sorry, the app day live count limit", 4],
    ["Sorry, the app online count limit", 4],
    ["sensitive words", 501],
    ["blocked by mod_antispam", 501],
    ["user is mute", 219],
    ["traffic limit", 509],
    ["Sorry, data is too large", 510],
    ["User is mute", 210],
    ["something else", 210],
  ])("status 7 with %j gives %i", (reason, code) => {
    expect(mapMessageServerError(7, reason)).toEqual({ code, retryable: false });
  });

  // For status 19 the mere presence of a text changes 210 to 508, and an empty string counts as no
  // reason. Status 15 gives 215 either way.
  it.each([
    [19, "any reason", 508],
    [19, undefined, 210],
    [19, "", 210],
    [15, "muted", 215],
    [15, undefined, 215],
  ])("status %i with reason %j gives %i, not retryable", (status, reason, code) => {
    expect(mapMessageServerError(status, reason)).toEqual({ code, retryable: false });
  });
});

describe("describeMessageServerError", () => {
  // The text is chosen by the final code, not by the status: status 1 appears here with five
  // different reasons and five different texts.
  it.each([
    [1, "blocked", 222, "Message cannot be sent because you are blocked by the recipient", false],
    [1, "Blocked", 202, "Message cannot be sent because authentication failed", false],
    [7, "user is mute", 219, "Message cannot be sent because the user is globally muted", false],
    [4, undefined, 110, "Message cannot be sent because the request is invalid", false],
    [8, undefined, 300, "Message cannot be sent because the server is unreachable", true],
    [1, '{"error_type":"moderation"}', 1200, "The message was rejected by content moderation", false],
    [1, '{"error_type":"x"}', 1299, "The message was rejected by a third-party service", false],
    [19, "x", 508, "The message was blocked by external logic", false],
    [7, "traffic limit", 509, "Message sending rate limit exceeded", false],
    [6, undefined, 108, "Message cannot be sent because the authentication token expired", false],
    [1, "Sorry, edit is not available", 305, "Message editing is not available", false],
  ])("status %i, reason %j: code %i, %j", (status, reason, code, message, retryable) => {
    expect(describeMessageServerError(status, reason)).toEqual({ code, message, retryable });
  });

  // Code 303 has no text of its own, so the reason is quoted. The status "9" differs from 9 in the
  // retry flag alone, and its reason is still quoted although the mapping ignored it.
  it.each([
    [9, "x", "Message send failed: x", false],
    [9, undefined, "Message send failed for an unknown reason", false],
    [9, "", "Message send failed for an unknown reason", false],
    [0, "server hiccup", "Message send failed: server hiccup", true],
    ["9", "x", "Message send failed: x", true],
  ])("an UNKNOWN code becomes MESSAGE_SEND_FAILED (status %j, reason %j)", (status, reason, message, retryable) => {
    expect(describeMessageServerError(status, reason)).toEqual({ code: 303, message, retryable });
  });
});
