/*
 * Checks the table from icon names to private-use characters: its size, the fixed code points of
 * sample names, and the lookup of unknown names.
 */
import { describe, expect, it } from "vitest";
import { ICON_ALIASES, ICON_GLYPH_NAMES } from "./iconGlyphNames";
import { ICON_GLYPHS, iconGlyphOf } from "./iconGlyphs";

const codeOf = (name: string) => ICON_GLYPHS[name]?.codePointAt(0);

describe("icon glyphs", () => {
  it("maps 287 glyphs to U+E000..U+E11E in order and 133 aliases onto them: 420 names", () => {
    expect(ICON_GLYPH_NAMES).toHaveLength(287);
    expect(Object.keys(ICON_ALIASES)).toHaveLength(133);
    // 287 + 133 = 420 holds only if no alias reuses a glyph name, since a shared key would be
    // stored once.
    expect(Object.keys(ICON_GLYPHS)).toHaveLength(420);
    expect(ICON_GLYPH_NAMES.map(codeOf)).toEqual(ICON_GLYPH_NAMES.map((_, i) => 0xe000 + i));
    for (const [alias, glyph] of Object.entries(ICON_ALIASES)) expect(ICON_GLYPHS[alias], alias).toBe(ICON_GLYPHS[glyph]);
  });

  it.each([
    ["archive", 0xe000],
    ["file", 0xe04a],
    ["archive-filled", 0xe04b],
    ["video-filled", 0xe0ae],
    ["flower", 0xe0af],
    ["xmark-bold", 0xe11d],
    ["close", 0xe11d],
    ["xmark-light", 0xe11e],
    ["spinner-cycle", codeOf("loading-arc-normal")],
  ])("%s -> U+%s", (name, code) => {
    expect(codeOf(name)).toBe(code);
    expect([...ICON_GLYPHS[name]]).toHaveLength(1);
  });

  it("keeps the filled variants together in the middle run", () => {
    const filled = ICON_GLYPH_NAMES.flatMap((name, i) => (name.endsWith("-filled") ? [i] : []));
    // Indexes 75 to 174 span exactly 100 places, so 100 filled names there leave no gap. Index 75
    // is U+E04B.
    expect([filled[0], filled[filled.length - 1], filled.length]).toEqual([75, 174, 100]);
  });

  it.each(["no-such-icon", "", "toString", "__proto__"])("gives no character for %j", (name) => {
    // "toString" and "__proto__" are reachable through the prototype, so the lookup must accept
    // own keys only.
    expect(iconGlyphOf(name)).toBe("");
  });
});
