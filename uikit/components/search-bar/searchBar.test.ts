// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlSearchBar from "./VlSearchBar.vue";

afterEach(unmountAll);

describe("vl-search-bar", () => {
  it("shows the value and placeholder and emits every edit whole and untrimmed", async () => {
    const bar = mountKit(VlSearchBar, { props: { modelValue: "an", placeholder: "Search" } });
    const input = bar.find("input");
    expect((input.element as HTMLInputElement).value).toBe("an");
    expect(input.attributes("placeholder")).toBe("Search");
    expect(bar.find(".vl-search-bar__icon").attributes("style")).toContain("font-size: 16px;");
    // Outer spaces, an empty string and 200 characters: trimming, skipping empty input or a length
    // cap would each change the list below.
    for (const value of ["  an ", "", "a".repeat(200)]) await input.setValue(value);
    // One event per edit, in order; the host never writes modelValue back here, so each payload
    // comes from the input itself.
    expect(bar.emitted("update:modelValue")).toEqual([["  an "], [""], ["a".repeat(200)]]);
  });
});
