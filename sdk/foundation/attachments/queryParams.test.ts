/*
 * Checks how query parameters are set on a URL and how text that cannot be decoded is handled.
 * Most cases are strings compared whole, so they also fix the order of the pieces and the spelling
 * of untouched ones.
 */
import { describe, expect, it } from "vitest";
import { safeDecodeUriComponent, setQueryParams } from "./queryParams";

describe("setQueryParams", () => {
  // A key is removed and then appended, which is why a replaced parameter moves to the end. Where
  // a key does not decode, as with "%E0%A4%A", its raw text is compared instead, so the piece
  // stays unless that text matches.
  it.each([
    ["moves a replaced key behind the others, keeping the fragment", "/p?size=big&a=1#f", { size: "large" }, "/p?a=1&size=large#f"],
    ["an absent value only removes", "/p?size=big&a=1#f", { a: undefined }, "/p?size=big#f"],
    ["null also only removes", "/p?a=1", { a: null }, "/p"],
    ["removes encoded and plain spellings of the key", "/p?share%2Dsecret=1&share-secret=2&b=3", { "share-secret": "s" }, "/p?b=3&share-secret=s"],
    ["matches the encoded key as written", "/p?a%20b=1", { "a b": 2 }, "/p?a%20b=2"],
    ["encodes key and value", "/p", { "k&y": "v=1 ?#" }, "/p?k%26y=v%3D1%20%3F%23"],
    ["drops empty pieces", "/p?&&a=1&", { b: true }, "/p?a=1&b=true"],
    ["keeps a query value that holds a second ?", "/p?next=/q?x=1", { a: 1 }, "/p?next=/q?x=1&a=1"],
    ["leaves no ? for an empty query", "/p?a=1", { a: undefined }, "/p"],
    ["drops an empty fragment marker", "/p#", { a: 1 }, "/p?a=1"],
    ["keeps a piece whose key does not decode", "/p?%E0%A4%A=1", { x: 1 }, "/p?%E0%A4%A=1&x=1"],
    ["writes a lone surrogate in a value as U+FFFD", "/p", { s: "a\uD83D" }, "/p?s=a%EF%BF%BD"],
    ["writes a lone low surrogate in a key as U+FFFD", "/p", { "\uDE00k": 1 }, "/p?%EF%BF%BDk=1"],
    ["keeps a well-formed pair", "/p", { s: "\u{1F600}" }, "/p?s=%F0%9F%98%80"],
  ])("%s", (_label, url, params, expected) => {
    expect(setQueryParams(url, params)).toBe(expected);
  });

  it("applies an ordered list of pairs in order", () => {
    // Traced: "b=1", then "b=1&a=2"; the second "b" removes the first and is appended, giving
    // "a=2&b=3".
    expect(setQueryParams("https://h/p", [["b", 1], ["a", 2], ["b", 3]])).toBe("https://h/p?a=2&b=3");
  });
});

describe("safeDecodeUriComponent", () => {
  it("decodes, or gives the text back when it does not decode", () => {
    expect(safeDecodeUriComponent("a%20b")).toBe("a b");
    // A "%" without two hex digits makes decodeURIComponent throw, so the input comes back.
    expect(safeDecodeUriComponent("100%")).toBe("100%");
  });
});
