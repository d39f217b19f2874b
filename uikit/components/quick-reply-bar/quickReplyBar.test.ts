// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlQuickReplyBar from "./VlQuickReplyBar.vue";

afterEach(unmountAll);

const ITEMS = [{ label: "On my way" }, { label: "Thanks", text: "Thank you very much" }];

describe("vl-quick-reply-bar", () => {
  it("shows one chip per item in order and reports the tapped item; disabled, it reports nothing", async () => {
    // The style is written with a bare 0 but read back below as 0px, because the DOM returns the
    // declaration in its normalised form.
    const bar = mountKit(VlQuickReplyBar, { props: { items: ITEMS, customClass: "mine", customStyle: "margin: 0;" } });
    expect(bar.findAll(".vl-quick-reply-bar__chip").map((chip) => chip.text())).toEqual(["On my way", "Thanks"]);
    expect(bar.classes()).toContain("mine");
    expect(bar.attributes("style")).toBe("margin: 0px;");
    await bar.findAll(".vl-quick-reply-bar__chip")[1]!.trigger("click");
    // The event carries the whole item object, so the host can choose between label and text
    // itself.
    expect(bar.emitted("select")).toEqual([[ITEMS[1]]]);
    await bar.setProps({ disabled: true });
    await bar.findAll(".vl-quick-reply-bar__chip")[0]!.trigger("click");
    // Emitted events add up over the life of the mount, so a length still at 1 means the tap on
    // the disabled bar added nothing.
    expect(bar.emitted("select")).toHaveLength(1);
  });
});
