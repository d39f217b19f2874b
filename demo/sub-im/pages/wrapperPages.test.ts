// @vitest-environment happy-dom
// The sub-im pages that host one kit page component each, with the components stubbed: what
// each is given, and where each event leads.
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { uninstallPlatform } from "../../../platform";
import { ChatType, kitSessionState, resetKitCore } from "../../../uikit/core";
import { setDemoKit } from "../../common/demoKit";
import { launchDemoPages } from "../../app/testing/demoPageHarness";
import type { DemoPageHarness } from "../../app/testing/demoPageHarness";
import { createFakeDemoKit } from "../../common/testing/fakeDemoKit";
import type { FakeDemoKit } from "../../common/testing/fakeDemoKit";

interface Hosted {
  name: string;
  props: Record<string, unknown>;
  emit(event: string, ...args: unknown[]): void;
}
/**
 * Stubs add themselves here in the order they are set up. The array is emptied in place before
 * each test, because the stubs' closures keep pointing at this same array.
 */
const hosted: Hosted[] = [];

// Vitest hoists this call above the imports, so the factory must not read the hosted array while
// it builds the stubs. It is touched only inside setup, which runs once a page is mounted.
vi.mock("../../../uikit/components/pages", async (importOriginal) => {
  const stub = (name: string) =>
    defineComponent({
      name,
      inheritAttrs: false,
      // The stub declares no props, so everything the page passes, listeners included, arrives in
      // attrs under the spelling the page used.
      setup(_props, { attrs }) {
        const entry: Hosted = {
          name,
          props: attrs,
          emit: (event, ...args) => {
            // Vue stores a listener under "on" plus the event name in camel case: "back" becomes
            // "onBack" and "chat-member" becomes "onChatMember". An event the page does not listen
            // to finds no handler and is dropped silently.
            const handler = attrs[`on${event.replace(/(^|-)(\w)/g, (_m, _d, c: string) => c.toUpperCase())}`];
            (handler as ((...values: unknown[]) => void) | undefined)?.(...args);
          },
        };
        hosted.push(entry);
        return () => h("div", { class: `stub-${name}` });
      },
    });
  // The real module is spread first and four pages are then overridden, so other exports that the
  // code under test imports stay real.
  return {
    ...(await importOriginal<Record<string, unknown>>()),
    VlChatInfoPage: stub("VlChatInfoPage"),
    VlContactRequestsPage: stub("VlContactRequestsPage"),
    VlContactListPage: stub("VlContactListPage"),
    VlGroupPage: stub("VlGroupPage"),
  };
});

/**
 * These are dynamic imports so that the pages load at this point, when the mock is registered and
 * the hosted array exists.
 */
const { default: ChatInfoPage } = await import("./chat-info/chat-info.vue");
const { default: ContactRequestsPage } = await import("./contact-requests/contact-requests.vue");
const { default: ContactListPage } = await import("./contact-list/contact-list.vue");
const { default: GroupPage } = await import("./group/group.vue");

let kit: FakeDemoKit;
let harness: DemoPageHarness;

// The order counts: the user id is set after the core is reset, so the reset cannot undo it, and
// the fake kit is in place before any page can ask for it.
beforeEach(async () => {
  resetKitCore();
  hosted.length = 0;
  kitSessionState.userId = "alice";
  kit = createFakeDemoKit();
  setDemoKit(kit);
  harness = await launchDemoPages({
    pages: {
      "sub-im/pages/chat-info/chat-info": ChatInfoPage,
      "sub-im/pages/contact-requests/contact-requests": ContactRequestsPage,
      "sub-im/pages/contact-list/contact-list": ContactListPage,
      "sub-im/pages/group/group": GroupPage,
    },
  });
});
// The platform and the demo kit are module-wide, so both are taken down here to keep one test's
// fakes out of the next.
afterEach(() => {
  uninstallPlatform();
  setDemoKit(undefined);
  resetKitCore();
});

