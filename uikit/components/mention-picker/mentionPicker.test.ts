// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { resetPopupLayer } from "../popup/popupLayer";
import { mountKit, unmountAll } from "../testing/mountKit";
import { filterMentionContacts } from "./types";
import type { MentionContact } from "./types";
import VlMentionPicker from "./VlMentionPicker.vue";

/**
 * Covers the candidate filter on its own, then the mounted picker: its search text, sheet height,
 * events and empty state. The platform is installed and launched before any mount, since the sheet
 * takes its height from the window. Texts appear as bracketed keys. The picker only asks to close
 * through `update:show`, so the tests play the host and change `show` themselves.
 */
let fake: FakePlatform;
beforeEach(async () => {
  fake = createFakePlatform({ window: { windowHeight: 801 } });
  installPlatform(fake);
  await fake.launch();
  configureKitComponents({ t: (key) => `<${key}>` });
});
// The popup layer, kit environment and platform are shared between tests, so each is put back once
// the pickers are unmounted.
afterEach(() => {
  unmountAll();
  resetPopupLayer();
  resetKitComponents();
  uninstallPlatform();
});

/**
 * The records differ on purpose: a prefix found only in ids, an upper-case id, and one id equal to
 * its name.
 */
const CONTACTS: MentionContact[] = [
  { userId: "u-ann", name: "Ann Lee" },
  { userId: "DANA", name: "Dana" },
  { userId: "bo", name: "bo" },
  { userId: "u-cleo", name: "Cleo", avatar: "https://example.test/cleo.png" },
];
const names = (picker: ReturnType<typeof mountKit>) => picker.findAll(".vl-mention-picker__name").map((row) => row.text());

describe("filterMentionContacts", () => {
  // "u-" matches through the user id alone, and a search of spaces is trimmed to nothing and lists
  // everyone. Results keep the order of the contacts.
  it.each([
    ["an", ["Ann Lee", "Dana"]],
    ["  AN ", ["Ann Lee", "Dana"]],
    ["u-", ["Ann Lee", "Cleo"]],
    ["   ", ["Ann Lee", "Dana", "bo", "Cleo"]],
    ["zz", []],
  ])("%j lists %j", (search, expected) => {
    expect(filterMentionContacts(CONTACTS, search).map((contact) => contact.name)).toEqual(expected);
  });
});

describe("vl-mention-picker", () => {
  it("starts from the keyword, filters further as the field is edited, and lists rows with one or two lines", async () => {
    const picker = mountKit(VlMentionPicker, { props: { show: true, contacts: CONTACTS, keyword: "an" }, attachTo: document.body });
    // The sheet takes 0.6 of the window: 801 * 0.6 = 480.6, rounded to 481.
    expect(picker.find(".vl-mention-picker").attributes("style")).toBe("height: 481px;");
    expect(picker.find(".vl-mention-picker__title").text()).toBe("<mention.title>");
    expect(names(picker)).toEqual(["Ann Lee", "Dana"]);
    await picker.find(".vl-search-bar input").setValue("ann");
    expect(names(picker)).toEqual(["Ann Lee"]);
    // Typing stays inside the picker; the host's keyword is not updated.
    expect(picker.emitted("update:keyword")).toBeUndefined();

    // A changed keyword replaces what was typed, so "ann" gives way to the full list and the "bo"
    // row is back. Its name and id are the same, so it has no second line.
    await picker.setProps({ keyword: "" });
    expect(picker.find("[data-id='bo'] .vl-mention-picker__id").exists()).toBe(false);
    expect(picker.find("[data-id='u-ann'] .vl-mention-picker__id").text()).toBe("u-ann");
    // A later window size leaves the sheet as it was measured.
    fake.emitWindowResize({ windowHeight: 400 });
    // The tick gives a resize reaction time to render; following the new window would give 240px.
    await picker.vm.$nextTick();
    expect(picker.find(".vl-mention-picker").attributes("style")).toBe("height: 481px;");
  });

  it("a pick reports the candidate, then asks to close; the close mark and the mask ask to close", async () => {
    const picker = mountKit(VlMentionPicker, { props: { show: true, contacts: CONTACTS } });
    await picker.find("[data-id='u-cleo']").trigger("click");
    // `emitted()` lists event names in order of first emission, so this also proves that `select`
    // comes before the close request.
    expect(Object.keys(picker.emitted()).filter((name) => name === "select" || name === "update:show")).toEqual(["select", "update:show"]);
    expect(picker.emitted("select")).toEqual([[CONTACTS[3]]]);
    await picker.find(".vl-mention-picker__close").trigger("click");
    await picker.find(".vl-popup__overlay").trigger("click");
    // One request each from the pick, the close mark and the mask.
    expect(picker.emitted("update:show")).toEqual([[false], [false], [false]]);
    // It never closes itself.
    expect(picker.find(".vl-popup").isVisible()).toBe(true);
  });

  it("closing empties the search; reopening starts empty unless the keyword changes again", async () => {
    const picker = mountKit(VlMentionPicker, { props: { show: true, contacts: CONTACTS, keyword: "an" } });
    await picker.setProps({ show: false });
    await picker.setProps({ show: true });
    // The keyword prop is still "an", but reopening does not apply it again, so all four
    // candidates are listed. Only a change of the prop, as to "cl" below, sets the search.
    expect(names(picker)).toHaveLength(4);
    await picker.setProps({ keyword: "cl" });
    expect(names(picker)).toEqual(["Cleo"]);
  });

  it("shows the empty state when nothing matches or there are no candidates", async () => {
    const picker = mountKit(VlMentionPicker, { props: { show: true, contacts: CONTACTS, keyword: "zz" } });
    expect(picker.find(".vl-empty__description").text()).toBe("<mention.noResult>");
    // Here the search is blank and the list itself is empty, which leads to the same empty state
    // as a failed match.
    await picker.setProps({ keyword: "", contacts: [] });
    expect(picker.find(".vl-empty").exists()).toBe(true);
  });
});
