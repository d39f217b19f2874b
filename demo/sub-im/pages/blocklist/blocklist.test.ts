// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { uninstallPlatform } from "../../../../platform";
import { kitSessionState, kitUserState, resetKitCore, t } from "../../../../uikit/core";
import { setDemoKit } from "../../../common/demoKit";
import { launchDemoPages } from "../../../app/testing/demoPageHarness";
import type { DemoPageHarness } from "../../../app/testing/demoPageHarness";
import { createFakeDemoKit } from "../../../common/testing/fakeDemoKit";
import type { FakeDemoKit } from "../../../common/testing/fakeDemoKit";
import BlocklistPage from "./blocklist.vue";
import type { BlocklistManager } from "./blocklistPage";

const ROUTE = "/sub-im/pages/blocklist/blocklist";
let kit: FakeDemoKit;
let harness: DemoPageHarness;
/**
 * The functions keep their mock types so that a test can queue a one-off result for a single call.
 */
let contacts: { getBlocklist: ReturnType<typeof vi.fn<BlocklistManager["getBlocklist"]>>; removeUserFromBlocklist: ReturnType<typeof vi.fn<BlocklistManager["removeUserFromBlocklist"]>> };

// The signed-in user and the demo kit are set before the pages launch, because createBlocklistPage
// takes demoKit() as its default at the moment it is called.
beforeEach(async () => {
  resetKitCore();
  kitSessionState.userId = "alice";
  // The three records cover a nickname alone, a nickname with an avatar, and a bare id.
  contacts = {
    getBlocklist: vi.fn<BlocklistManager["getBlocklist"]>(async () => [
      { userId: "bob", nickname: "Bob" },
      { userId: "carol", nickname: "Carol", avatarUrl: "http://a/carol.png" },
      { userId: "dave" },
    ]),
    removeUserFromBlocklist: vi.fn<BlocklistManager["removeUserFromBlocklist"]>(async () => undefined),
  };
  // The client holds only contactManager, the one property the page reads from it; the cast covers
  // the rest of the type.
  kit = createFakeDemoKit({ getSDKClient: async () => ({ contactManager: contacts }) as never });
  setDemoKit(kit);
  harness = await launchDemoPages({ pages: { "sub-im/pages/blocklist/blocklist": BlocklistPage } });
});
afterEach(() => {
  uninstallPlatform();
  setDemoKit(undefined);
  resetKitCore();
});

const names = () => [...harness.root().querySelectorAll(".demo-blocklist__name")].map((node) => node.textContent);
const toasts = () => harness.fake.callsOf("showToast").map(([options]) => (options as { title: string }).title);

describe("block list page", () => {
  it("lists by the display rules: override, then the SDK's nickname, then the id", async () => {
    // Carol has both an SDK nickname and an override, so the name "Caz" shows that the override
    // wins.
    kitUserState.overrideByUserId.carol = { nickname: "Caz", avatarUrl: "http://o/caz.png" };
    await harness.open(ROUTE);
    expect(names()).toEqual(["Bob", "Caz", "dave"]);
    expect(harness.root().querySelector('[data-user-id="carol"] img')!.getAttribute("src")).toBe("http://o/caz.png");
    // Bob has no avatar in the kit state or in his record, so his row draws no image.
    expect(harness.root().querySelector('[data-user-id="bob"] img')).toBeNull();
    // A profile the kit fetches later renames the row at once.
    expect(kit.ensureUserInfos).toHaveBeenCalledWith(["bob", "carol", "dave"]);
    // Dave's row shows his id until this entry arrives. The rows are computed from the kit's
    // profile state, so no new load is needed.
    kitUserState.infoByUserId.dave = { userId: "dave", nickname: "Dave", avatarUrl: "" };
    await harness.flush();
    expect(names()).toEqual(["Bob", "Caz", "Dave"]);
    expect(harness.root().querySelector(".vl-empty")).toBeNull();
  });

  it("removes two rows through their own confirmations; a failure keeps its row, a cancel sends nothing", async () => {
    await harness.open(ROUTE);
    // Bob's removal is held open by hand, so Carol's can be confirmed and completed while his is
    // still pending.
    let releaseBob!: () => void;
    contacts.removeUserFromBlocklist.mockImplementationOnce(() => new Promise<void>((resolve) => (releaseBob = resolve)));
    // One answer is queued for each of the two dialogs.
    harness.fake.queueModalAnswer(true);
    harness.fake.queueModalAnswer(true);
    await harness.click('[data-user-id="bob"] .demo-blocklist__remove');
    await harness.click('[data-user-id="carol"] .demo-blocklist__remove');
    // Carol's row is gone although she was confirmed second; Bob's stays until the service
    // answers.
    expect(names()).toEqual(["Bob", "dave"]);
    // The late removal filters the entries as they are now, so Carol does not come back.
    releaseBob();
    await harness.flush();
    expect(names()).toEqual(["dave"]);
    expect(contacts.removeUserFromBlocklist.mock.calls).toEqual([[{ userIds: ["bob"] }], [{ userIds: ["carol"] }]]);
    expect(harness.fake.callsOf("showModal")[0]![0]).toMatchObject({ title: t("demo.blocklist.removeTitle"), content: t("demo.blocklist.removeConfirm", { name: "Bob" }) });

    // A cancel returns before the manager is fetched, so this click adds neither a request nor a
    // toast.
    harness.fake.queueModalAnswer(false);
    await harness.click('[data-user-id="dave"] .demo-blocklist__remove');
    // The rejection makes remove toast and return before it filters the entries, which keeps
    // Dave's row.
    contacts.removeUserFromBlocklist.mockRejectedValueOnce(new Error("500"));
    harness.fake.queueModalAnswer(true);
    await harness.click('[data-user-id="dave"] .demo-blocklist__remove');
    expect(names()).toEqual(["dave"]);
    // Four dialogs give three toasts, since the cancelled one is silent.
    expect(toasts()).toEqual([t("demo.blocklist.removeSuccess"), t("demo.blocklist.removeSuccess"), t("demo.blocklist.removeFailed")]);
  });

  it("a load failure shows the toast and then the empty state", async () => {
    // The entries stay empty after the error, and loading is cleared in the finally block, so the
    // empty state can take the place of the loading view.
    contacts.getBlocklist.mockRejectedValueOnce(new Error("offline"));
    await harness.open(ROUTE);
    expect(toasts()).toEqual([t("demo.blocklist.loadFailed")]);
    expect(harness.root().querySelector(".vl-empty")!.textContent).toContain(t("demo.blocklist.empty"));
    expect(harness.root().querySelector(".demo-blocklist__loading")).toBeNull();
  });

  it("signed out: relaunches at sign-in and asks nothing", async () => {
    // With no user id the sign-in check fails and load returns before it asks the kit for a
    // client.
    kitSessionState.userId = "";
    await harness.open(ROUTE);
    expect(harness.fake.callsOf("relaunch")).toEqual([["/pages/login/login"]]);
    expect(kit.getSDKClient).not.toHaveBeenCalled();
  });
});
