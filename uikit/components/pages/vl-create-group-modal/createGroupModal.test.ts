// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../platform";
import type { FakePlatform } from "../../../../platform";
import { resetKitCore } from "../../../core/testing/resetKitCore";
import { resetTheme } from "../../../core/theme/initTheme";
import { configureKitComponents, resetKitComponents } from "../../kitEnv";
import { resetPopupLayer } from "../../popup/popupLayer";
import type { ContactPickItem } from "../../select-contact/types";
import { unmountAll } from "../../testing/mountKit";
import { flushPage, mountPage } from "../testing/mountPage";
import type { MountedPage } from "../testing/mountPage";
import { defaultGroupNameOf } from "./types";
import VlCreateGroupModal from "./VlCreateGroupModal.vue";

/**
 * Tests the dialog that turns a choice of contacts into a new group, along with the rule for its
 * default name. The contact picker is a child component: a test emits its confirm event with user
 * ids, and the dialog then calls createGroup, which stays pending until the test settles it. What
 * follows success or failure is read from the kit calls, the toasts and the events the dialog
 * emits. Kit and platform state are shared between tests, so the hooks install and reset them
 * around each one.
 */
let fake: FakePlatform;
beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake);
  await fake.launch();
  configureKitComponents({ t: (key) => `<${key}>` });
});
afterEach(() => {
  unmountAll();
  resetPopupLayer();
  resetTheme();
  resetKitComponents();
  resetKitCore();
  uninstallPlatform();
});

/**
 * The ids are the names in lower case, so "ann" stands for Ann and an id outside the five has no
 * name to show.
 */
const PEOPLE: ContactPickItem[] = ["Ann", "Bo", "Cy", "Di", "Ed"].map((name) => ({ userId: name.toLowerCase(), name, avatar: "" }));
/**
 * The dialog starts out shown; props given by a test come last and win over these defaults.
 */
const mountDialog = (props: Record<string, unknown> = {}) => mountPage(VlCreateGroupModal, { props: { items: PEOPLE, show: true, ...props } });
const picker = (page: MountedPage) => page.wrapper.findComponent({ name: "VlSelectContact" });
/**
 * Keeps the whole argument, not just the title, so that tests can also check for the icon "none".
 */
const toastCalls = () => fake.callsOf("showToast").map((args) => args[0]);

describe("default group name", () => {
  // Names follow the order of the ids, not that of the contact list. Four or five ids give the
  // first three names and "...", an id without a contact stands for itself, and no ids give the
  // fallback.
  it.each([
    [["ann", "bo", "cy", "di", "ed"], "Ann、Bo、Cy、..."],
    [["ann", "bo"], "Ann、Bo"],
    [["ann", "stranger"], "Ann、stranger"],
    [["cy", "ann", "bo", "di"], "Cy、Ann、Bo、..."],
    [[], "fallback"],
  ])("%j -> %s", (ids, name) => expect(defaultGroupNameOf(ids, PEOPLE, "fallback")).toBe(name));
});

