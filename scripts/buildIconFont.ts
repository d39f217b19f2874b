// Builds the kit's icon font from uikit/core/icons/svg/: one SVG per glyph name, each placed at
// its code point (U+E000 upwards, in the order of ICON_GLYPH_NAMES), into a TrueType font that is
// then compressed into the one committed file, a WOFF2 font the kit's style loads as a file of its
// own (wawoff2: Google's WOFF2 encoder built to WebAssembly, so the build needs no native tool).
// Run `npm run icons` after changing an SVG or the name list; a unit test fails while the
// committed font is stale.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import svg2ttf from "svg2ttf";
import { compress } from "wawoff2";
import { SVGIcons2SVGFontStream } from "svgicons2svgfont";
import { ICON_GLYPH_NAMES } from "../uikit/core/icons/iconGlyphNames";
import { ICON_FIRST_CODE_POINT, ICON_FONT_FAMILY } from "../uikit/core/icons/iconGlyphs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const ICON_DIR = join(ROOT, "uikit", "core", "icons");
export const ICON_SVG_DIR = join(ICON_DIR, "svg");
/** The committed font; uikit/components/icon/iconFont.css points at it. */
export const ICON_WOFF2_PATH = join(ICON_DIR, `${ICON_FONT_FAMILY}.woff2`);

/** The font's creation time (Unix seconds), fixed so a rebuild of the same sources is byte for byte the same. */
const FONT_TIMESTAMP = 1_735_689_600; // 2025-01-01T00:00:00Z
/** Sources are drawn on a 1024 square; an eighth of it lies below the baseline. */
const FONT_HEIGHT = 1024;
const FONT_DESCENT = 128;

export interface IconFontBuild {
  /** The TrueType font, before compression (not committed). */
  ttf: Uint8Array;
  woff2: Uint8Array;
}

function svgFontOf(sources: { name: string; svg: string }[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: string[] = [];
    const font = new SVGIcons2SVGFontStream({
      fontName: ICON_FONT_FAMILY,
      fontHeight: FONT_HEIGHT,
      descent: FONT_DESCENT,
      normalize: false,
      fixedWidth: true,
    });
    font.on("data", (chunk: Buffer | string) => chunks.push(String(chunk)));
    font.on("end", () => resolve(chunks.join("")));
    font.on("error", reject);
    sources.forEach(({ name, svg }, index) => {
      const glyph = Readable.from([svg]) as Readable & { metadata?: unknown };
      glyph.metadata = { name, unicode: [String.fromCodePoint(ICON_FIRST_CODE_POINT + index)] };
      font.write(glyph);
    });
    font.end();
  });
}

/** Reads the SVG of every glyph name (in code-point order) and builds the font. */
export async function buildIconFont(): Promise<IconFontBuild> {
  const sources = ICON_GLYPH_NAMES.map((name) => ({ name, svg: readFileSync(join(ICON_SVG_DIR, `${name}.svg`), "utf8") }));
  const svgFont = await svgFontOf(sources);
  const ttf = Uint8Array.from(svg2ttf(svgFont, { ts: FONT_TIMESTAMP, version: "1.0" }).buffer);
  return { ttf, woff2: Uint8Array.from(await compress(ttf)) };
}

async function main(): Promise<void> {
  const { ttf, woff2 } = await buildIconFont();
  writeFileSync(ICON_WOFF2_PATH, woff2);
  console.log(`icon font: ${ICON_GLYPH_NAMES.length} glyphs, ${ttf.length} bytes of TrueType, ${woff2.length} of WOFF2 -> ${ICON_WOFF2_PATH}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
