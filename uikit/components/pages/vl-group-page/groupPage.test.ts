// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../platform";
import type { FakePlatform } from "../../../../platform";
import { clearKitContactState, kitContactState } from "../../../core/services/kitContactState";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { kitUserState } from "../../../core/state/kitUserState";
import { resetKitCore } from "../../../core/testing/resetKitCore";
import { resetTheme } from "../../../core/theme/initTheme";
import { configureKitComponents, resetKitComponents } from "../../kitEnv";
import { resetPopupLayer } from "../../popup/popupLayer";
import { unmountAll } from "../../testing/mountKit";
import { groupOf } from "../testing/groupFixture";
import { flushPage, mountPage } from "../testing/mountPage";
import type { MountedPage } from "../testing/mountPage";
import VlGroupPage from "./VlGroupPage.vue";

/**
 * These tests mount the group page on a fake platform and drive it from two sides: the shared
 * group state is seeded by hand, and the pending getJoinedGroups call is resolved or rejected when
 * a test chooses. They then read the rendered rows, the empty-state text, the toasts and the
 * emitted events. The group, contact and user state outlives a single mount, so each test starts
 * from what the teardown below has cleared.
 */
let fake: FakePlatform;
beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake);
  await fake.launch();
  // Texts come out as their key in angle brackets, so an expected "<group.empty>" proves which key
  // was looked up and not how it is worded.
  configureKitComponents({ t: (key) => `<${key}>` });
});
// Pages are unmounted before the state they render from is cleared, and the platform goes last, so
// no earlier step has to run without it.
afterEach(() => {
  unmountAll();
  resetPopupLayer();
  resetTheme();
  resetKitComponents();
  resetKitCore();
  clearKitContactState();
  uninstallPlatform();
});

const mountGroups = (props: Record<string, unknown> = {}) => mountPage(VlGroupPage, { props });
/**
 * Each row becomes [id, name, count]; a row without a count block gives "" in the third place.
 */
const rows = (page: MountedPage) =>
  page.wrapper.findAll(".vl-group-page__row").map((row) => [row.attributes("data-id"), row.find(".vl-group-page__name").text(), row.find(".vl-group-page__count").exists() ? row.find(".vl-group-page__count").text() : ""]);
const description = (page: MountedPage) => page.wrapper.find(".vl-group-page__stage .vl-empty__description").text();
const toasts = () => fake.callsOf("showToast").map((args) => (args[0] as { title: string }).title);
const search = (page: MountedPage, text: string) => page.wrapper.find(".vl-search-bar input").setValue(text);

