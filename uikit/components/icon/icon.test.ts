// @vitest-environment happy-dom
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlIcon from "./VlIcon.vue";

// Mounts the icon in a simulated DOM and checks its glyph, inline style, classes and click event,
// then reads the stylesheet from disk to confirm that the font file it names exists. Unmounting
// after each case keeps one icon from carrying over into the next.
afterEach(unmountAll);

describe("vl-icon", () => {
  // An unknown name renders no glyph yet keeps its sized box, and an empty colour adds no colour
  // rule.
  it.each([
    ["close", 24, "", "\u{E11D}", "font-size: 24px; width: 24px; height: 24px;"],
    ["archive", 16, "red", "\u{E000}", "font-size: 16px; width: 16px; height: 16px; color: red;"],
    ["no-such-icon", 30, "", "", "font-size: 30px; width: 30px; height: 30px;"],
  ])("%s at %i px %s", (name, size, color, glyph, style) => {
    const icon = mountKit(VlIcon, { props: { name, size, color, customClass: "host", customStyle: "margin: 1px;" } });
    expect(icon.text()).toBe(glyph);
    expect(icon.attributes("style")).toBe(`${style} margin: 1px;`);
    expect(icon.classes()).toEqual(["vl-icon", "host"]);
  });

  it("reports a tap as click", async () => {
    const icon = mountKit(VlIcon, { props: { name: "close" } });
    await icon.trigger("click");
    expect(icon.emitted("click")).toEqual([[]]);
  });

  it("loads the font from its stylesheet as the committed WOFF2 file", () => {
    const css = readFileSync("uikit/components/icon/iconFont.css", "utf8");
    expect(css).toContain('font-family: "vl-icons-v10"');
    const url = /url\("([^"]+)"\) format\("woff2"\)/.exec(css)?.[1];
    // Without a match `url` is undefined, so the check fails instead of passing silently.
    expect(url && existsSync(join("uikit/components/icon", url))).toBe(true);
  });
});
