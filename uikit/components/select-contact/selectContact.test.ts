// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, getPlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { resetTheme } from "../../core/theme/initTheme";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { resetPopupLayer } from "../popup/popupLayer";
import { mountKit, unmountAll } from "../testing/mountKit";
import { layoutRows, visibleRangeOf } from "./contactPickLayout";
import { SelectMode, contactGroupIdOf, filterContacts } from "./types";
import type { ContactPickItem } from "./types";
import VlSelectContact from "./VlSelectContact.vue";

beforeEach(async () => {
  // The sheet heights expected below derive from these two numbers: 60 % of 800 is 480 in single
  // mode, and 800 - 24 is 776 in multiple mode.
  const fake = createFakePlatform({ window: { windowHeight: 800, statusBarHeight: 24 } });
  installPlatform(fake);
  await fake.launch();
  // Each text renders as its key in angle brackets, so the tests check which key is used and do
  // not depend on a language.
  configureKitComponents({ t: (key) => `<${key}>` });
});
afterEach(() => {
  // Unmounting comes before the resets: a popup that is still open gives back its tab-bar hold
  // while the platform is installed, and only then does the shared layer return to its start.
  unmountAll();
  resetPopupLayer();
  resetTheme();
  resetKitComponents();
  uninstallPlatform();
  vi.restoreAllMocks();
});

/**
 * The order is not alphabetical, the case is mixed and one name starts with a digit, so list order
 * and grouped order differ: grouped, these read u5, u2, u1, u3 and then u4 under "#".
 */
const ITEMS: ContactPickItem[] = [
  { userId: "u1", name: "bob", avatar: "" },
  { userId: "u2", name: "Ann", avatar: "" },
  { userId: "u3", name: "carl", avatar: "" },
  { userId: "u4", name: "7even", avatar: "" },
  { userId: "u5", name: "Alex", avatar: "" },
];

type Picker = ReturnType<typeof mountKit>;
/**
 * The given props are spread last, so a test can override both the items and the open state.
 */
const mountPicker = (props: Record<string, unknown> = {}) =>
  mountKit(VlSelectContact, { props: { items: ITEMS, show: true, ...props } });
const multi = (props: Record<string, unknown> = {}) => mountPicker({ selectMode: SelectMode.MULTIPLE, ...props });
/**
 * The row is looked up in the DOM, so this works only for rows inside the rendered window; for a
 * missing row the trigger throws and the test fails.
 */
const tapRow = (picker: Picker, id: string) => picker.find(`.vl-select-contact__row[data-id='${id}']`).trigger("click");
const stripIds = (picker: Picker) => picker.findAll(".vl-select-contact__chosen").map((el) => el.attributes("data-id"));
const confirmButton = (picker: Picker) => picker.find(".vl-select-contact__confirm");
/**
 * The icon's name is the visible sign of a row's choice: circle-checked-filled when chosen,
 * circle-empty when not.
 */
const checkOf = (picker: Picker, id: string) =>
  picker.find(`.vl-select-contact__row[data-id='${id}']`).findComponent({ name: "VlIcon" }).props("name") as string;
/** Headers ("#" and their element id) and row ids, top to bottom by their offsets. */
const listEntries = (picker: Picker) =>
  picker
    .findAll(".vl-select-contact__group-header, .vl-select-contact__row")
    .map((el) => ({ top: parseInt((el.element as HTMLElement).style.top, 10), text: el.attributes("data-id") ?? `#${el.attributes("id")}` }))
    .sort((a, b) => a.top - b.top)
    .map((entry) => entry.text);

describe("filterContacts", () => {
  // "  AN " is trimmed and lower-cased to "an", which is found in Ann only; "U3" matches no name
  // but does match the user id u3.
  it.each([
    ["", ["u1", "u2", "u3", "u4", "u5"]],
    ["  AN ", ["u2"]],
    ["U3", ["u3"]],
    ["zz", []],
  ])("%j -> %j", (search, ids) => expect(filterContacts(ITEMS, search).map((item) => item.userId)).toEqual(ids));
});

