/*
 * Exercises the pure profile helpers and the contact lookup without a manager or a network. Input
 * goes straight into functions that check id and attribute lists, read metadata replies, merge
 * profiles, convert update times and build the own-profile form, and the exact result or error is
 * compared. The contact lookup is given a mocked store and a mocked fetch function, so the calls
 * it makes can be checked as well as the map it returns. The cases share no state; each builds its
 * own input and mocks.
 */
import { describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import { normalizeUnixSeconds, normalizeUpdateTimeSeconds } from "./profileTimes";
import { buildProfileUpdatePairs, encodeFormBody, normalizeUpdateEnvelope } from "./profileUpdateForm";
import { normalizeUserIdList, resolveUserInfoAttributeKey, validateUserInfoAttributes } from "./profileValidation";
import { mergeUserInfo } from "./userInfoRecord";
import { resolveContactUserInfoMap } from "./userInfoSources";
import { buildUserMetadataFetchBody, parseUserMetadataResponse } from "./userMetadataRequests";

/**
 * Returns what `run` threw so that several of its properties can be compared. The cast checks
 * nothing, so a case that cares about the class must assert it.
 */
function thrown(run: () => unknown): ValidationError {
  try {
    run();
  } catch (error) {
    return error as ValidationError;
  }
  // Stands after the try block, so the catch above cannot take this error for the expected one
  // when `run` succeeds.
  throw new Error("expected a failure");
}

describe("profile id and attribute lists", () => {
  it("trims, drops blanks and repeats in order of first occurrence", () => {
    // " a " is trimmed to "a" and kept, the empty id is dropped, and the later "a" and "b " are
    // repeats once trimmed, which leaves b before a.
    expect(buildUserMetadataFetchBody(["b", " a ", "", "a", "b "])).toEqual({ targets: ["b", "a"] });
  });

  // The first two cases fail the list check at the start. The list of blanks passes it and is
  // refused after the loop, when no id is left, with the same "required" error.
  it.each([
    ["not a list", "a", "params.userIds is required", "params.userIds", "required", ErrorCode.VALIDATION_REQUIRED],
    ["an empty list", [], "params.userIds is required", "params.userIds", "required", ErrorCode.VALIDATION_REQUIRED],
    ["a number inside", ["a", 7], "params.userIds[1] must be a string", "params.userIds[1]", "invalid_format", ErrorCode.VALIDATION_INVALID_FORMAT],
    ["only blanks", [" ", ""], "params.userIds is required", "params.userIds", "required", ErrorCode.VALIDATION_REQUIRED],
  ])("refuses %s", (_case, value, message, path, rule, code) => {
    const error = thrown(() => normalizeUserIdList(value));
    expect(error).toBeInstanceOf(ValidationError);
    expect({ message: error.message, code: error.code, fields: error.details?.fields }).toEqual({ message, code, fields: [{ path, message, rule }] });
  });

  it("drops repeated attributes, maps avatarUrl to the service's key and refuses the service's spelling", () => {
    const names = validateUserInfoAttributes(["avatarUrl", "avatarUrl", "sign"]);
    // The arrow passes the name alone; handing the function to `map` directly would make the
    // element index its `path` argument.
    expect(names.map((name) => resolveUserInfoAttributeKey(name))).toEqual(["avatarurl", "sign"]);
    const error = thrown(() => validateUserInfoAttributes(["avatarurl"]));
    expect(error.message).toBe("params.attributes[0] is invalid");
    expect(error.details?.fields).toEqual([{ path: "params.attributes[0]", message: "params.attributes[0] is invalid", rule: "invalid_format" }]);
    // No path is given here, so the message starts with the default "attribute".
    expect(thrown(() => resolveUserInfoAttributeKey("avatarurl")).message).toBe("attribute is invalid");
  });
});

describe("user-metadata replies", () => {
  it("gives one envelope per target the reply holds, in target order, with its update time", () => {
    // `other` is no profile attribute and `sign` is not a string, so both are left out, while a
    // numeric gender stays. The reply has no entry for "b", which therefore gets no envelope.
    const reply = { data: { a: { nickname: "n", avatarurl: "x", gender: 1, other: "dropped", sign: 3 } }, lastModified: { a: 1_700_000_000 } };
    expect(parseUserMetadataResponse(reply, ["a", "b"])).toEqual([
      { profile: { userId: "a", nickname: "n", avatarUrl: "x", gender: 1 }, lastModified: 1_700_000_000 },
    ]);
  });

  it("takes entities over data entries, ignores data entries without profile keys, and prefers avatarurl", () => {
    // "a" is in `data` and in the outer `entities`, and the entity wins. "c" has a data entry
    // without profile keys, so its profile comes from the `entities` list inside `data`. "b" has
    // nothing usable, and the blank username and the bare "x" are skipped.
    const reply = {
      data: { a: { nickname: "from data" }, b: { unrelated: 1 }, c: { foo: "bar" }, entities: [{ username: "c", sign: "inner" }] },
      entities: [{ username: "a", nickname: "from entities", avatarurl: "lower", avatarUrl: "camel" }, { username: "" }, "x"],
    };
    expect(parseUserMetadataResponse(reply, ["c", "b", "a"]).map((envelope) => envelope.profile)).toEqual([
      { userId: "c", sign: "inner" },
      { userId: "a", nickname: "from entities", avatarUrl: "lower" },
    ]);
    expect(parseUserMetadataResponse("not json", ["a"])).toEqual([]);
  });
});

describe("profile merging and update times", () => {
  it("overlays attribute by attribute in canonical order", () => {
    const merged = mergeUserInfo({ userId: "x", nickname: "base", sign: "s" }, { nickname: "over", ext: "e" }, "u");
    // Comparing entries checks the key order too, which `toEqual` on the object would not. The
    // third argument "u" replaces the base's id "x".
    expect(Object.entries(merged)).toEqual([["userId", "u"], ["nickname", "over"], ["sign", "s"], ["ext", "e"]]);
  });

  // 2147483647 is the last value read as seconds; one more is read as milliseconds and gives
  // floor(2147483.648) = 2147483. 0.5 is above 0 but floors to 0, 1e15 is still too large after
  // division by 1000, and text is not converted.
  it.each([
    [2147483647, 2147483647],
    [2147483648, 2147483],
    [1_700_000_000_123, 1_700_000_000],
    [0.5, undefined],
    [1e15, undefined],
    ["5", undefined],
  ])("normalizeUpdateTimeSeconds(%s) is %s", (value, expected) => {
    expect(normalizeUpdateTimeSeconds(value)).toBe(expected);
  });

  it("reads message versions given as text", () => {
    // Unlike the function above, this one converts text and has no milliseconds reading, so
    // 2147483648 becomes absent instead of being divided.
    expect([normalizeUnixSeconds("12.9"), normalizeUnixSeconds("x"), normalizeUnixSeconds(2147483648)]).toEqual([12, undefined, undefined]);
  });
});

describe("own-profile update form", () => {
  it("writes the named attributes in canonical order, encoded as URI components", () => {
    expect(encodeFormBody(buildProfileUpdatePairs({ sign: "hi", nickname: "Ann Lee", avatarUrl: "a/b" }))).toBe("nickname=Ann%20Lee&avatarurl=a%2Fb&sign=hi");
    // A member is skipped when it is undefined, not when it is falsy, so `false` is still sent.
    expect(encodeFormBody(buildProfileUpdatePairs({ gender: false }))).toBe("gender=false");
  });

  it("reads the answer's data, else the answer itself, else keeps the fallback", () => {
    const fallback = { userId: "me", nickname: "sent" };
    expect(normalizeUpdateEnvelope({ data: { nickname: "N" }, lastModified: 5 }, "me", fallback)).toEqual({ profile: { userId: "me", nickname: "N" }, lastModified: 5 });
    expect(normalizeUpdateEnvelope({ sign: "S" }, "me", fallback)).toEqual({ profile: { userId: "me", sign: "S" } });
    // `{ ok: true }` has neither a `data` object nor a profile attribute, so what was sent is
    // taken as the profile.
    expect(normalizeUpdateEnvelope({ ok: true }, "me", fallback)).toEqual({ profile: fallback });
  });
});

describe("resolveContactUserInfoMap", () => {
  it("asks neither source for an empty or all-blank list", async () => {
    const store = { getUserInfoSummaries: vi.fn(() => []) };
    const fetchUserInfos = vi.fn(async () => []);
    // Completes with an empty map, whereas `normalizeUserIdList` throws for the same list.
    expect((await resolveContactUserInfoMap([" ", ""], { cacheManager: store, fetchUserInfos })).size).toBe(0);
    expect(store.getUserInfoSummaries).not.toHaveBeenCalled();
    expect(fetchUserInfos).not.toHaveBeenCalled();
  });

  it("uses the store first without touching it, fetches only the rest, and fills bare profiles", async () => {
    // The cached summary carries store bookkeeping (`lastAccess`, `lastUpdate`) that must not show
    // up in the resulting profile.
    const store = { getUserInfoSummaries: vi.fn(() => [{ userId: "a", nickname: "cached", lastAccess: 1, lastUpdate: 1 }]) };
    const fetchUserInfos = vi.fn(async () => [{ userId: "b", nickname: "fetched" }]);
    const map = await resolveContactUserInfoMap([" a", "b", "c", "a"], { cacheManager: store, fetchUserInfos });
    expect(store.getUserInfoSummaries).toHaveBeenCalledWith(["a", "b", "c"], false);
    expect(fetchUserInfos).toHaveBeenCalledWith({ userIds: ["b", "c"] });
    // The map follows the order of the trimmed, unique ids. "c" is known to neither source and
    // still gets an entry holding just its id.
    expect([...map.entries()]).toEqual([
      ["a", { userId: "a", nickname: "cached" }],
      ["b", { userId: "b", nickname: "fetched" }],
      ["c", { userId: "c" }],
    ]);
    // A fresh mock is needed because `fetchUserInfos` has already recorded a call.
    const allCached = vi.fn(async () => []);
    await resolveContactUserInfoMap(["a"], { cacheManager: store, fetchUserInfos: allCached });
    expect(allCached).not.toHaveBeenCalled();
  });
});
