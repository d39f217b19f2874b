// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { resetTheme } from "../../core/theme/initTheme";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { resetPopupLayer } from "../popup/popupLayer";
import { mountKit, unmountAll } from "../testing/mountKit";
import type { ActionSheetAction } from "./types";
import VlActionSheet from "./VlActionSheet.vue";

// The fake platform is installed and launched before a test mounts anything.
beforeEach(async () => {
  const fake = createFakePlatform();
  installPlatform(fake);
  await fake.launch();
  // Wrapping the key in angle brackets lets a test check which key was asked for, as in
  // "<button.cancel>", without depending on a translation.
  configureKitComponents({ t: (key) => `<${key}>` });
});
// Sheets are unmounted first, while the popup layer and the platform are still in place; the
// platform goes last.
afterEach(() => {
  unmountAll();
  resetPopupLayer();
  resetTheme();
  resetKitComponents();
  uninstallPlatform();
});

/**
 * Two rows have icons and one is disabled. The tests rely on this make-up: they expect two icons,
 * and take `ACTIONS[1]` as the "delete" row.
 */
const ACTIONS: ActionSheetAction[] = [
  { key: "pin", text: "Pin", icon: "pin" },
  { key: "delete", text: "Delete", icon: "trash", danger: true },
  { key: "mute", text: "Mute", disabled: true },
];

/**
 * `props` is spread last, so a test can override `visible` or `actions` too.
 */
const mountSheet = (props: Record<string, unknown> = {}) =>
  mountKit(VlActionSheet, { props: { visible: true, actions: ACTIONS, ...props } });

describe("vl-action-sheet", () => {
  it("draws header, rows with icons and danger look, the gap and the cancel row", () => {
    const sheet = mountSheet({ title: "Chat with Ann" });
    expect(sheet.find(".vl-popup").exists()).toBe(true);
    expect(sheet.find(".vl-action-sheet__header").text()).toBe("Chat with Ann");
    expect(sheet.findAll(".vl-action-sheet__item").map((row) => row.find(".vl-action-sheet__text").text())).toEqual(["Pin", "Delete", "Mute"]);
    expect(sheet.findAll(".vl-action-sheet__icon").length).toBe(2);
    expect(sheet.find("[data-key='delete'] .vl-action-sheet__icon").classes()).toContain("vl-action-sheet__icon--danger");
    expect(sheet.find("[data-key='delete'] .vl-action-sheet__text").classes()).toContain("vl-action-sheet__text--danger");
    // Compares the whole style attribute, so any further inline declaration on a plain row would
    // fail the test.
    expect(sheet.find("[data-key='pin'] .vl-action-sheet__text").attributes("style")).toBe("color: var(--vl-text-primary);");
    expect(sheet.find("[data-key='mute']").classes()).toContain("vl-action-sheet__item--disabled");
    expect(sheet.find(".vl-action-sheet__gap").exists()).toBe(true);
    expect(sheet.find(".vl-action-sheet__cancel").text()).toBe("<button.cancel>");
  });

  it("without a title has no header; with showCancel false, no gap and no cancel row", () => {
    const sheet = mountSheet({ showCancel: false });
    expect(sheet.find(".vl-action-sheet__header").exists()).toBe(false);
    expect(sheet.find(".vl-action-sheet__gap").exists()).toBe(false);
    expect(sheet.find(".vl-action-sheet__cancel").exists()).toBe(false);
  });

  it("a row tap selects then asks to close; a disabled row is inert; the sheet never closes itself", async () => {
    const sheet = mountSheet();
    await sheet.find("[data-key='mute']").trigger("click");
    // An event that never fired is undefined in `emitted`, not an empty array.
    expect(sheet.emitted("select")).toBeUndefined();
    await sheet.find("[data-key='delete']").trigger("click");
    // The outer array has one entry per firing and the inner one holds its arguments, so this also
    // proves that the disabled row's tap added nothing.
    expect(sheet.emitted("select")).toEqual([[ACTIONS[1]]]);
    expect(sheet.emitted("update:visible")).toEqual([[false]]);
    // Nothing here answers `update:visible`, so the prop is still true and the popup must stay on
    // screen.
    expect(sheet.find(".vl-popup").isVisible()).toBe(true);
  });

  it.each([
    ["mask", ".vl-popup__overlay"],
    ["cancel row", ".vl-action-sheet__cancel"],
  ])("a %s tap gives cancel, then update:visible false", async (_name, selector) => {
    const sheet = mountSheet();
    await sheet.find(selector).trigger("click");
    // `emitted()` gains a key when an event first fires, so the key order shows which came first.
    // The filter drops other recorded events, such as the native click.
    const order = Object.keys(sheet.emitted()).filter((name) => name === "cancel" || name === "update:visible");
    expect(order).toEqual(["cancel", "update:visible"]);
    expect(sheet.emitted("update:visible")).toEqual([[false]]);
  });
});
