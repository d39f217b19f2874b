// @vitest-environment happy-dom
// The conversations and contacts tabs around stubbed kit page components: what they pass, the
// steps at each show, and where their events lead.
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { uninstallPlatform } from "../../platform";
import { ChatType, KitLocale, kitSessionState, setLocale, kitUserState, resetKitCore, setUserPresentation, getUserDisplayName } from "../../uikit/core";
import { setDemoKit } from "../common/demoKit";
import { demoFeaturePreferences, resetDemoFeaturePreferences, setDemoPreference } from "../common/preferences/demoFeaturePreferences";
import { launchDemoPages } from "../app/testing/demoPageHarness";
import type { DemoPageHarness } from "../app/testing/demoPageHarness";
import { createFakeDemoKit } from "../common/testing/fakeDemoKit";
import type { FakeDemoKit } from "../common/testing/fakeDemoKit";

/**
 * One rendered stub: `props` holds what the tab passes to it, and `emit` plays the part of the
 * component raising an event.
 */
interface Hosted {
  name: string;
  props: Record<string, unknown>;
  emit(event: string, ...args: unknown[]): void;
}
/**
 * Gets one entry per stub set up, newest last. The mock keeps a reference to this array, so it is
 * emptied in place and never replaced.
 */
const hosted: Hosted[] = [];

// Vitest hoists this call above the imports, but `hosted` is touched only when a stub is set up,
// by which time it exists.
vi.mock("../../uikit/components/pages", async (importOriginal) => {
  const stub = (name: string) =>
    defineComponent({
      name,
      inheritAttrs: false,
      // The stubs declare no props, so all that a tab passes lands in `attrs`, under the names
      // used in its template, such as "show-search". Vue keeps this object current, so later
      // changes show too.
      setup(_props, { attrs }) {
        hosted.push({
          name,
          props: attrs,
          emit: (event, ...args) => {
            // Builds the listener name that Vue uses: each first letter, and each letter after a
            // dash, is raised and the dash is dropped. So "select" becomes onSelect and
            // "entry-click" becomes onEntryClick.
            const handler = attrs[`on${event.replace(/(^|-)(\w)/g, (_m, _d, c: string) => c.toUpperCase())}`];
            // An event the tab does not listen for is ignored, as with a real component.
            (handler as ((...values: unknown[]) => void) | undefined)?.(...args);
          },
        });
        return () => h("div", { class: `stub-${name}` });
      },
    });
  // The module's other exports stay real; only the two page components are replaced.
  return { ...(await importOriginal<Record<string, unknown>>()), VlConversationPage: stub("VlConversationPage"), VlContactPage: stub("VlContactPage") };
});

/**
 * Loaded here, once the mock is registered and `hosted` exists, so both tabs receive the stubs.
 */
const { default: ConversationTab } = await import("./conversation/conversation.vue");
const { default: ContactTab } = await import("./contact/contact.vue");

let kit: FakeDemoKit;
let harness: DemoPageHarness;
const CONVERSATIONS = "/pages/conversation/conversation";
const CONTACTS = "/pages/contact/contact";

beforeEach(async () => {
  resetKitCore();
  // Entries of the previous test would otherwise still be found by hostedOf.
  hosted.length = 0;
  kitSessionState.userId = "alice";
  // The real setUserPresentation is used, so what the tab hands over takes effect and can be read
  // back through getUserDisplayName.
  kit = createFakeDemoKit({ setUserPresentation });
  setDemoKit(kit);
  harness = await launchDemoPages({ pages: { "pages/conversation/conversation": ConversationTab, "pages/contact/contact": ContactTab } });
});
afterEach(() => {
  uninstallPlatform();
  setDemoKit(undefined);
  resetDemoFeaturePreferences();
  resetKitCore();
});

/**
 * A tab may have been mounted more than once, so the newest stub of that name is taken.
 */
const hostedOf = (name: string) => hosted.filter((entry) => entry.name === name).at(-1)!;

