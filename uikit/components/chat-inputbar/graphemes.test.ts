/*
 * Checks how much of a text one press of delete removes. A table pairs each text with what has to
 * remain, covering joined emoji, flags, Hangul, line breaks and lone surrogates, and a final test
 * feeds each result back in until nothing is left.
 */
import { describe, expect, it } from "vitest";
import { removeLastGrapheme } from "./graphemes";

const FAMILY = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}";
const FLAG_FR = "\u{1F1EB}\u{1F1F7}";
const FLAG_DE = "\u{1F1E9}\u{1F1EA}";
/**
 * A base emoji followed by six tag characters, each a surrogate pair: 14 UTF-16 units that have to
 * go in one step.
 */
const TAG_FLAG = "\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}";

describe("removeLastGrapheme", () => {
  it.each([
    ["a letter with a combining accent", "xe\u0301", "x"],
    ["an emoji with a skin tone", "x\u{1F44D}\u{1F3FD}", "x"],
    ["a family joined by ZWJ (five code points, eight units)", `x${FAMILY}`, "x"],
    ["two flags: the last pair", `${FLAG_FR}${FLAG_DE}`, FLAG_FR],
    ["three regional indicators: only the third", "\u{1F1EB}\u{1F1F7}\u{1F1E9}", FLAG_FR],
    ["a keycap", "x1\uFE0F\u20E3", "x"],
    ["a tag-sequence flag (seven code points)", `x${TAG_FLAG}`, "x"],
    ["CR LF", "x\r\n", "x"],
    ["LF CR: only the CR", "x\n\r", "x\n"],
    ["jamo L V T", "x\u1100\u1161\u11A8", "x"],
    ["an LV syllable and a T jamo", "x\uAC00\u11A8", "x"],
    ["two LV syllables: only the second", "\uAC00\uAC00", "\uAC00"],
    ["a letter, ZWJ and a letter", "xa\u200Db", "x"],
    ["a lone low surrogate: only that unit", "ab\uDC00", "ab"],
    ["a lone high surrogate at the end", "ab\uD83D", "ab"],
    ["two CJK ideographs: only the second", "你好", "你"],
    ["an emoji after an ASCII letter", "a😀", "a"],
    ["the only character", "a", ""],
    ["an empty text", "", ""],
  ])("%s", (_name, text, expected) => {
    expect(removeLastGrapheme(text)).toBe(expected);
  });

  it("takes one cluster per press, back to empty", () => {
    const presses: string[] = [];
    // The text is recorded before each deletion, so the list starts with the full text and leaves
    // out the final "". A deletion that returned its input unchanged would keep this loop running
    // forever.
    for (let text = `ok${FAMILY}e\u0301${FLAG_FR}`; text !== ""; text = removeLastGrapheme(text)) presses.push(text);
    expect(presses).toEqual([`ok${FAMILY}e\u0301${FLAG_FR}`, `ok${FAMILY}e\u0301`, `ok${FAMILY}`, "ok", "o"]);
  });
});
