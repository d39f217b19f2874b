import { ICON_ALIASES, ICON_GLYPH_NAMES } from "./iconGlyphNames";

/** Code point of the first glyph; the rest follow one by one in `ICON_GLYPH_NAMES` order. */
export const ICON_FIRST_CODE_POINT = 0xe000;

/** Font family of the kit's icon font; its TTF is embedded in the icon component's style. */
export const ICON_FONT_FAMILY = "vl-icons-v10";

/** Code point of each glyph name, in `ICON_GLYPH_NAMES` order. */
export function iconCodePoints(): Map<string, number> {
  return new Map(ICON_GLYPH_NAMES.map((name, index) => [name, ICON_FIRST_CODE_POINT + index]));
}

function buildGlyphTable(): Readonly<Record<string, string>> {
  const table: Record<string, string> = {};
  for (const [name, codePoint] of iconCodePoints()) table[name] = String.fromCodePoint(codePoint);
  for (const [alias, glyph] of Object.entries(ICON_ALIASES)) table[alias] = table[glyph];
  return Object.freeze(table);
}

/** Icon name (glyph or alias) -> the one-character text the icon font draws for it. */
export const ICON_GLYPHS: Readonly<Record<string, string>> = buildGlyphTable();

/** The character of an icon name, or "" for a name the table lacks (so nothing is drawn). */
export function iconGlyphOf(name: string): string {
  return Object.hasOwn(ICON_GLYPHS, name) ? ICON_GLYPHS[name] : "";
}