describe("conversations tab", () => {
  it("at each show syncs, shows blank nicknames by id and relabels the tabs; a row opens its chat", async () => {
    // A nickname of spaces only is not empty, so a plain check for emptiness would show a blank
    // name; the id is expected instead.
    kitUserState.infoByUserId.bob = { userId: "bob", nickname: "  ", avatarUrl: "" };
    await harness.open(CONVERSATIONS);
    expect(kit.syncConversations).toHaveBeenCalledTimes(1);
    expect(getUserDisplayName("bob")).toBe("bob");
    // One call for each of the three tabs.
    expect(harness.fake.callsOf("setTabBarItem")).toHaveLength(3);
    expect(hostedOf("VlConversationPage").props).toMatchObject({ "show-search": true, "show-tabs": true });

    // The id contains & and =, which would break up the query if left as they are: the url must
    // carry a%26b%3Dc, while the kit receives the id unencoded.
    hostedOf("VlConversationPage").emit("select", "a&b=c", ChatType.GROUP);
    await harness.flush();
    expect(kit.enterConversation).toHaveBeenCalledWith("a&b=c", ChatType.GROUP);
    expect(harness.fake.callsOf("openPage").at(-1)).toEqual([`/sub-im/pages/chat/chat?conversationId=${encodeURIComponent("a&b=c")}&chatType=groupChat`]);

    // Going to the other tab and back is a second show, so a second sync is due.
    await harness.open(CONTACTS);
    await harness.open(CONVERSATIONS);
    expect(kit.syncConversations).toHaveBeenCalledTimes(2);
  });

  it("passes the search and tab switches of the feature preferences", async () => {
    // Set before opening for the first value; the switch back below happens while the page is up
    // and must reach the stub without a new show.
    setDemoPreference("conversationSearch", false);
    await harness.open(CONVERSATIONS);
    expect(hostedOf("VlConversationPage").props["show-search"]).toBe(false);
    setDemoPreference("conversationSearch", true);
    await harness.flush();
    expect([demoFeaturePreferences.conversationSearch, hostedOf("VlConversationPage").props["show-search"]]).toEqual([true, true]);
  });

  it("signed out, a show relaunches at sign-in without touching the kit", async () => {
    kitSessionState.userId = "";
    await harness.open(CONVERSATIONS);
    await harness.open(CONTACTS);
    expect(harness.fake.callsOf("relaunch")).toEqual([["/pages/login/login"], ["/pages/login/login"]]);
    // Both counts stay at zero, so the sign-in test comes before the sync in each tab.
    expect([kit.syncConversations.mock.calls.length, kit.syncContacts.mock.calls.length]).toEqual([0, 0]);
  });
});

describe("contacts tab", () => {
  it("syncs on load and at each show, and routes each entry", async () => {
    await harness.open(CONTACTS);
    // The first opening both loads and shows the page, which gives one sync for each.
    expect(kit.syncContacts).toHaveBeenCalledTimes(2);
    const page = hostedOf("VlContactPage");
    // The keys are raised in the order of the routes expected below, so each one is matched to its
    // page.
    for (const key of ["notice", "group", "contact", "blocklist"]) page.emit("entry-click", key);
    await harness.flush();
    expect(harness.fake.callsOf("openPage").slice(-4)).toEqual([
      ["/sub-im/pages/contact-requests/contact-requests"],
      ["/sub-im/pages/group/group"],
      ["/sub-im/pages/contact-list/contact-list"],
      ["/sub-im/pages/blocklist/blocklist"],
    ]);
  });

  it("add opens the dialog; confirming sends the request and closes it", async () => {
    await harness.open(CONTACTS);
    // The add event comes from the stub, but the dialog belongs to the tab, so it is found in the
    // page's root.
    hostedOf("VlContactPage").emit("add");
    await harness.flush();
    const root = harness.root();
    const target = root.querySelector(".demo-contact__target") as HTMLInputElement;
    expect(target.placeholder).toBe("输入用户 ID");
    await harness.click(".demo-contact__mode--phone");
    expect((root.querySelector(".demo-contact__target") as HTMLInputElement).placeholder).toBe("输入手机号");
    await harness.click(".demo-contact__mode--id");
    // The input is looked up again after the mode switches, since an element found earlier may
    // have been replaced.
    const input = root.querySelector(".demo-contact__target") as HTMLInputElement;
    input.value = "bob";
    // Setting `value` from code fires no event, so the input event is sent by hand for the page to
    // take up the text.
    input.dispatchEvent(new Event("input"));
    await harness.click(".demo-contact__confirm");
    expect(kit.addContact).toHaveBeenCalledWith("bob", "");
    // The dialog is gone from the page, not merely hidden.
    expect(root.querySelector(".demo-contact__dialog")).toBeNull();
  });

  it.each([
    [KitLocale.EN, ["Add contact", "User ID", "Phone number", "Cancel", "Send"]],
    [KitLocale.ZH, ["添加好友", "用户 ID", "手机号", "取消", "发送"]],
  ])("the dialog's title and buttons read in the chosen language (%s)", async (locale, expected) => {
    // The language is chosen before the tab opens, so the dialog is drawn in it from the start.
    setLocale(locale, false);
    await harness.open(CONTACTS);
    hostedOf("VlContactPage").emit("add");
    await harness.flush();
    const dialog = harness.root().querySelector("[role='dialog']")!;
    // The title comes first, then the buttons in document order: the two modes, cancel and send.
    // An added button would make the list longer and fail the comparison.
    const captions = [dialog.querySelector(".demo-contact__title"), ...dialog.querySelectorAll("button")].map((element) => element!.textContent!.trim());
    expect(captions).toEqual(expected);
  });
});
