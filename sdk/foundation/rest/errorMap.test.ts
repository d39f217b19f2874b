/*
 * Pins down how a service error body is turned into an SDK error: which map entry wins, how it is
 * reported, and what message, code and details the resulting error carries. Small maps built in
 * place isolate one precedence rule at a time, while CommonErrorMap is used where the real group
 * order decides the outcome. The last groups of tests feed entries straight into
 * createRestBusinessError, so wording is checked apart from matching.
 */
import { describe, expect, it } from "vitest";
import { CommonErrorMap } from "./commonErrorMap";
import { createErrorMap, errorMapEntryMatchesField, matchErrorMapEntry, mergeErrorMaps } from "./errorMap";
import type { ErrorMapEntry } from "./errorMap";
import { createRestBusinessError } from "./restBusinessError";
import { RestBusinessError } from "../errors/sdkError";

/**
 * Each entry can be reached by a different rule. The alias "606" repeats the code as text because
 * a code sent as text is compared with aliases only, never with the numeric `code`.
 */
const groupMap = createErrorMap({
  apis: [
    [
      "getGroupInfo",
      {
        range: "600-613",
        errors: [
          ["GROUP_NOT_EXIST", { code: 606, aliases: ["GROUP_NOT_FOUND", "606", "group does not exist"] }],
          ["OWNER_CANNOT_QUIT", { code: 603, matchField: "error_description", matchPattern: "owner can not quit group" }],
          ["BY_CANONICAL", { code: 604, canonicalCode: 4040 }],
        ],
      },
    ],
  ],
});

