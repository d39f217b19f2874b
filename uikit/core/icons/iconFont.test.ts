/*
 * Checks that the SVG sources, the glyph name list and the committed WOFF2 file agree. The font is
 * rebuilt and compared byte by byte, then the committed file is decompressed and its character map
 * read directly, so the mapping is tested on the file itself and not on the build's own data.
 */
import { readFileSync, readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decompress } from "wawoff2";
import { ICON_SVG_DIR, ICON_WOFF2_PATH, buildIconFont } from "../../../scripts/buildIconFont";
import { ICON_GLYPH_NAMES } from "./iconGlyphNames";

/** Code point -> glyph index from the font's format 4 cmap subtable (the one TrueType renderers read for the BMP). */
function readCmap(font: Uint8Array): Map<number, number> {
  // The array may be a window onto a larger buffer, so its offset and length are passed along;
  // otherwise the positions below could count from the wrong byte.
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tableCount = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i++) {
    // Table records of 16 bytes follow a 12-byte header; each holds its tag first and the table's
    // offset at byte 8.
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    if (tag === "cmap") cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) throw new Error("no cmap table");
  const map = new Map<number, number>();
  for (let i = 0; i < view.getUint16(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const sub = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    if (view.getUint16(sub) !== 4) continue;
    const segments = view.getUint16(sub + 6) / 2;
    const ends = sub + 14;
    // The extra 2 skips a padding field between the end codes and the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = view.getUint16(ends + s * 2);
      const start = view.getUint16(starts + s * 2);
      const delta = view.getInt16(deltas + s * 2);
      const rangeOffset = view.getUint16(offsets + s * 2);
      // 0xFFFF is left out because format 4 closes its segment list with it.
      for (let code = start; code <= end && code !== 0xffff; code++) {
        let glyph: number;
        if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
        else {
          // A non-zero range offset counts from the position of its own entry, hence the entry's
          // address in the sum.
          const at = offsets + s * 2 + rangeOffset + (code - start) * 2;
          const raw = view.getUint16(at);
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        // Glyph 0 is the missing-glyph shape, so such a code counts as unmapped.
        if (glyph !== 0) map.set(code, glyph);
      }
    }
  }
  return map;
}

describe("icon font", () => {
  it("has exactly one SVG source per glyph name", () => {
    const sources = readdirSync(ICON_SVG_DIR).filter((name) => name.endsWith(".svg")).map((name) => name.slice(0, -4));
    expect(sources.sort()).toEqual([...ICON_GLYPH_NAMES].sort());
  });

  it("is up to date with its sources: rebuilding gives the committed WOFF2 file", async () => {
    const build = await buildIconFont();
    // Run `npm run icons` when this fails after an SVG or the name list changed.
    expect(Buffer.from(build.woff2).equals(readFileSync(ICON_WOFF2_PATH)), "vl-icons-v10.woff2 is stale: run `npm run icons`").toBe(true);
  });

  it("maps every code point U+E000..U+E11E to its own glyph", async () => {
    const cmap = readCmap(await decompress(readFileSync(ICON_WOFF2_PATH)));
    const codes = ICON_GLYPH_NAMES.map((_, i) => 0xe000 + i);
    expect(codes.filter((code) => !cmap.has(code)).map((code) => code.toString(16))).toEqual([]);
    // Two codes sharing a glyph would make the set smaller than 287.
    expect(new Set(codes.map((code) => cmap.get(code))).size).toBe(287);
  });
});
