/*
 * Covers two stores that keep data about a message outside the message object: its profile
 * versions and the compatibility text of a merged forward. Entries belong to one particular
 * object, so an equal literal or a spread copy starts without one and the copy functions have to
 * carry it over. Each test builds its own plain objects and passes no state to the next.
 */
import { describe, expect, it } from "vitest";
import { copyCombineCompatibleText, getCombineCompatibleText, setCombineCompatibleText } from "../combine/combineCompatibleText";
import {
  copyMessageProfileVersions,
  deleteMessageProfileVersions,
  getMessageProfileVersions,
  setMessageProfileVersions,
} from "./messageProfileVersions";

describe("message profile versions", () => {
  it("keeps an entry per record, never in it, and hands out copies", () => {
    const message = { msgLocalId: "1" };
    setMessageProfileVersions(message, { userInfoUpdateTime: 10, namecardUpdateTime: 20 });
    expect(Object.keys(message)).toEqual(["msgLocalId"]);
    expect(JSON.stringify(message)).toBe('{"msgLocalId":"1"}');
    const read = getMessageProfileVersions(message)!;
    // Writing to the object that was read must not reach the stored entry: the next read still
    // gives 10, not 99.
    read.userInfoUpdateTime = 99;
    expect(getMessageProfileVersions(message)).toEqual({ userInfoUpdateTime: 10, namecardUpdateTime: 20 });
    expect(getMessageProfileVersions({ msgLocalId: "1" })).toBeNull();
  });

  it("copies an entry to a new record only when the source has one", () => {
    const source = {};
    const copy = {};
    const keeps = {};
    setMessageProfileVersions(source, { userInfoUpdateTime: 1 });
    setMessageProfileVersions(keeps, { userInfoUpdateTime: 2 });
    copyMessageProfileVersions(source, copy);
    // The source has no entry here, so the copy must leave the 2 of `keeps` alone instead of
    // clearing it.
    copyMessageProfileVersions({}, keeps);
    expect(getMessageProfileVersions(copy)).toEqual({ userInfoUpdateTime: 1 });
    expect(getMessageProfileVersions(keeps)).toEqual({ userInfoUpdateTime: 2 });
    deleteMessageProfileVersions(copy);
    expect(getMessageProfileVersions(copy)).toBeNull();
  });

  it("ignores values that cannot be keys", () => {
    expect(() => setMessageProfileVersions("m", { userInfoUpdateTime: 1 })).not.toThrow();
    expect(getMessageProfileVersions(null)).toBeNull();
  });
});

describe("merged-forward compatibility text", () => {
  it.each([
    ["a non-empty text", "Chat history", "Chat history"],
    ["an empty text", "", undefined],
    ["a non-text", 5, undefined],
  ])("keeps %s only when it is a non-empty text", (_name, text, expected) => {
    const message = {};
    setCombineCompatibleText(message, text);
    expect(getCombineCompatibleText(message)).toBe(expected);
  });

  it("travels to copies and is removed by an empty text", () => {
    const message = {};
    setCombineCompatibleText(message, "old");
    // A spread takes over own enumerable properties, so the missing text shows that it is not
    // stored as one.
    const copy = { ...message };
    expect(getCombineCompatibleText(copy)).toBeUndefined();
    copyCombineCompatibleText(message, copy);
    expect(getCombineCompatibleText(copy)).toBe("old");
    // The empty text removes the entry of `message`; the copy that follows then has nothing to
    // carry, and "old" stays on `copy`.
    setCombineCompatibleText(message, "");
    copyCombineCompatibleText(message, copy);
    expect(getCombineCompatibleText(message)).toBeUndefined();
    expect(getCombineCompatibleText(copy)).toBe("old");
  });
});