describe("matchErrorMapEntry", () => {
  // In the second row "GROUP_NOT_FOUND" is no reason key, so the key test misses; `error` then
  // also serves as the code, and its text is found among the aliases. The description row works
  // only because the whole text equals an alias, whereas the pattern row needs just a substring.
  it.each([
    ["error text equal to a key", { error: "GROUP_NOT_EXIST" }, "GROUP_NOT_EXIST", "key"],
    ["error text among aliases", { error: "GROUP_NOT_FOUND" }, "GROUP_NOT_EXIST", "alias"],
    ["error_code text equal to an alias", { error_code: "606" }, "GROUP_NOT_EXIST", "alias"],
    ["whole description among aliases", { error_description: "group does not exist" }, "GROUP_NOT_EXIST", "alias"],
    ["field pattern", { error_description: "sorry, owner can not quit group now" }, "OWNER_CANNOT_QUIT", "field"],
    ["numeric code equal to canonicalCode", { code: 4040 }, "BY_CANONICAL", "code"],
  ])("%s", (_name, payload, reasonKey, matchedBy) => {
    const match = matchErrorMapEntry(groupMap, "getGroupInfo", payload);
    expect(match).toMatchObject({ reasonKey, matchedBy });
  });

  it("compares codes by type and value: the text 606 is not the number 606", () => {
    const map = createErrorMap({ apis: [["op", { range: "606", errors: [["NOT_EXIST", { code: 606 }]] }]] });
    // The entry has no aliases and the map no common groups, so nothing is left to catch the text
    // form.
    expect(matchErrorMapEntry(map, "op", { error_code: "606" })).toBeUndefined();
    expect(matchErrorMapEntry(map, "op", { error_code: 606 })).toMatchObject({ reasonKey: "NOT_EXIST", matchedBy: "code" });
  });

  it("tries the field rule after the key test and before code and alias tests", () => {
    const map = createErrorMap({
      apis: [
        [
          "op",
          {
            range: "",
            errors: [
              ["BY_CODE", { code: 7 }],
              ["BY_FIELD", { code: 8, matchField: "error_description", matchPattern: "owner" }],
              ["KEYED", { code: 9 }],
            ],
          },
        ],
      ],
    });
    // BY_CODE is written first and its code 7 is in the payload, yet BY_FIELD wins: the field rule
    // is tried on the whole group before any code is compared.
    expect(matchErrorMapEntry(map, "op", { code: 7, error_description: "owner" })?.reasonKey).toBe("BY_FIELD");
    // `error` comes before `code` among the members read as the code, so 7 is not looked at here;
    // the contest is between the key and the field rule.
    expect(matchErrorMapEntry(map, "op", { error: "KEYED", code: 7, error_description: "owner" })?.reasonKey).toBe("KEYED");
  });

  // Both entries have code 5, so only their order decides. A plain object would list "606" before
  // "B" and turn the result round.
  it("keeps written order for numeric-looking reason keys", () => {
    const map = createErrorMap({
      apis: [["op", { range: "", errors: [["B", { code: 5 }], ["606", { code: 5 }]] }]],
    });
    expect(matchErrorMapEntry(map, "op", { code: 5 })?.reasonKey).toBe("B");
  });

  it("searches the common groups in order and reports them as common", () => {
    // "UNKNOWN" is a key in both "validation" and "unknown"; the earlier group answers, hence 110.
    const unknown = matchErrorMapEntry(CommonErrorMap, undefined, { error: "UNKNOWN" });
    expect(unknown).toMatchObject({ reasonKey: "UNKNOWN", matchedBy: "common", entry: { code: 110 } });
    const one = matchErrorMapEntry(CommonErrorMap, "anything", { code: 1 });
    expect(one).toMatchObject({ reasonKey: "NOT_CREATED", matchedBy: "common", entry: { code: 1 } });
    // An entry without a runtime message is worded from its reason key, so the API name "x" does
    // not show up.
    expect(createRestBusinessError({ ...unknown!, apiName: "x" }).message).toBe("REST business error: Unknown");
    expect(createRestBusinessError({ ...one!, apiName: "x" }).message).toBe("REST business error: Not created");
  });

  it("searches the API's own group before the common ones", () => {
    const map = mergeErrorMaps(
      CommonErrorMap,
      createErrorMap({ apis: [["op", { range: "", errors: [["UNKNOWN", { code: 42 }]] }]] }),
    );
    // A hit in the API's own group keeps the rule that found it; only hits in common groups are
    // relabelled "common".
    expect(matchErrorMapEntry(map, "op", { error: "UNKNOWN" })).toMatchObject({ matchedBy: "key", entry: { code: 42 } });
    expect(matchErrorMapEntry(map, "other", { error: "UNKNOWN" })).toMatchObject({ matchedBy: "common", entry: { code: 110 } });
  });

  // The last two rows guard against prototype lookups: payload members must be the object's own,
  // and reason keys live in a Map, where "constructor" is absent unless added.
  it.each([
    ["no map", undefined, { error: "UNKNOWN" }],
    ["a payload that is not a record", CommonErrorMap, "UNKNOWN"],
    ["inherited member names", CommonErrorMap, Object.create({ error: "UNKNOWN" })],
    ["a reason key that only exists on Object.prototype", CommonErrorMap, { error: "constructor" }],
  ])("gives nothing for %s", (_name, map, payload) => {
    expect(matchErrorMapEntry(map, "op", payload)).toBeUndefined();
  });
});

describe("errorMapEntryMatchesField", () => {
  // Without a pattern or value the member only has to be present, so 0 counts. A pattern needs
  // text and does not convert the number 4, but `matchValue` compares text forms, so 4 equals "4",
  // unlike the strict comparison of codes.
  it.each<[string, ErrorMapEntry, unknown, boolean]>([
    ["no matchField", { code: 1 }, { a: 1 }, false],
    ["presence only, any value", { code: 1, matchField: "a" }, { a: 0 }, true],
    ["presence only, member missing", { code: 1, matchField: "a" }, { b: 0 }, false],
    ["pattern on a non-text value", { code: 1, matchField: "a", matchPattern: "4" }, { a: 4 }, false],
    ["value 4 matches text 4", { code: 1, matchField: "a", matchValue: "4" }, { a: 4 }, true],
    ["value differs", { code: 1, matchField: "a", matchValue: 4 }, { a: 5 }, false],
    ["inherited member", { code: 1, matchField: "toString" }, {}, false],
  ])("%s", (_name, entry, payload, expected) => {
    expect(errorMapEntryMatchesField(entry, payload)).toBe(expected);
  });
});