describe("vl-select-contact, single mode", () => {
  it("is a 60 % sheet with the new-chat title and a flat list in the host's order; a tap selects", async () => {
    const picker = mountPicker();
    // 60 % of the 800 px window.
    expect(picker.find(".vl-select-contact").attributes("style")).toBe("height: 480px;");
    expect(picker.find(".vl-select-contact__title").text()).toBe("<conversation.newChat>");
    expect(picker.find("input").attributes("placeholder")).toBe("<contact.searchPlaceholder>");
    expect(picker.findAll(".vl-select-contact__row").map((row) => row.attributes("data-id"))).toEqual(["u1", "u2", "u3", "u4", "u5"]);
    expect(picker.find(".vl-alphabet-nav").exists()).toBe(false);
    await tapRow(picker, "u3");
    expect(picker.emitted("select")).toEqual([["u3"]]);
    await picker.find(".vl-select-contact__close").trigger("click");
    await picker.find(".vl-popup__overlay").trigger("click");
    // Both ways of closing only ask the host. The show prop stays true in between, so the mask can
    // still be tapped and reports a second false.
    expect(picker.emitted("update:show")).toEqual([[false], [false]]);
  });

  it("while submitting ignores row taps, the close icon and the mask", async () => {
    const picker = mountPicker({ submitting: true });
    await tapRow(picker, "u1");
    await picker.find(".vl-select-contact__close").trigger("click");
    await picker.find(".vl-popup__overlay").trigger("click");
    // Nothing was emitted at all, so the wrapper has no entry for the event and returns undefined
    // instead of an empty list.
    expect(picker.emitted("select")).toBeUndefined();
    expect(picker.emitted("update:show")).toBeUndefined();
  });

  it.each([
    ["no items", SelectMode.SINGLE, [], ""],
    ["no match", SelectMode.SINGLE, ITEMS, "zzz"],
    ["no items, multiple", SelectMode.MULTIPLE, [], ""],
    ["no match, multiple", SelectMode.MULTIPLE, ITEMS, "zzz"],
  ])("%s shows the empty state and no index bar", async (_name, selectMode, items, search) => {
    // Two causes lead to the same empty state: a list that has no items from the start, and a
    // search that leaves none of the five.
    const picker = mountPicker({ items, selectMode });
    await picker.find("input").setValue(search);
    expect(picker.find(".vl-empty").text()).toContain("<contact.noSearchResult>");
    expect(picker.find(".vl-select-contact__row").exists()).toBe(false);
    expect(picker.find(".vl-alphabet-nav").exists()).toBe(false);
  });
});

describe("vl-select-contact, window size", () => {
  // At 1200 px the single sheet is 60 %, 720 px, and the multiple sheet is 1200 - 24 = 1176 px
  // with its margin unchanged.
  it.each([
    ["single", {}, "height: 720px;"],
    ["multiple", { selectMode: SelectMode.MULTIPLE }, "height: 1176px; margin-top: 24px;"],
  ])("the %s sheet follows the window as it grows", async (_mode, props, style) => {
    const picker = mountPicker(props);
    // The picker is already mounted, so this shows that the height is recomputed on a resize and
    // not just read once at mount.
    (getPlatform() as FakePlatform).emitWindowResize({ windowHeight: 1200 });
    await picker.vm.$nextTick();
    expect(picker.find(".vl-select-contact").attributes("style")).toBe(style);
  });
});

