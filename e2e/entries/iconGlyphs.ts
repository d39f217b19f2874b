// A sheet of every glyph of the kit's icon font with its name, drawn from the kit's font file.
import "./kitTexts";
import "../../uikit/components/icon/iconFont.css";
import { ICON_GLYPH_NAMES } from "../../uikit/core/icons/iconGlyphNames";
import { ICON_FONT_FAMILY, iconGlyphOf } from "../../uikit/core/icons/iconGlyphs";
import "./testWindow";

const style = document.createElement("style");
style.textContent = `
body { margin: 8px; font-family: sans-serif; }
.sheet { display: grid; grid-template-columns: repeat(12, 96px); gap: 4px; }
.cell { height: 64px; text-align: center; background: #f4f5fb; }
.glyph { display: block; font-family: "${ICON_FONT_FAMILY}"; font-size: 32px; line-height: 40px; }
.name { display: block; font-size: 9px; overflow-wrap: anywhere; }
`;
document.head.append(style);

const sheet = document.createElement("div");
sheet.className = "sheet";
for (const name of ICON_GLYPH_NAMES) {
  const cell = document.createElement("div");
  cell.className = "cell";
  const glyph = document.createElement("span");
  glyph.className = "glyph";
  glyph.textContent = iconGlyphOf(name);
  const label = document.createElement("span");
  label.className = "name";
  label.textContent = name;
  cell.append(glyph, label);
  sheet.append(cell);
}
document.getElementById("app")!.append(sheet);

window.__iconGlyphs = {
  ready: document.fonts.load(`32px "${ICON_FONT_FAMILY}"`, iconGlyphOf("archive")).then((faces) => faces.length > 0),
  /** Advance widths at 100 px: every glyph of the font is one em wide, any fallback is not. */
  widths: () => {
    const context = document.createElement("canvas").getContext("2d")!;
    context.font = `100px "${ICON_FONT_FAMILY}"`;
    return ICON_GLYPH_NAMES.map((name) => context.measureText(iconGlyphOf(name)).width);
  },
};