describe("mergeErrorMaps", () => {
  it("lets a later group win whole and leaves the inputs alone", () => {
    const own = createErrorMap({
      common: [["auth", { range: "202", errors: [["ONLY", { code: 202 }]] }]],
      apis: [["op", { range: "", errors: [] }]],
    });
    const merged = mergeErrorMaps(CommonErrorMap, own);
    expect([...merged.common.get("auth")!.errors.keys()]).toEqual(["ONLY"]);
    // Setting an existing Map key keeps its position, so the replaced "auth" group is still
    // searched second.
    expect([...merged.common.keys()]).toEqual([...CommonErrorMap.common.keys()]);
    expect(merged.apis.has("op")).toBe(true);
    expect(CommonErrorMap.common.get("auth")!.errors.size).toBe(8);
  });
});

describe("CommonErrorMap", () => {
  it("holds the groups in search order with their ranges", () => {
    // Comparing arrays checks the order as well as the content. The ranges are descriptive and do
    // not influence matching.
    expect([...CommonErrorMap.common].map(([name, group]) => [name, group.range])).toEqual([
      ["validation", "100-110"],
      ["auth", "108,200-215"],
      ["connection", "1,100,202,300-304"],
      ["storage", "3"],
      ["message", "1,300-511"],
      ["transport", "2,301,303"],
      ["upload", "1,100,110,301,402,405"],
      ["unknown", "1,4"],
      ["push", "1500,1501,1502"],
      ["chatroom", "700-707"],
    ]);
    expect(CommonErrorMap.apis.size).toBe(0);
  });
});

describe("createRestBusinessError", () => {
  // `mapped` is not passed in any row, so it follows from whether an entry is given; without one
  // the code falls back to 303. A given message is used as it stands, without the prefix.
  it.each([
    ["entry runtime message", { apiName: "op", entry: { code: 606, runtimeMessage: "Group is gone" }, reasonKey: "K" }, "REST business error: Group is gone", 606, true],
    ["mapped with a reason key", { apiName: "op", entry: { code: 606 }, reasonKey: "GROUP_NOT_FOUND" }, "REST business error: Group not found", 606, true],
    ["camel-case reason key", { apiName: "op", entry: { code: 606 }, reasonKey: "notExistUsers" }, "REST business error: Not exist users", 606, true],
    ["mapped without a reason key", { apiName: "op", entry: { code: 606 } }, "REST business error: op failed", 606, true],
    ["unmapped with a reason key", { apiName: "op", reasonKey: "x" }, "REST business error: op failed (x)", 303, false],
    ["nothing at all", {}, "REST business error: request failed", 303, false],
    [
      "given message",
      { apiName: "translateMessage", message: "translateMessage response data is invalid" },
      "translateMessage response data is invalid",
      303,
      false,
    ],
  ])("%s", (_name, fields, message, code, mapped) => {
    const error = createRestBusinessError(fields);
    expect(error).toBeInstanceOf(RestBusinessError);
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
    expect(error.details?.mapped).toBe(mapped);
  });

  it("fills details from the entry and leaves out members without a value", () => {
    const error = createRestBusinessError({
      apiName: "op",
      entry: { code: 606, retryable: true, canonicalCode: 600 },
      serverCode: "GROUP_NOT_FOUND",
      httpStatus: 404,
      reasonKey: "GROUP_NOT_EXIST",
      matchedBy: "alias",
    });
    expect(error.details).toEqual({
      api: "op",
      serverCode: "GROUP_NOT_FOUND",
      httpStatus: 404,
      mapped: true,
      reasonKey: "GROUP_NOT_EXIST",
      matchedBy: "alias",
      retryable: true,
      canonicalCode: 600,
    });
    // Without a canonical code of its own, the entry's `code` is reported in its place; above, 600
    // took precedence over 606.
    expect(createRestBusinessError({ entry: { code: 606 } }).details?.canonicalCode).toBe(606);
  });
});
