/*
 * Tables of loosely typed inputs pin what the notification value readers accept, and what the
 * member list and mute expiry helpers make of it. The readers are pure functions called directly,
 * so the cases share no state and may run in any order. Most rows sit on a boundary: blank against
 * missing, a number against its text, or one source of a value against the next in line.
 */
import { describe, expect, it } from "vitest";
import { memberIdsOrFallback, resolveMultiDeviceTargets } from "./mucMemberLists";
import { resolveMuteExpireTime } from "./mucMuteList";
import {
  firstTrimmedString,
  isOwnOtherDevice,
  isSameId,
  parseFiniteNumber,
  parseJsonObject,
  parseLeadingNumber,
  trimmedStringList,
} from "./notifyValueReaders";

describe("notify value readers", () => {
  // Number() would turn a blank text and null into 0 and true into 1, so these rows hold the
  // checks made before the conversion.
  it.each([
    [5, 5],
    [" 12.5 ", 12.5],
    ["", undefined],
    ["  ", undefined],
    ["1e3", 1000],
    ["abc", undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [true, undefined],
  ])("parseFiniteNumber(%j) is %j", (value, expected) => {
    expect(parseFiniteNumber(value)).toBe(expected);
  });

  // Only the first digit run counts: "m12x4" gives 12, not 124 or 4.
  it.each([
    ["mark_3", 3],
    ["7", 7],
    ["m12x4", 12],
    ["none", undefined],
    [4, 4],
  ])("parseLeadingNumber(%j) is %j", (value, expected) => {
    expect(parseLeadingNumber(value)).toBe(expected);
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ["[1]", undefined],
    ["null", undefined],
    ["", undefined],
    ["{", undefined],
    [undefined, undefined],
  ])("parseJsonObject(%j)", (text, expected) => {
    expect(parseJsonObject(text)).toEqual(expected);
  });

  it("trims and skips blanks and non-texts", () => {
    expect(firstTrimmedString(undefined, " ", 3, " b ", "c")).toBe("b");
    expect(firstTrimmedString()).toBeUndefined();
    expect(trimmedStringList([" a ", "", 1, "b"])).toEqual(["a", "b"]);
    expect(trimmedStringList([" "])).toBeUndefined();
    // Two missing or empty ids are equal to === but must not count as the same id.
    expect(isSameId("", "")).toBe(false);
    expect(isSameId(undefined, undefined)).toBe(false);
    expect(isSameId("r1", "r1")).toBe(true);
  });

  // Needs the session's user together with a known, different resource; an unknown resource is no
  // evidence of another device.
  it.each([
    ["me", "r2", true],
    ["me", "r1", false],
    ["me", "", false],
    ["other", "r2", false],
    ["", "r2", false],
  ])("isOwnOtherDevice(%j, %j) is %j for the session me/r1", (userId, resource, expected) => {
    expect(isOwnOtherDevice(userId, resource, { userId: "me", clientResource: "r1" })).toBe(expected);
  });

  it("is never another device before the session has a resource", () => {
    expect(isOwnOtherDevice("me", "r2", { userId: "me", clientResource: "" })).toBe(false);
  });
});

describe("member lists and mute expiry", () => {
  // The fallback is used only when no usable member is left, and it is trimmed too. A blank
  // fallback gives an empty list, not a list holding "".
  it.each([
    [[" a ", "", 3, "b"], "f", ["a", "b"]],
    [[], " f ", ["f"]],
    [[" "], "", []],
    [[], undefined, []],
  ])("memberIdsOrFallback(%j, %j)", (list, fallback, expected) => {
    expect(memberIdsOrFallback(list, fallback)).toEqual(expected);
  });

  it("resolves multi-device targets from members, then addressees, then the operator", () => {
    expect(resolveMultiDeviceTargets(["m"], [{ name: "t" }], { name: "f" })).toEqual(["m"]);
    // Addressees that are blank or nameless are passed over, so the operator is not reached while
    // one usable name remains.
    expect(resolveMultiDeviceTargets([], [{ name: " " }, {}, { name: " t " }], { name: "f" })).toEqual(["t"]);
    expect(resolveMultiDeviceTargets([], [], { name: " f " })).toEqual(["f"]);
    expect(resolveMultiDeviceTargets([], [], {})).toEqual([]);
  });

  // A positive reason wins over the extras. In the third row the 9 under "expire" is never used,
  // because an earlier member has already settled the result as undefined.
  it.each([
    ["a positive reason", "100", undefined, 100],
    ["a zero reason, then the extras", "0", '{"expireAt":50}', 50],
    ["the first present member deciding", "x", '{"muteExpire":null,"mute_expire":-1,"expire":9}', undefined],
    ["a numeric text member", undefined, '{"expiredAt":"70"}', 70],
    ["extras that are not an object", undefined, "[1]", undefined],
  ])("resolveMuteExpireTime with %s", (_name, value, text, expected) => {
    expect(resolveMuteExpireTime(value, text)).toBe(expected);
  });
});
