// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { ICON_FONT_DATA_URL } from "../../core/icons/iconFontData.generated";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlIcon from "./VlIcon.vue";

afterEach(unmountAll);

describe("vl-icon", () => {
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

  it("carries the font in its stylesheet as the same data URL", () => {
    const css = readFileSync("uikit/components/icon/iconFont.generated.css", "utf8");
    expect(css).toContain('font-family: "vl-icons-v10"');
    expect(css).toContain(`url("${ICON_FONT_DATA_URL}")`);
  });
});
