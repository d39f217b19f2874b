// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../platform";
import type { FakePlatform } from "../../../../platform";
import { kitSessionState } from "../../../core/client/kitSessionState";
import { clearKitContactState, kitContactState } from "../../../core/services/kitContactState";
import type { ContactItem } from "../../../core/services/kitContactState";
import { kitUserState } from "../../../core/state/kitUserState";
import { resetKitCore } from "../../../core/testing/resetKitCore";
import { resetTheme } from "../../../core/theme/initTheme";
import { configureKitComponents, resetKitComponents } from "../../kitEnv";
import { resetPopupLayer } from "../../popup/popupLayer";
import { unmountAll } from "../../testing/mountKit";
import { pressAndClick } from "../../testing/press";
import { flushPage, mountPage } from "../testing/mountPage";
import type { MountedPage } from "../testing/mountPage";
import VlContactListPage from "./VlContactListPage.vue";

/**
 * Replaced before each test; `toasts` and the tests read the calls of the current one.
 */
let fake: FakePlatform;
// The platform has to be installed and launched before a page mounts. Texts come out as their key
// in angle brackets, so the tests compare keys and don't depend on a language.
beforeEach(async () => {
  fake = createFakePlatform({ window: { windowHeight: 800 } });
  installPlatform(fake);
  await fake.launch();
  configureKitComponents({ t: (key) => `<${key}>` });
  kitSessionState.userId = "me";
});
// Pages are unmounted first, while the platform and the records they may use during teardown are
// still in place. Real timers come back here, so a test that fails halfway can't leave fake ones
// to the next.
afterEach(() => {
  unmountAll();
  resetPopupLayer();
  resetTheme();
  resetKitComponents();
  resetKitCore();
  clearKitContactState();
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * All names are blank by default, so a test states exactly the names that decide the order or the
 * search.
 */
const contact = (userId: string, fields: Partial<ContactItem> = {}): ContactItem => ({ userId, remark: "", nickname: "", avatarUrl: "", addTs: 0, ...fields });
/**
 * Writes straight into the kit's list and marks it loaded, which gives a page known contacts
 * without a sync.
 */
function seed(...contacts: ContactItem[]): void {
  kitContactState.items.push(...contacts);
  kitContactState.loaded = true;
}
/**
 * Automatic sync is off unless a test asks for it, because `props` is spread last and wins.
 */
const mountList = (props: Record<string, unknown> = {}) => mountPage(VlContactListPage, { props: { autoSync: false, ...props } });
/** Headers as "#id" and rows as their names, top to bottom. */
const listed = (page: MountedPage) =>
  page.wrapper
    .findAll(".vl-contact-list-page__header, .vl-contact-list-page__row")
    .map((el) => ({ top: parseInt((el.element as HTMLElement).style.top, 10), text: el.classes("vl-contact-list-page__header") ? `#${el.attributes("id")}` : el.find(".vl-contact-list-page__name").text() }))
    .sort((a, b) => a.top - b.top)
    .map((entry) => entry.text);
/**
 * Finds only rows that are drawn; a contact far outside the visible part has no element.
 */
const row = (page: MountedPage, userId: string) => page.wrapper.find(`.vl-contact-list-page__row[data-id='${userId}']`);
const sheet = (page: MountedPage) => page.wrapper.findComponent({ name: "VlActionSheet" });
/**
 * Collects the titles of all toasts since the test began, so later expectations include the
 * earlier ones.
 */
const toasts = () => fake.callsOf("showToast").map((args) => (args[0] as { title: string }).title);
const search = (page: MountedPage, text: string) => page.wrapper.find(".vl-search-bar input").setValue(text);

/**
 * Emits the row's event directly and skips the timing of a real press, which the tap tests cover
 * with `pressAndClick`.
 */
async function longPress(page: MountedPage, userId: string): Promise<void> {
  row(page, userId).findComponent({ name: "ContactListRow" }).vm.$emit("long-press", userId);
  await flushPage();
}

describe("vl-contact-list-page list", () => {
  it("groups and sorts by remark, else profile name, else nickname; searches those names and the user id", async () => {
    // u2 has no name in its contact entry, so "Bella" can come only from the user's profile.
    kitUserState.infoByUserId.u2 = { userId: "u2", nickname: "Bella", avatarUrl: "" } as never;
    seed(contact("u1", { remark: "Zed", nickname: "Adam" }), contact("u2"), contact("u3", { nickname: "anna" }), contact("u4", { nickname: "7up" }));
    const page = mountList();
    await flushPage();
    // "Zed" is filed under Z because the remark beats the nickname "Adam"; "anna" goes under A
    // despite its small letter; "7up" doesn't start with a letter and lands in the last group.
    expect(listed(page)).toEqual(["#vl-contact-group-A", "anna", "#vl-contact-group-B", "Bella", "#vl-contact-group-Z", "Zed", "#vl-contact-group-hash", "7up"]);
    expect(page.wrapper.findComponent({ name: "VlAlphabetNav" }).props()).toMatchObject({ activeKey: "A" });
    // Z has a group, so its letter in the index must not be dimmed.
    expect(page.wrapper.findComponent({ name: "VlAlphabetNav" }).props("dimKeys")).not.toContain("Z");
    // Upper and lower case don't matter: "zE" finds "Zed".
    await search(page, "zE");
    expect(listed(page)).toEqual(["#vl-contact-group-Z", "Zed"]);
    // "Adam" is u1's nickname, but the remark hides it. The search covers the name in use and the
    // user id, so nothing matches.
    await search(page, "adam");
    expect(listed(page)).toEqual([]);
    // Surrounding blanks and case are ignored, and "u4" matches the user id, not the name "7up".
    await search(page, " U4 ");
    expect(listed(page)).toEqual(["#vl-contact-group-hash", "7up"]);
  });

  it("follows the kit's list: a new remark renames and re-sorts at once", async () => {
    seed(contact("a", { nickname: "Amy" }), contact("b", { nickname: "Ben" }));
    const page = mountList();
    await flushPage();
    // Changes the record in place, with no call to the page, to prove that the page follows the
    // kit's list by itself.
    kitContactState.items[0].remark = "Zoe";
    await flushPage();
    // The A group lost its only contact, so its header must go as well.
    expect(listed(page)).toEqual(["#vl-contact-group-B", "Ben", "#vl-contact-group-Z", "Zoe"]);
  });

  it("with no match shows the no-result state and hides the index bar and footer", async () => {
    seed(contact("a", { nickname: "Amy" }));
    const page = mountList();
    // Shows that the footer is there to begin with; otherwise the check for its absence below
    // would prove nothing.
    expect(page.wrapper.find(".vl-load-more").exists()).toBe(true);
    await search(page, "zzz");
    expect(page.wrapper.find(".vl-contact-list-page__stage .vl-empty__description").text()).toBe("<contact.noSearchResult>");
    expect(page.wrapper.find(".vl-alphabet-nav").exists()).toBe(false);
    expect(page.wrapper.find(".vl-load-more").exists()).toBe(false);
    await search(page, "");
    // Empties the same array instead of replacing it. With the search cleared as well, the page
    // must show the text for having no contacts, not the one for no match.
    kitContactState.items.splice(0);
    await flushPage();
    expect(page.wrapper.find(".vl-contact-list-page__stage .vl-empty__description").text()).toBe("<contact.empty>");
  });

  it("jumps to a letter with a group, animated unless dragging; the same letter again scrolls again", async () => {
    seed(contact("a", { nickname: "Amy" }), contact("b", { nickname: "Ben" }));
    const page = mountList();
    const nav = page.wrapper.findComponent({ name: "VlAlphabetNav" });
    const scroll = () => page.wrapper.findComponent({ name: "PfScrollView" });
    // Nobody is filed under Q, so the jump must leave the scroll target empty.
    nav.vm.$emit("jump", "Q", false);
    await flushPage();
    expect(scroll().props("scrollIntoView")).toBe("");
    // The last argument tells that the finger is dragging along the index. The list then jumps
    // without animation, as it has to keep up with the finger.
    nav.vm.$emit("jump", "B", true);
    await flushPage();
    expect(scroll().props()).toMatchObject({ scrollIntoView: "vl-contact-group-B", scrollWithAnimation: false });
    expect(nav.props("activeKey")).toBe("B");
    // The same letter as before, now as a tap: the target must be set once more, this time with
    // animation.
    nav.vm.$emit("jump", "B", false);
    await flushPage();
    expect(scroll().props()).toMatchObject({ scrollIntoView: "vl-contact-group-B", scrollWithAnimation: true });
  });

  it("draws only the entries near the visible part of 5,000 contacts", async () => {
    // The numbers are padded to four digits so that sorting by text equals sorting by number. All
    // names start with N, which makes a single group.
    seed(...Array.from({ length: 5000 }, (_, at) => contact(`u${at}`, { nickname: `Name ${String(at).padStart(4, "0")}` })));
    const page = mountList();
    await flushPage();
    const drawn = page.wrapper.findAll(".vl-contact-list-page__row");
    // The window is 800 high and a row 64, so about 12.5 rows fit: fewer than 13 would leave a
    // gap. The upper bound leaves room for some extra rows around the visible part but fails if
    // the whole list is drawn.
    expect(drawn.length).toBeGreaterThan(12);
    expect(drawn.length).toBeLessThan(30);
    // The full height is reserved although few rows are drawn: one header of 28 and 5,000 rows of
    // 64 make 320,028 pixels.
    expect(page.wrapper.find(".vl-contact-list-page__canvas").attributes("style")).toBe(`height: ${28 + 5000 * 64}px;`);
  });
});

describe("vl-contact-list-page taps", () => {
  it("selects on a tap, opens the menu on a long press, and the tap ending that press selects nothing", async () => {
    // Fake timers let the long press run its course without real waiting.
    vi.useFakeTimers();
    seed(contact("a", { nickname: "Amy" }));
    const page = mountList();
    await flushPage();
    await row(page, "a").trigger("click");
    expect(page.wrapper.emitted("select")).toEqual([["a"]]);
    // A press held for 400 and then released, which also produces a click. That click must not
    // count as a tap.
    await pressAndClick(row(page, "a"), 400);
    await flushPage();
    // Still the one selection from the plain tap above.
    expect(page.wrapper.emitted("select")).toHaveLength(1);
    expect(sheet(page).props()).toMatchObject({ visible: true, title: "Amy" });
  });

  // Without `menuKeys` the default entries appear; an empty list gives no entries at all. The
  // given order is kept, and a key this menu doesn't know, such as "block", is dropped.
  it.each([
    [undefined, ["remark", "delete"]],
    [["delete"], ["delete"]],
    [["delete", "remark", "block"], ["delete", "remark"]],
    [[], []],
  ])("menuKeys %j lists %j", async (menuKeys, keys) => {
    seed(contact("a", { nickname: "Amy" }));
    // The property is left out altogether for the first case, so the page's own default applies.
    const page = mountList(menuKeys === undefined ? {} : { menuKeys });
    await longPress(page, "a");
    expect((sheet(page).props("actions") as Array<{ key: string }>).map((action) => action.key)).toEqual(keys);
  });
});

describe("vl-contact-list-page sync", () => {
  // The last row is the special one: with nobody signed in, no sync starts even though `autoSync`
  // is on.
  it.each([
    ["on", true, "me", 1],
    ["off", false, "me", 0],
    ["on", true, "", 0],
  ])("autoSync %s (user %j): %i syncs on mount", async (_case, autoSync, userId, syncs) => {
    // Replaces the user set before each test, and has to happen before mounting because the page
    // decides about the sync on mount.
    kitSessionState.userId = userId as string;
    const page = mountList({ autoSync });
    await flushPage();
    expect(page.kit.callsOf("syncContacts")).toHaveLength(syncs as number);
  });

  it("shows the skeleton while syncing with nothing listed, then the retry state after a failure with no contact known", async () => {
    const page = mountList({ autoSync: true });
    await flushPage();
    // Nothing was seeded and the sync is still pending, so placeholders stand in for the list.
    expect(page.wrapper.findAll(".vl-contact-list-page__skeleton-header")).toHaveLength(3);
    expect(page.wrapper.findAll(".vl-contact-list-page__skeleton-item")).toHaveLength(8);
    // The test sets the failure flag itself before it rejects the call, so that the page finds
    // both when it updates.
    kitContactState.syncFailed = true;
    page.kit.pending("syncContacts").reject(new Error("offline"));
    await flushPage();
    expect(page.wrapper.find(".vl-contact-list-page__stage .vl-empty__description").text()).toBe("<common.syncFailed>");
    // The failure is shown in the page itself, so no toast may repeat it.
    expect(toasts()).toEqual([]);
    await page.wrapper.find(".vl-contact-list-page__retry").trigger("click");
    // The first call has been settled, so the second can come only from the retry button.
    expect(page.kit.callsOf("syncContacts")).toHaveLength(2);
  });

  it("keeps the known contacts after a failed sync", async () => {
    seed(contact("a", { nickname: "Amy" }));
    // The flag is up, but a contact is known: the list takes precedence over the retry state.
    kitContactState.syncFailed = true;
    const page = mountList();
    expect(listed(page)).toEqual(["#vl-contact-group-A", "Amy"]);
    expect(page.wrapper.find(".vl-contact-list-page__retry").exists()).toBe(false);
  });
});

describe("vl-contact-list-page actions", () => {
  it("deletes after confirmation; meanwhile DELETE is disabled and a second confirmation does nothing", async () => {
    seed(contact("a", { nickname: "Amy" }));
    const page = mountList();
    await longPress(page, "a");
    // Two confirmations are opened before either is answered, so the second is still waiting when
    // the first starts the deletion.
    await sheet(page).find("[data-key='delete']").trigger("click");
    await longPress(page, "a");
    await sheet(page).find("[data-key='delete']").trigger("click");
    expect(fake.callsOf("showModal").map((args) => args[0])).toEqual([
      { title: "", content: "<contact.deleteConfirm>" },
      { title: "", content: "<contact.deleteConfirm>" },
    ]);
    // Answers one of the two dialogs; the other stays open until the next answer below.
    fake.answerModal(true);
    await flushPage();
    expect(page.kit.pending("deleteContact").args).toEqual(["a"]);
    // Opens the menu again while the deletion is still pending, to look at its delete entry.
    await longPress(page, "a");
    expect((sheet(page).props("actions") as Array<{ key: string; disabled?: boolean }>).find((action) => action.key === "delete")!.disabled).toBe(true);
    // Confirms the dialog that was left open. The deletion for this contact is already running, so
    // no second call may follow.
    fake.answerModal(true);
    await flushPage();
    expect(page.kit.callsOf("deleteContact")).toHaveLength(1);
    // Takes the contact out of the list before the call succeeds, so the page has to finish with a
    // contact it can no longer look up.
    kitContactState.items.splice(0);
    page.kit.pending("deleteContact").resolve();
    await flushPage();
    expect(toasts()).toEqual(["<contact.deleteSuccess>"]);
    // With the contact gone there is no name left, and the menu that is still open falls back to
    // the user id.
    expect(sheet(page).props("title")).toBe("a");
  });

  it("a failed delete toasts and frees the contact", async () => {
    seed(contact("a", { nickname: "Amy" }));
    const page = mountList();
    // The answer is queued ahead, so the dialog gets it as soon as it opens and needs no separate
    // `answerModal`.
    fake.queueModalAnswer(true);
    await longPress(page, "a");
    await sheet(page).find("[data-key='delete']").trigger("click");
    await flushPage();
    page.kit.pending("deleteContact").reject(new Error("no"));
    await flushPage();
    expect(toasts()).toEqual(["<error.unknown>"]);
    // If the pending mark survived the failure, the entry would stay disabled and the user
    // couldn't try again.
    expect((sheet(page).props("actions") as Array<{ key: string; disabled?: boolean }>).find((action) => action.key === "delete")!.disabled).toBe(false);
  });

  it("edits the remark from the current one; a failure keeps the dialog open, a success closes it", async () => {
    seed(contact("a", { nickname: "Amy", remark: "Aunt" }));
    const page = mountList();
    await longPress(page, "a");
    await sheet(page).find("[data-key='remark']").trigger("click");
    // The page has more than one popup, so the dialog is recognised by the remark form inside it.
    // It is a function because it must be looked up again after each update.
    const dialog = () => page.wrapper.findAllComponents({ name: "VlPopup" }).find((popup) => popup.find(".vl-contact-list-page__remark").exists())!;
    const input = () => page.wrapper.find(".vl-contact-list-page__remark-input");
    const confirm = () => page.wrapper.find(".vl-contact-list-page__remark-confirm");
    expect(dialog().props("visible")).toBe(true);
    expect((input().element as HTMLInputElement).value).toBe("Aunt");
    // An empty remark is a valid entry: it is saved as "" and not refused.
    await input().setValue("");
    // Clicks twice while the first save is pending; the single recorded call below shows that the
    // second click is ignored.
    await confirm().trigger("click");
    await confirm().trigger("click");
    expect(page.kit.callsOf("setContactRemark").map((call) => call.args)).toEqual([["a", ""]]);
    expect(confirm().text()).toBe("<common.loading>");
    expect(input().attributes("disabled")).toBeDefined();
    // After the failure the dialog must stay open and its button become usable again, so the text
    // can be corrected and sent once more.
    page.kit.pending("setContactRemark").reject(new Error("no"));
    await flushPage();
    expect(toasts()).toEqual(["<contact.remarkSaveFailed>"]);
    expect(dialog().props("visible")).toBe(true);
    expect(confirm().text()).toBe("<button.confirm>");
    await input().setValue("Auntie");
    await confirm().trigger("click");
    page.kit.pending("setContactRemark").resolve();
    await flushPage();
    // Takes the newest call, since the failed first attempt is still in the log.
    expect(page.kit.callsOf("setContactRemark").at(-1)!.args).toEqual(["a", "Auntie"]);
    // The first entry is left over from the failed attempt; only the second belongs to this save.
    expect(toasts()).toEqual(["<contact.remarkSaveFailed>", "<contact.remarkSaveSuccess>"]);
    expect(dialog().props("visible")).toBe(false);
  });
});