describe("vl-select-contact, multiple mode", () => {
  it("is full height below the status bar, grouped by letter with dimmed empty letters", () => {
    const picker = multi();
    expect(picker.find(".vl-select-contact").attributes("style")).toBe("height: 776px; margin-top: 24px;");
    expect(picker.find(".vl-select-contact__title").text()).toBe("<contact.selectMembers>");
    // Within a group the names are sorted: Alex (u5) stands before Ann (u2), although u2 comes
    // first in the items. The "#" group comes last, and its element id says "hash".
    expect(listEntries(picker)).toEqual([
      "#vl-select-contact-group-A", "u5", "u2",
      "#vl-select-contact-group-B", "u1",
      "#vl-select-contact-group-C", "u3",
      "#vl-select-contact-group-hash", "u4",
    ]);
    expect(picker.find(".vl-select-contact__strip").text()).toBe("<group.createSelectedEmpty>");
    // No name starts with D, so its cell is dimmed, while "#" has 7even behind it and stays lit.
    expect(picker.find("[data-key='D']").classes()).toContain("vl-alphabet-nav__cell--dim");
    expect(picker.find("[data-key='#']").classes()).not.toContain("vl-alphabet-nav__cell--dim");
    // The first letter becomes active on its own.
    expect(picker.find("[data-key='A']").classes()).toContain("vl-alphabet-nav__cell--active");
    expect(confirmButton(picker).text()).toBe("<button.confirm> (0)");
    expect(confirmButton(picker).attributes("aria-disabled")).toBe("true");
  });

  it("a disabled id cannot be chosen; one chosen before can be unchosen; the strip unchooses too", async () => {
    const picker = multi();
    await tapRow(picker, "u3");
    await tapRow(picker, "u1");
    // By now u1 is chosen and u2 is not, so one change of the prop covers both cases.
    await picker.setProps({ disabledIds: ["u1", "u2"] });
    await tapRow(picker, "u2");
    // The strip follows the order of the taps, u3 and then u1, not the order of the list; the tap
    // on u2 left no trace.
    expect(stripIds(picker)).toEqual(["u3", "u1"]);
    expect(picker.find(".vl-select-contact__row[data-id='u2']").classes()).toContain("vl-select-contact__row--disabled");
    // u1 is disabled too, yet this tap takes it out, because toggle looks for a chosen id before
    // it looks at the disabled ones.
    await tapRow(picker, "u1");
    expect(stripIds(picker)).toEqual(["u3"]);
    await picker.find(".vl-select-contact__chosen[data-id='u3']").trigger("click");
    expect(stripIds(picker)).toEqual([]);
  });

  it("confirm carries a copy in choice order, with ids whose items left; the strip shows present ones", async () => {
    const picker = multi();
    for (const id of ["u4", "u2", "u5"]) await tapRow(picker, id);
    expect([checkOf(picker, "u2"), checkOf(picker, "u1")]).toEqual(["circle-checked-filled", "circle-empty"]);
    // u2 leaves the list while it is chosen: the strip drops to two people, but the button still
    // counts three.
    await picker.setProps({ items: ITEMS.filter((item) => item.userId !== "u2") });
    expect(stripIds(picker)).toEqual(["u4", "u5"]);
    expect(confirmButton(picker).text()).toBe("<button.confirm> (3)");
    await confirmButton(picker).trigger("click");
    const [[sent]] = picker.emitted("confirm") as [[string[]]];
    expect(sent).toEqual(["u4", "u2", "u5"]);
    // This tap unchooses u4 after the confirm; the ids already handed over must not change with
    // it.
    await tapRow(picker, "u4");
    expect(sent).toEqual(["u4", "u2", "u5"]);
  });

  it("while submitting, rows, confirm, close icon and mask are refused", async () => {
    const picker = multi();
    // A choice is made before submitting starts, so confirm would have something to send and its
    // silence comes from submitting alone.
    await tapRow(picker, "u1");
    await picker.setProps({ submitting: true });
    await tapRow(picker, "u3");
    await confirmButton(picker).trigger("click");
    await picker.find(".vl-select-contact__close").trigger("click");
    await picker.find(".vl-popup__overlay").trigger("click");
    expect(stripIds(picker)).toEqual(["u1"]);
    expect(picker.emitted("confirm")).toBeUndefined();
    expect(picker.emitted("update:show")).toBeUndefined();
  });

  it("two jumps to the same letter scroll twice; a letter without a group is ignored", async () => {
    const scrolls = vi.spyOn(HTMLElement.prototype, "scrollTo").mockImplementation(() => undefined);
    const picker = multi();
    const nav = picker.findComponent({ name: "VlAlphabetNav" });
    // The third argument says whether the jump is immediate: false leads to a smooth scroll, true
    // to an "auto" one, as the recorded behaviours show.
    nav.vm.$emit("jump", "C", false);
    await vi.waitFor(() => expect(scrolls).toHaveBeenCalledTimes(1));
    expect(picker.find("[data-key='C']").classes()).toContain("vl-alphabet-nav__cell--active");
    // The active letter is already C, so a scroll driven only by a change of letter would miss
    // this second jump.
    nav.vm.$emit("jump", "C", true);
    await vi.waitFor(() => expect(scrolls).toHaveBeenCalledTimes(2));
    expect(scrolls.mock.calls.map(([options]) => (options as ScrollToOptions).behavior)).toEqual(["smooth", "auto"]);
    nav.vm.$emit("jump", "Q", false);
    // Two ticks give a wrongly accepted jump time to reach scrollTo before the count is checked
    // again.
    await picker.vm.$nextTick();
    await picker.vm.$nextTick();
    expect(scrolls).toHaveBeenCalledTimes(2);
    expect(picker.find("[data-key='C']").classes()).toContain("vl-alphabet-nav__cell--active");
    expect(contactGroupIdOf("#")).toBe("vl-select-contact-group-hash");
  });

  it("closing clears the search, the choice and the active key", async () => {
    const picker = multi();
    await tapRow(picker, "u1");
    picker.findComponent({ name: "VlAlphabetNav" }).vm.$emit("jump", "B", false);
    // The search leaves only bob, so B is the only group when the picker closes.
    await picker.find("input").setValue("b");
    await picker.setProps({ show: false });
    expect((picker.find("input").element as HTMLInputElement).value).toBe("");
    expect(stripIds(picker)).toEqual([]);
    // The active key was cleared; the letters that came back with the empty search pick the first one.
    expect(picker.findAll(".vl-alphabet-nav__cell--active").map((cell) => cell.attributes("data-key"))).toEqual(["A"]);
  });
});