describe("vl-create-group-modal", () => {
  it("creates with the default name, writes the created notice, closes, toasts without an icon, then reports the group", async () => {
    // Notes how many toasts existed when each event was raised. "close, toasts 0" before "created,
    // toasts 1" proves that the toast falls between the two.
    const order: string[] = [];
    const page = mountDialog({
      "onUpdate:show": () => order.push(`close, toasts ${toastCalls().length}`),
      onCreated: () => order.push(`created, toasts ${toastCalls().length}`),
    });
    picker(page).vm.$emit("confirm", ["ann", "bo", "cy", "di", "ed"]);
    await flushPage();
    expect(picker(page).props("submitting")).toBe(true);
    expect(page.kit.pending("createGroup").args).toEqual([{ name: "Ann、Bo、Cy、...", members: ["ann", "bo", "cy", "di", "ed"], public: false, allowInvites: false }]);
    // A second confirm while the first create is pending must be ignored, or one impatient tap
    // would make two groups.
    picker(page).vm.$emit("confirm", ["ann"]);
    await flushPage();
    expect(page.kit.callsOf("createGroup")).toHaveLength(1);
    // Resolves with the id of the new group, which the notice and the created event then carry.
    page.kit.pending("createGroup").resolve("g-1");
    await flushPage();
    expect(page.kit.callsOf("insertGroupNotice").map((call) => call.args)).toEqual([["g-1", "<group.notice.groupCreated>"]]);
    expect(page.wrapper.emitted("update:show")).toEqual([[false]]);
    expect(toastCalls()).toEqual([{ title: "<group.createSuccess>", icon: "none" }]);
    expect(page.wrapper.emitted("created")).toEqual([["g-1"]]);
    expect(order).toEqual(["close, toasts 0", "created, toasts 1"]);
    expect(picker(page).props("submitting")).toBe(false);
  });

  it("keeps the dialog open with its choice after a failed create, and may try again", async () => {
    const page = mountDialog();
    picker(page).vm.$emit("confirm", ["ann", "bo"]);
    await flushPage();
    page.kit.pending("createGroup").reject(new Error("nope"));
    await flushPage();
    expect(toastCalls()).toEqual([{ title: "<group.createFailed>", icon: "none" }]);
    // Undefined means the event was never raised, so the host is not told to close and the choice
    // is kept.
    expect(page.wrapper.emitted("update:show")).toBeUndefined();
    expect(page.wrapper.emitted("created")).toBeUndefined();
    expect(page.kit.callsOf("insertGroupNotice")).toHaveLength(0);
    // This confirm gets through only if the failure ended the submitting state; otherwise it would
    // be dropped like the second one in the test above.
    picker(page).vm.$emit("confirm", ["ann", "bo"]);
    await flushPage();
    expect(page.kit.pending("createGroup").args[0]).toMatchObject({ name: "Ann、Bo" });
  });

  it("treats a group whose created notice could not be written as created", async () => {
    const page = mountDialog();
    // Makes the notice fail after the group already exists. Reporting a failure then would invite
    // the user to create it a second time, so the success toast and the created event are still
    // expected.
    page.kit.kit.insertGroupNotice = () => {
      throw new Error("store gone");
    };
    picker(page).vm.$emit("confirm", ["ann"]);
    await flushPage();
    page.kit.pending("createGroup").resolve("g-2");
    await flushPage();
    expect(toastCalls()).toEqual([{ title: "<group.createSuccess>", icon: "none" }]);
    expect(page.wrapper.emitted("created")).toEqual([["g-2"]]);
  });

  it("takes a typed name and the two switches, toggled once per tap on a label or a switch, reset when shown again", async () => {
    const page = mountDialog({ showNameInput: true, showSettings: true });
    await flushPage();
    await page.wrapper.find(".vl-create-group-modal__name").setValue("  Team  ");
    // The label belongs to the same setting as the switch. If a tap were handled twice, "public"
    // would flip back to false.
    await page.wrapper.find("[data-setting='public'] .vl-create-group-modal__label").trigger("click");
    // Three taps take the setting from false to true, false and true again, so the true expected
    // below needs each of them to count exactly once.
    await page.wrapper.find("[data-setting='allow-invites'] .vl-switch").trigger("click");
    await page.wrapper.find("[data-setting='allow-invites'] .vl-switch").trigger("click");
    await page.wrapper.find("[data-setting='allow-invites'] .vl-create-group-modal__label").trigger("click");
    picker(page).vm.$emit("confirm", ["ann"]);
    await flushPage();
    // The typed name replaces the default one and is sent without the blanks around it.
    expect(page.kit.pending("createGroup").args).toEqual([{ name: "Team", members: ["ann"], public: true, allowInvites: true }]);
    expect(page.wrapper.find(".vl-create-group-modal__name").attributes("maxlength")).toBe("255");
    // Ends the pending create before the dialog is hidden and shown again. The reset checked below
    // must come from showing it, since a failed create keeps what was entered.
    page.kit.pending("createGroup").reject(new Error("x"));
    await page.wrapper.setProps({ show: false });
    await page.wrapper.setProps({ show: true });
    await flushPage();
    expect((page.wrapper.find(".vl-create-group-modal__name").element as HTMLInputElement).value).toBe("");
    expect(page.wrapper.findAll(".vl-switch").map((node) => node.classes("is-checked"))).toEqual([false, false]);
  });

  it("has no form without the name input and the settings", () => {
    const page = mountDialog();
    // With both parts of the form off, its wrapper is left out too and the picker is all that
    // remains.
    expect(page.wrapper.find(".vl-create-group-modal").exists()).toBe(false);
    expect(picker(page).props("title")).toBe("<conversation.menu.createGroup>");
    expect(picker(page).props("selectMode")).toBe("multiple");
  });
});