describe("chat-info page", () => {
  it("decodes the query and treats anything but the GROUP value as one-to-one", async () => {
    // This id holds "&", "=" and "#", which would split or cut the query if they were not encoded;
    // the expected value shows that the page decodes it again.
    await harness.open(`/sub-im/pages/chat-info/chat-info?conversationId=${encodeURIComponent("team&x=1#a")}&chatType=groupChat`);
    // Only the letter case differs from "groupChat", and that is enough to fall back to
    // one-to-one, as does a missing type in the next call.
    await harness.open("/sub-im/pages/chat-info/chat-info?conversationId=bob&chatType=groupchat");
    await harness.open("/sub-im/pages/chat-info/chat-info?conversationId=carol");
    expect(hosted.map((entry) => [entry.props["conversation-id"], entry.props["chat-type"]])).toEqual([
      ["team&x=1#a", ChatType.GROUP], ["bob", ChatType.SINGLE], ["carol", ChatType.SINGLE],
    ]);
  });

  it("shows nothing without a conversation id, and sends a signed-out user to sign-in", async () => {
    // This first open is signed in but has no id. The single relaunch expected at the end
    // therefore belongs to the second open alone.
    await harness.open("/sub-im/pages/chat-info/chat-info");
    kitSessionState.userId = "";
    await harness.open("/sub-im/pages/chat-info/chat-info?conversationId=bob&chatType=singleChat");
    expect(hosted).toEqual([]);
    expect(harness.fake.callsOf("relaunch")).toEqual([["/pages/login/login"]]);
  });

  it("goes back one page on back, two after a deletion or leave, and opens a member's chat", async () => {
    await harness.open("/sub-im/pages/chat-info/chat-info?conversationId=g1&chatType=groupChat");
    const page = hosted[0]!;
    // Five events give four goBack calls: one page for "back", two pages for each of the three
    // removals, and none for "invite".
    for (const [event, ...args] of [["back"], ["deleted", "g1"], ["leaved", "g1"], ["contact-deleted", "bob", "bob"], ["invite", "g1"]] as const) {
      page.emit(event, ...args);
    }
    page.emit("chat-member", "a&b");
    // The member handler works asynchronously, so the assertions wait until the pending work has
    // run.
    await harness.flush();
    expect(harness.fake.callsOf("goBack")).toEqual([[1], [2], [2], [2]]);
    expect(kit.addConversation.mock.calls).toEqual([["a&b", ChatType.SINGLE]]);
    // The member id is encoded again on the way out, so "a&b" has to appear as "a%26b" in the chat
    // route.
    expect(harness.fake.callsOf("openPage").at(-1)).toEqual([`/sub-im/pages/chat/chat?conversationId=${encodeURIComponent("a&b")}&chatType=singleChat`]);
  });
});

describe("contact-requests, contact-list and group pages", () => {
  const HOSTING = [
    "/sub-im/pages/contact-requests/contact-requests",
    "/sub-im/pages/contact-list/contact-list",
    "/sub-im/pages/group/group",
  ];

  it("signed out, each relaunches at sign-in and shows no kit page", async () => {
    kitSessionState.userId = "";
    // The pages are opened one after another under the same empty user id, so the count below
    // expects one relaunch per route.
    for (const route of HOSTING) await harness.open(route);
    expect(hosted).toEqual([]);
    expect(harness.fake.callsOf("relaunch")).toHaveLength(HOSTING.length);
  });

  it("a contact opens the one-to-one chat; a group, and a new group, open the group chat", async () => {
    for (const route of HOSTING) await harness.open(route);
    // Taking the stubs by position relies on their being set up in the order of the HOSTING list;
    // the next assertion checks that before any event is sent.
    const [requests, list, groups] = hosted;
    expect(hosted.map((entry) => entry.name)).toEqual(["VlContactRequestsPage", "VlContactListPage", "VlGroupPage"]);
    list!.emit("select", "bob");
    groups!.emit("click-group", "g1");
    // A newly created group takes the same path as a tapped one, so "g2" must show up as a group
    // chat in all three expectations.
    groups!.emit("created", "g2");
    requests!.emit("back");
    await harness.flush();
    expect(kit.enterConversation.mock.calls).toEqual([["bob", ChatType.SINGLE], ["g1", ChatType.GROUP], ["g2", ChatType.GROUP]]);
    // Comparing the two call lists with each other requires history to be loaded for the same ids
    // and types, in the same order, as the conversations entered.
    expect(kit.loadHistory.mock.calls).toEqual(kit.enterConversation.mock.calls);
    expect(harness.fake.callsOf("openPage").slice(-3)).toEqual([
      ["/sub-im/pages/chat/chat?conversationId=bob&chatType=singleChat"],
      ["/sub-im/pages/chat/chat?conversationId=g1&chatType=groupChat"],
      ["/sub-im/pages/chat/chat?conversationId=g2&chatType=groupChat"],
    ]);
    expect(harness.fake.callsOf("goBack")).toEqual([[1]]);
  });
});