describe("visibleRangeOf", () => {
  // 100 rows of 56 px make 5600 px, and the viewport of 560 px used below holds exactly ten of
  // them.
  const hundred = layoutRows(Array.from({ length: 100 }, (_, at) => ({ userId: `p${at}`, name: `P ${at}`, avatar: "" })));
  // The end index is exclusive. At 28 px rows 0 and 10 are both half visible, hence [0, 11]. At
  // 560 px with 56 px of overscan the window runs from 504 to 1176 px, rows 9 to 20. A position of
  // 10,000 is held to 5600 - 560 = 5040 px, which starts at row 90.
  it.each([
    ["the top", 0, 0, [0, 10]],
    ["a row cut at the top edge", 28, 0, [0, 11]],
    ["with overscan", 560, 56, [9, 21]],
    ["a bounce above the top", -50, 0, [0, 10]],
    ["a stale position past the end", 10_000, 0, [90, 100]],
  ])("%s", (_name, scrollTop, overscan, range) => expect(visibleRangeOf(hundred, scrollTop, 560, overscan)).toEqual(range));

  it("an empty list has no range", () => expect(visibleRangeOf(layoutRows([]), 0, 560)).toEqual([0, 0]));
});

describe("vl-select-contact, a long list", () => {
  // 26 groups of 20: each group is 28 + 20 x 56 = 1148 px; the sheet is 776 px high.
  const MANY: ContactPickItem[] = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"].flatMap((letter) =>
    Array.from({ length: 20 }, (_, at) => ({ userId: `${letter}${at}`, name: `${letter}x ${String(at).padStart(2, "0")}`, avatar: "" })),
  );
  // The event is emitted by hand, since happy-dom does no layout and would not scroll on its own.
  const scrollList = async (picker: Picker, scrollTop: number) => {
    picker.findComponent({ name: "PfScrollView" }).vm.$emit("scroll", { scrollTop, scrollLeft: 0, scrollHeight: 0, scrollWidth: 0, deltaX: 0, deltaY: 0 });
    await picker.vm.$nextTick();
  };

  it("renders only the headers and rows near the visible part, at their offsets", async () => {
    const picker = multi({ items: MANY });
    expect(picker.find(".vl-select-contact__canvas").attributes("style")).toBe(`height: ${26 * 1148}px;`);
    // At the top the window ends at 776 + 336 = 1112 px. The last row of A starts at 28 + 19 x 56
    // = 1092 px and is drawn; the header of B at 1148 px is not.
    expect(listEntries(picker)).toEqual(["#vl-select-contact-group-A", ...MANY.slice(0, 20).map((item) => item.userId)]);
    await scrollList(picker, 5000);
    const shown = listEntries(picker);
    // The window runs from 4664 to 6112 px. E0 ends at 4676 px and is the first entry to reach
    // into it, after E's header has left; F6 starts at 6104 px and is the last.
    expect([shown[0], shown.at(-1)]).toEqual(["E0", "F6"]);
    expect(shown).toContain("#vl-select-contact-group-F");
    expect(picker.find(".vl-select-contact__row[data-id='F0']").attributes("style")).toBe(`top: ${5 * 1148 + 28}px;`);
    // A search that shortens the list shows its rows before the browser reports the clamped position.
    await picker.find("input").setValue("ax 0");
    // "ax 0" matches Ax 00 to Ax 09, which with the header take 588 px. The last reported position
    // is still 5000, far past that end, and the rows must show all the same.
    expect(listEntries(picker)).toEqual(["#vl-select-contact-group-A", ...MANY.slice(0, 10).map((item) => item.userId)]);
  });

  it("a jump renders the far group's header, so the list can scroll to it; a choice outlives the window", async () => {
    const scrolls = vi.spyOn(HTMLElement.prototype, "scrollTo").mockImplementation(() => undefined);
    const picker = multi({ items: MANY });
    await tapRow(picker, "A1");
    picker.findComponent({ name: "VlAlphabetNav" }).vm.$emit("jump", "T", false);
    await vi.waitFor(() => expect(scrolls).toHaveBeenCalledTimes(1));
    // scrollTo is mocked and no scroll event was sent, so the list still stands at the top. T's
    // header, at 19 x 1148 = 21812 px, is there because of the jump and not because of the
    // position.
    expect(picker.find("#vl-select-contact-group-T").exists()).toBe(true);
    await scrollList(picker, 19 * 1148);
    expect(picker.find(".vl-select-contact__row[data-id='A1']").exists()).toBe(false);
    expect(picker.find(".vl-select-contact__row[data-id='T0']").exists()).toBe(true);
    await scrollList(picker, 0);
    // A1's row was removed and drawn again in between; its check comes back because the choice is
    // kept as ids, apart from the rows.
    expect(checkOf(picker, "A1")).toBe("circle-checked-filled");
    expect(stripIds(picker)).toEqual(["A1"]);
  });
});