describe("vl-group-page", () => {
  it("reloads on mount; names rows by display name, else own name, else id; filters by name or id; counts members", async () => {
    // The own name of g1 equals its id, so "Hikers" can only come from the override set below. The
    // empty name of g3 forces the last fallback, the id.
    kitGroupState.items.push(
      groupOf("g1", { name: "g1", memberCount: 3 }),
      groupOf("g2", { name: "Cooks" }),
      groupOf("g3", { name: "" }),
    );
    kitGroupState.overrideByGroupId.g1 = { name: "Hikers" };
    kitGroupState.loaded = true;
    const page = mountGroups();
    expect(page.kit.callsOf("getJoinedGroups")).toHaveLength(1);
    // The call answers with an empty list, yet three rows are expected next: the page renders the
    // shared group state, not the answer.
    page.kit.pending("getJoinedGroups").resolve([]);
    await flushPage();
    expect(rows(page)).toEqual([["g1", "Hikers", "3"], ["g2", "Cooks", ""], ["g3", "g3", ""]]);
    expect(page.wrapper.find(".vl-load-more").exists()).toBe(true);
    // The text is trimmed and lowercased to "hik", which "hikers" contains, while neither name nor
    // id of the other two groups does.
    await search(page, " HIK ");
    expect(rows(page).map((row) => row[0])).toEqual(["g1"]);
    await search(page, "g3");
    expect(rows(page).map((row) => row[0])).toEqual(["g3"]);
    await page.wrapper.find(".vl-group-page__row").trigger("click");
    expect(page.wrapper.emitted("click-group")).toEqual([["g3"]]);
    await search(page, "zzz");
    expect(description(page)).toBe("<group.noSearchResult>");
    expect(page.wrapper.find(".vl-load-more").exists()).toBe(false);
    await search(page, "");
    // With the search cleared, an empty list must give the "no groups" text and not the "no search
    // result" one checked just before.
    kitGroupState.items.splice(0);
    await flushPage();
    expect(description(page)).toBe("<group.empty>");
  });

  it("shows the skeleton while the kit syncs, even when the search matches nothing", async () => {
    kitGroupState.items.push(groupOf("g1"));
    // Syncing outranks the empty search result: without this flag "zzz" would show the no-result
    // text.
    kitGroupState.syncing = true;
    const page = mountGroups();
    await search(page, "zzz");
    await flushPage();
    expect(page.wrapper.findAll(".vl-group-page__skeleton-item")).toHaveLength(8);
    // GROUP_SKELETON_ROWS has eight entries, of which the first, second, fourth, sixth and seventh
    // have count set, which makes five blocks.
    expect(page.wrapper.findAll(".vl-group-page__skeleton-count")).toHaveLength(5);
    expect(page.wrapper.find(".vl-group-page__stage .vl-empty").exists()).toBe(false);
  });

  it("keeps the known groups after a failed sync, without a retry state or toast", async () => {
    kitGroupState.items.push(groupOf("g1", { name: "One" }));
    // The failed flag alone must not bring up the retry state, because one known group is still
    // there to show.
    kitGroupState.syncFailed = true;
    const page = mountGroups();
    page.kit.pending("getJoinedGroups").reject(new Error("joined-group sync restart unavailable; reconnect or login again"));
    await flushPage();
    expect(rows(page)).toEqual([["g1", "One", ""]]);
    expect(page.wrapper.find(".vl-group-page__retry").exists()).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it("offers a retry when no group is known after a failed sync; its failure toasts", async () => {
    kitGroupState.syncFailed = true;
    const page = mountGroups();
    // This failure belongs to the load on mount and must stay silent; the toast list at the end
    // holds only the one from the retry.
    page.kit.pending("getJoinedGroups").reject(new Error("offline"));
    await flushPage();
    expect(description(page)).toBe("<common.syncFailed>");
    // The tap starts a second getJoinedGroups call, and the skeleton stays up until that call is
    // settled.
    await page.wrapper.find(".vl-group-page__retry").trigger("click");
    await flushPage();
    expect(page.wrapper.find(".vl-group-page__skeleton").exists()).toBe(true);
    // This message is expected to give the more specific "syncRetryUnavailable" toast.
    page.kit.pending("getJoinedGroups").reject(new Error("joined-group sync restart unavailable; reconnect or login again"));
    await flushPage();
    expect(page.kit.callsOf("getJoinedGroups")).toHaveLength(2);
    expect(toasts()).toEqual(["<group.syncRetryUnavailable>"]);
    expect(page.wrapper.find(".vl-group-page__retry").exists()).toBe(true);
  });

  it("opens the create dialog over the contacts and re-emits created; back and the title", async () => {
    // The contact has neither remark, nickname nor avatar, so "Ann" and "a.png" in the dialog's
    // items must come from the user record set next.
    kitContactState.items.push({ userId: "ann", remark: "", nickname: "", avatarUrl: "", addTs: 0 });
    kitUserState.infoByUserId.ann = { userId: "ann", nickname: "Ann", avatarUrl: "a.png" } as never;
    const page = mountGroups({ showNameInput: true, title: "Mine" });
    expect(page.wrapper.find(".vl-nav-bar__title").text()).toBe("Mine");
    await page.wrapper.find(".vl-nav-bar__action").trigger("click");
    const dialog = page.wrapper.findComponent({ name: "VlCreateGroupModal" });
    // The page was given no showSettings, which reaches the dialog as false, while showNameInput
    // is passed on as true.
    expect(dialog.props()).toMatchObject({ show: true, showNameInput: true, showSettings: false, items: [{ userId: "ann", name: "Ann", avatar: "a.png" }] });
    dialog.vm.$emit("created", "g-7");
    await page.wrapper.find(".vl-nav-bar__back").trigger("click");
    expect(page.wrapper.emitted("created")).toEqual([["g-7"]]);
    // One back event with no arguments; a click event passed along by mistake would show up in the
    // inner list.
    expect(page.wrapper.emitted("back")).toEqual([[]]);
  });
});
