/*
 * Checks that the built-in ordered map writes the same query text as the platform's
 * URLSearchParams. Passing null as second argument forces the map; leaving it out takes the
 * platform's class. Fixed strings pin the encoding rules, then awkward values run through both.
 */
import { describe, it, expect } from "vitest";
import { createSearchParams } from "./createSearchParams";

/**
 * A literal "%20" must become "%2520", not "+", and a literal "+" must become "%2B".
 */
const TRICKY = ["a b", "!'()~*", "-_.", "é", "\u{1F600}", "a&b=c", "%20", "+", "/?#[]@", ""];

describe("createSearchParams without the platform's URLSearchParams", () => {
  it("form-encodes: space as +, ! as %21, ~ as %7E, * unescaped", () => {
    const params = createSearchParams({ q: "a b", mark: "!", tilde: "~", star: "*" }, null);
    expect(params.toString()).toBe("q=a+b&mark=%21&tilde=%7E&star=*");
  });

  it("escapes the quote and brackets in upper-case hex and encodes UTF-8", () => {
    expect(createSearchParams({ "k(1)": "it's é" }, null).toString()).toBe("k%281%29=it%27s+%C3%A9");
  });

  it("replaces a key in place and appends new ones", () => {
    const params = createSearchParams({ a: "1", b: "2" }, null);
    params.set("c", "3");
    // Setting an existing Map key keeps its first position, so a stays ahead of b.
    params.set("a", "9");
    expect(params.toString()).toBe("a=9&b=2&c=3");
  });

  it("gives the empty text for no pairs", () => {
    expect(createSearchParams(undefined, null).toString()).toBe("");
  });

  it.each(TRICKY)("writes %j exactly as the platform's URLSearchParams does", (value) => {
    const init = { [`k${value}`]: value };
    const fallback = createSearchParams(init, null);
    const platform = createSearchParams(init);
    fallback.set("next", value);
    platform.set("next", value);
    expect(fallback.toString()).toBe(platform.toString());
    // Still compares with the real class if the default lookup had returned the map.
    expect(fallback.toString()).toBe(new URLSearchParams({ ...init, next: value }).toString());
  });
});

describe("createSearchParams with the platform's URLSearchParams", () => {
  it("builds one from the initial record", () => {
    const params = createSearchParams({ a: "1 2" });
    expect(params).toBeInstanceOf(URLSearchParams);
    expect(params.toString()).toBe("a=1+2");
  });
});
