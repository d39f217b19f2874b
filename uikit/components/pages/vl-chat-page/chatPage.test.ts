// @vitest-environment happy-dom
// The chat page's structure, states and lifecycle over the kit's real records, with the facade
// calls recorded and settled here.
import { flushPromises, mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, provide } from "vue";
import type { Component } from "vue";
import { FAKE_APP_CONFIG, createFakePlatform, installPlatform, uninstallPlatform } from "../../../../platform";
import type { FakePlatform } from "../../../../platform";
import { KitConnectionStatus, kitSessionState } from "../../../core/client/kitSessionState";
import { InputMode, setKitConfig } from "../../../core/config/kitConfig";
import { getKitLogText } from "../../../core/logging/kitLogBuffer";
import { ChatType } from "../../../core/messages/messageKinds";
import { DRAFTS_STORAGE_KEY, kitDraftState } from "../../../core/state/kitDraftState";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { kitMessageState } from "../../../core/state/kitMessageState";
import { GroupRole } from "../../../core/state/kitRecords";
import type { VlGroup } from "../../../core/state/kitRecords";
import { kitUserState } from "../../../core/state/kitUserState";
import { resetKitCore } from "../../../core/testing/resetKitCore";
import { setLocale } from "../../../core/texts/i18n";
import { KitLocale } from "../../../core/texts/kitLocale";
import VlChatInputbar from "../../chat-inputbar/VlChatInputbar.vue";
import { unmountAll } from "../../testing/mountKit";
import { itemsOf, listMessages, mountChatPage } from "./mountChatPage";
import { CHAT_PAGE_KIT_KEY } from "./pageKit";
import { createRecordedChatPageKit } from "./recordedChatPageKit";
import type { VlChatPageProps } from "./types";
import { useChatPage } from "./useChatPage";
import VlChatPage from "./VlChatPage.vue";
import type { UseChatPageResult } from "./useChatPage";

let platform: FakePlatform;

beforeEach(() => {
  // Fake timers come before any mount, so that the 500 ms fallback and the draft times are under
  // the test's control.
  vi.useFakeTimers();
  platform = createFakePlatform();
  installPlatform(platform);
  resetKitCore();
  // The baseline is a signed-in user "me" on a working connection; tests of the unauthorized state
  // and of the connection hints change these fields themselves.
  Object.assign(kitSessionState, { userId: "me", status: KitConnectionStatus.CONNECTED, networkOnline: true });
  setLocale(KitLocale.EN, false);
});
afterEach(() => {
  // Pages leave when they unmount, and leaving still changes the kit's records, so the reset has
  // to follow it.
  unmountAll();
  resetKitCore();
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * The owner is "boss", so the signed-in "me" is not the owner unless a test overrides that field.
 */
function group(over: Partial<VlGroup> = {}): VlGroup {
  return {
    groupId: "team", name: "Team", description: "", owner: "boss", memberCount: 3, maxUsers: 200, public: false, approval: false,
    allowInvites: false, inviteNeedConfirm: false, mute: false, disabled: false, ...over,
  };
}

/** The page's composable in a throwaway component, for the state no control of part one reaches. */
function mountComposable(props: Partial<VlChatPageProps> = {}) {
  const kit = createRecordedChatPageKit();
  let page: UseChatPageResult | undefined;
  // Two properties are declared, so anything else passed in does not reach the composable through
  // `probeProps`.
  const Probe = defineComponent({
    props: { conversationId: { type: String, required: true }, chatType: { type: String, required: true } },
    setup(probeProps) {
      // The reactive properties object is handed over as it is, which lets `setProps` on the
      // wrapper change the conversation inside the composable.
      page = useChatPage(probeProps as unknown as VlChatPageProps, { onUnauthorized: () => undefined });
      return () => h("div");
    },
  });
  const wrapper = mount(Probe, {
    props: { conversationId: "peer", chatType: ChatType.SINGLE, ...props },
    global: { provide: { [CHAT_PAGE_KIT_KEY as symbol]: kit } },
  });
  // Setup runs synchronously inside `mount`, so `page` is assigned by now and the assertion holds.
  return { wrapper, kit, page: page! };
}

describe("entering and leaving", () => {
  it("enters a group: conversation, pinned list, group, its announcement, the history and the message subscription", async () => {
    const page = mountChatPage({ conversationId: "team", chatType: ChatType.GROUP });
    // Nothing is awaited after mounting, so this order is that of the synchronous start; none of
    // these calls waits for the answer to an earlier one.
    expect(page.kit.calls.map((call) => call.name)).toEqual([
      "enterConversation", "getPinnedMessageList", "enterGroup", "getGroupAnnouncement", "loadHistory", "onMessage",
    ]);
    expect(page.kit.argsOf("enterConversation")).toEqual([["team", ChatType.GROUP]]);
    // Two rejections with different ends: the pinned list's failure reaches the log, while that of
    // `enterGroup` is swallowed without a trace.
    page.kit.pending("getPinnedMessageList").reject(new Error("pins down"));
    page.kit.pending("enterGroup").reject(new Error("ignored"));
    await flushPromises();
    expect(getKitLogText()).toContain("getPinnedMessageList fail:");
    expect(getKitLogText()).not.toContain("ignored");
    expect(page.kit.subscriberCount).toBe(1);

    page.wrapper.unmount();
    expect(page.kit.argsOf("clearConversationUnread")).toEqual([["team", ChatType.GROUP, true]]);
    expect(page.kit.argsOf("leaveConversation")).toEqual([["team"]]);
    // The count falls from 1 to 0, so unmounting also ends the subscription made through
    // `onMessage`.
    expect(page.kit.subscriberCount).toBe(0);
  });

  it("in the page stack: a chat page that comes back to the front enters again; a closing one leaves only its own", async () => {
    const kit = createRecordedChatPageKit();
    const chatOf = (conversationId: string) =>
      defineComponent({
        setup() {
          // Both chat pages get the same recorded kit, so their calls land in one sequence and can
          // be compared.
          provide(CHAT_PAGE_KIT_KEY, kit);
          return () => h(VlChatPage, { conversationId, chatType: ChatType.SINGLE });
        },
      });
    const routes = [
      ...FAKE_APP_CONFIG.routes,
      { path: "pages/ann/ann", title: "Ann", component: chatOf("ann") },
      { path: "pages/info/info", title: "Info", component: defineComponent({ render: () => h("div") }) },
      { path: "pages/bob/bob", title: "Bob", component: chatOf("bob") },
    ];
    // Routes belong to the config a platform is created with, so the one from `beforeEach` is
    // replaced. The new one goes into the shared variable and is uninstalled after the test.
    uninstallPlatform();
    platform = createFakePlatform({ config: { ...FAKE_APP_CONFIG, routes } });
    installPlatform(platform);
    await platform.launch();
    // A function, because the list of calls grows between the checks.
    const entered = () => kit.argsOf("enterConversation").map(([id]) => id);
    // A chat, its info, another chat above them; then back twice.
    for (const route of ["ann", "info", "bob"]) await platform.openPage(`/pages/${route}/${route}`);
    await flushPromises();
    // Covering a chat with other pages does not leave it: ann is still entered when bob opens.
    expect([entered(), kit.argsOf("leaveConversation")]).toEqual([["ann", "bob"], []]);
    await platform.goBack();
    await flushPromises();
    // Closing bob leaves bob alone. The info page is now in front, so ann is not entered again
    // yet.
    expect(kit.argsOf("leaveConversation")).toEqual([["bob"]]);
    await platform.goBack();
    await flushPromises();
    // The chat on screen is the open conversation again.
    expect([entered(), kit.argsOf("leaveConversation")]).toEqual([["ann", "bob", "ann"], [["bob"]]]);
  });

  it("asks for an announcement only while none is known, an empty one counting as known", () => {
    // Set before mounting, since the request is decided on entry. A test for a truthy text would
    // ask again for a group whose announcement is known to be empty.
    kitGroupState.announcementByGroupId.team = "";
    const page = mountChatPage({ conversationId: "team", chatType: ChatType.GROUP });
    expect(page.kit.argsOf("getGroupAnnouncement")).toEqual([]);
  });

  it("with messages already listed, scrolls to the bottom and shows the list after the next update, else after 500 ms", async () => {
    // The messages must be listed before the page mounts, as that is what selects the quick path
    // without the 500 ms wait.
    listMessages("peer", itemsOf("peer", 2));
    const listed = mountChatPage();
    await flushPromises();
    expect(listed.target()).toBe("vl-chat-bottom-anchor");
    expect(listed.scrollView().attributes("style") ?? "").not.toContain("opacity");

    // This conversation has no messages and its history call is left unsettled, so the list stays
    // transparent until the timer shows it.
    const empty = mountChatPage({ conversationId: "quiet" });
    await flushPromises();
    expect(empty.scrollView().attributes("style")).toContain("opacity: 0");
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(empty.scrollView().attributes("style") ?? "").not.toContain("opacity");
  });

  it("a conversation change drops quote, editing item and mentions, leaves the old one and enters the new with its draft and history", async () => {
    listMessages("other", itemsOf("other", 2));
    // The new conversation already has a stored draft, so the switch must load one text while
    // keeping another.
    kitDraftState.draftByConversationId.other = { text: "half said", time: 1 };
    const { wrapper, kit, page } = mountComposable();
    await flushPromises();
    const view = page.state.view;
    // Fills the page with leftovers of the old conversation. The draft is among them, and is
    // stored under "peer" as it is set.
    Object.assign(view, {
      draft: "to peer",
      quote: { msgId: "m1", from: "peer", text: "q" },
      editingItem: itemsOf("peer", 1)[0],
      pickedMentions: [{ userId: "ann", name: "Ann" }],
      mentionPickerOpen: true,
      sending: true,
      pinnedBarExpanded: true,
    });
    // Awaiting `setProps` lets the watchers run, so the checks below see the finished switch
    // without further flushing.
    await wrapper.setProps({ conversationId: "other" });
    expect([view.quote, view.editingItem, view.pickedMentions, view.mentionPickerOpen, view.sending, view.pinnedBarExpanded])
      .toEqual([undefined, undefined, [], false, false, false]);
    // The listed messages belong to "other" straight away, although its history call has not been
    // settled.
    expect(page.derived.messages.value.map((item) => item.localId)).toEqual(["l0", "l1"]);
    expect(kit.argsOf("clearConversationUnread")).toEqual([["peer", ChatType.SINGLE, true]]);
    expect(kit.argsOf("leaveConversation")).toEqual([["peer"]]);
    expect(kit.argsOf("enterConversation")).toEqual([["peer", ChatType.SINGLE], ["other", ChatType.SINGLE]]);
    expect(kit.argsOf("loadHistory")).toEqual([["peer", ChatType.SINGLE], ["other", ChatType.SINGLE]]);
    expect(kit.argsOf("getPinnedMessageList")).toEqual([["peer", ChatType.SINGLE], ["other", ChatType.SINGLE]]);
    // Each conversation keeps its own draft.
    expect(view.draft).toBe("half said");
    // Putting "half said" into the field must not be stored under the old id, or it would replace
    // "to peer".
    expect(kitDraftState.draftByConversationId.peer?.text).toBe("to peer");
    wrapper.unmount();
    // Unmounting leaves the current conversation; "peer" was left at the switch and is not left a
    // second time.
    expect(kit.argsOf("leaveConversation")).toEqual([["peer"], ["other"]]);
  });
});

describe("the unauthorized state", () => {
  it("a page made without a signed-in user shows it at once, without skeleton or input, raised once", async () => {
    // Cleared before mounting, so the page never has a user at setup and must skip the skeleton,
    // the input and the history.
    kitSessionState.userId = "";
    const page = mountChatPage();
    await flushPromises();
    expect(page.wrapper.find(".vl-chat-page__skeleton").exists()).toBe(false);
    expect(page.wrapper.find(".vl-empty__description").text()).toBe("Please sign in first");
    expect(page.wrapper.find(".vl-chat-page__inputbar-shell").exists()).toBe(false);
    expect(page.wrapper.emitted("unauthorized")).toHaveLength(1);
    expect(page.kit.argsOf("loadHistory")).toEqual([]);
    // Signing in on the same mounted page is enough to start the load; no new mount is needed.
    kitSessionState.userId = "me";
    await flushPromises();
    expect(page.kit.argsOf("loadHistory")).toHaveLength(1);
  });

  it("signing out while a load runs makes it stale and the page unauthorized", async () => {
    const page = mountChatPage();
    kitSessionState.userId = "";
    await flushPromises();
    // The load began while signed in and fails after the sign-out. Its result is stale by then, so
    // the error must not show a toast.
    page.kit.pending("loadHistory").reject(new Error("late"));
    await flushPromises();
    expect(platform.callsOf("showToast")).toEqual([]);
    expect(page.wrapper.emitted("unauthorized")).toHaveLength(1);
  });
});

describe("drafts while editing", () => {
  it("the edited message's text is not stored as the draft; the draft put back is stored again", async () => {
    const { page, wrapper } = mountComposable();
    const view = page.state.view;
    view.draft = "half typed";
    // Checked without an await, so storing the draft has to happen synchronously with the change.
    expect(kitDraftState.draftByConversationId.peer?.text).toBe("half typed");
    view.editingItem = itemsOf("peer", 1)[0];
    view.draft = "text 0 edited";
    // Outside editing, an empty field removes the stored draft. Here it stands for the edited
    // message, so the stored "half typed" must survive.
    view.draft = "";
    expect(kitDraftState.draftByConversationId.peer?.text).toBe("half typed");
    // Once the editing item is gone, the field is the draft again and the next change is stored.
    view.editingItem = undefined;
    view.draft = "half typed!";
    expect(kitDraftState.draftByConversationId.peer?.text).toBe("half typed!");
    wrapper.unmount();
  });
});

describe("derived values", () => {
  // The group's owner is "boss" by default, so the last row alone makes "me" the owner through the
  // group's info while the member role stays MEMBER. Either sign of ownership lifts the mute.
  it.each([
    ["no mute: every member types", { mute: false }, GroupRole.MEMBER, false],
    ["mute: a member is muted", { mute: true }, GroupRole.MEMBER, true],
    ["mute: an admin is not", { mute: true }, GroupRole.ADMIN, false],
    ["mute: the owner by role is not", { mute: true }, GroupRole.OWNER, false],
    ["mute: the owner by the info is not", { mute: true, owner: "me" }, GroupRole.MEMBER, false],
  ])("%s", (_name, info, role, muted) => {
    kitGroupState.infoByGroupId.team = group(info);
    kitGroupState.memberMapByGroupId.team = [{ userId: "me", role, joinedAt: 1 }];
    const { page, wrapper } = mountComposable({ conversationId: "team", chatType: ChatType.GROUP });
    expect(page.derived.muted.value).toBe(muted);
    wrapper.unmount();
  });

  // The input mode also forms part of the class names looked up below, so both variants run
  // through the same steps.
  it.each([InputMode.SINGLE, InputMode.MULTILINE])("a muted member's %s input is disabled with the muted placeholder, and a tap on it says so; the owner's is not", async (inputMode) => {
    kitGroupState.infoByGroupId.team = group({ mute: true });
    kitGroupState.memberMapByGroupId.team = [{ userId: "me", role: GroupRole.MEMBER, joinedAt: 1 }];
    const page = mountChatPage({ conversationId: "team", chatType: ChatType.GROUP, inputFeatures: { inputMode } });
    const bar = page.wrapper.findComponent(VlChatInputbar);
    const barProps = () => bar.props();
    expect([barProps().disabled, barProps().placeholder]).toEqual([true, "All members are muted"]);
    const field = page.wrapper.find(`.vl-chat-${inputMode}-input__field`);
    expect(field.attributes("disabled")).toBeDefined();
    // The disabled field lets taps through (no pointer events) to the input around it.
    await page.wrapper.find(`.vl-chat-${inputMode}-input`).trigger("click");
    expect(platform.callsOf("showToast")).toEqual([[{ title: "The owner or an admin has muted all members", icon: "none" }]]);
    // The member record still says MEMBER; changing the owner in the group's info is enough to
    // enable the mounted input.
    kitGroupState.infoByGroupId.team.owner = "me";
    await flushPromises();
    expect([barProps().disabled, barProps().placeholder]).toEqual([false, ""]);
    // An enabled input takes the tap itself: no toast.
    await page.wrapper.find(`.vl-chat-${inputMode}-input`).trigger("click");
    // The single toast is the one from the tap on the disabled input, so the second tap added
    // none.
    expect(platform.callsOf("showToast")).toHaveLength(1);
    // Emitted by the input bar itself, which checks the way from its model update to the draft
    // stored under the group's id.
    bar.vm.$emit("update:modelValue", "typed");
    expect(kitDraftState.draftByConversationId.team?.text).toBe("typed");
  });

  it("subtitles: typing only one to one; a group's member count; the hint of the connection", async () => {
    kitMessageState.peerTypingByConversationId.peer = true;
    // The typing flag is set for the group too, so its member count below proves that the flag is
    // ignored there and not just absent.
    kitMessageState.peerTypingByConversationId.team = true;
    kitGroupState.infoByGroupId.team = group({ memberCount: 7 });
    // All three pages are mounted over the same records, so the differences come from their
    // properties.
    const single = mountChatPage();
    const team = mountChatPage({ conversationId: "team", chatType: ChatType.GROUP });
    const hidden = mountChatPage({ conversationId: "team", chatType: ChatType.GROUP, showMemberCount: false });
    const subtitle = (page: ReturnType<typeof mountChatPage>) => page.wrapper.find(".vl-nav-bar__subtitle");
    expect(subtitle(single).text()).toBe("Typing...");
    expect(subtitle(team).text()).toBe("7 members");
    expect(subtitle(hidden).exists()).toBe(false);

    // The hint line stands in for the connection banner when the host hides the banner.
    const bannerless = mountChatPage({ showConnectionBanner: false });
    const hint = () => bannerless.wrapper.find(".vl-chat-page__network-hint");
    const hintText = () => bannerless.wrapper.find(".vl-chat-page__network-hint-text").text();
    expect(hint().exists()).toBe(false);
    kitSessionState.status = KitConnectionStatus.RECONNECTING;
    await flushPromises();
    expect(hintText()).toBe("Connection lost. Reconnecting...");
    // The status is still RECONNECTING, so this shows that a missing network takes precedence over
    // the reconnecting text.
    kitSessionState.networkOnline = false;
    await flushPromises();
    expect(hint().classes()).toContain("vl-chat-page__network-hint--offline");
    expect(hintText()).toBe("No network. Check your network settings");
    // With the banner shown, one notice tells it.
    expect(single.wrapper.find(".vl-chat-page__network-hint").exists()).toBe(false);
    expect(single.wrapper.findAll(".vl-connection-banner")).toHaveLength(1);
  });

  it("titles: the property, else the conversation override, else the group's or the contact's name; the title slot gets name, ext and id", () => {
    kitUserState.infoByUserId.peer = { userId: "peer", nickname: "Pat", avatarUrl: "" };
    expect(mountChatPage().wrapper.find(".vl-chat-page__nav-title").text()).toBe("Pat");
    expect(mountChatPage({ title: "Fixed" }).wrapper.find(".vl-chat-page__nav-title").text()).toBe("Fixed");
    // The slot receives the resolved name, the contact's "Pat" here, and not the empty title
    // property.
    const slotted = mountChatPage({}, { slots: { title: `<template #title="{ name, conversationId }"><b>{{ name }}@{{ conversationId }}</b></template>` } });
    expect(slotted.wrapper.find(".vl-chat-page__nav-title-host b").text()).toBe("Pat@peer");
  });

  it("back raises \"back\" and goes back one page unless autoBack is off; the action raises \"open-info\"", async () => {
    const page = mountChatPage();
    await page.wrapper.find(".vl-nav-bar__back").trigger("click");
    await page.wrapper.find(".vl-nav-bar__action").trigger("click");
    expect(page.wrapper.emitted("back")).toHaveLength(1);
    expect(page.wrapper.emitted("open-info")).toEqual([["peer"]]);
    expect(platform.callsOf("goBack")).toHaveLength(1);
    const stay = mountChatPage({ autoBack: false });
    await stay.wrapper.find(".vl-nav-bar__back").trigger("click");
    // Still one call, made by the first page: with `autoBack` off, the tap on the second page
    // moves nowhere.
    expect(platform.callsOf("goBack")).toHaveLength(1);
  });
});

describe("peer presentation", () => {
  it("sets the host's peer name and avatar; withdrawing keeps fields someone else changed", async () => {
    const page = mountChatPage({ peerName: "Host Pat", peerAvatar: "https://a/p.png" });
    expect(kitUserState.overrideByUserId.peer).toEqual({ nickname: "Host Pat", avatarUrl: "https://a/p.png" });
    // A new name replaces the nickname and keeps the avatar, since both properties describe one
    // override.
    await page.wrapper.setProps({ peerName: "Host Pat 2" });
    expect(kitUserState.overrideByUserId.peer).toEqual({ nickname: "Host Pat 2", avatarUrl: "https://a/p.png" });
    // Stands for another writer. On leaving, the nickname still matches what the page set and is
    // emptied, while the changed avatar no longer matches and stays.
    kitUserState.overrideByUserId.peer!.avatarUrl = "https://someone/else.png";
    page.wrapper.unmount();
    expect(kitUserState.overrideByUserId.peer).toEqual({ nickname: "", avatarUrl: "https://someone/else.png" });
  });

  it("removes an untouched override when leaving, and sets nothing without a name or an avatar or in a group", () => {
    const page = mountChatPage({ peerName: "Host Pat" });
    page.wrapper.unmount();
    // The key itself must be gone, not just its fields emptied, once nothing in the override
    // belongs to anyone else.
    expect(Object.hasOwn(kitUserState.overrideByUserId, "peer")).toBe(false);
    const none = mountChatPage();
    // The group page does get a peer name, yet it must not call the kit, because the presentation
    // belongs to one-to-one chats.
    const team = mountChatPage({ conversationId: "team", chatType: ChatType.GROUP, peerName: "X" });
    expect([...none.kit.argsOf("setUserPresentation"), ...team.kit.argsOf("setUserPresentation")]).toEqual([]);
  });
});

describe("drafts and typing", () => {
  it("entering a one-to-one chat with a stored draft stores it again now and sends one typing notice", async () => {
    // The stored draft has time 1, so a time of 5000 afterwards proves that entering stored it
    // again.
    vi.setSystemTime(5_000);
    kitDraftState.draftByConversationId.peer = { text: "half a thought", time: 1 };
    const { kit, page, wrapper } = mountComposable();
    expect(page.state.view.draft).toBe("half a thought");
    expect(kitDraftState.draftByConversationId.peer).toEqual({ text: "half a thought", time: 5_000 });
    // Read straight from the platform's storage with no timer advanced, so the restored draft must
    // be written at once and not after a delay.
    expect(JSON.parse(platform.getStorageSync(DRAFTS_STORAGE_KEY)).draftByConversationId.peer.text).toBe("half a thought");
    expect(kit.argsOf("sendTyping")).toEqual([["peer", ChatType.SINGLE]]);
    // Neither spaces nor an empty text adds a typing notice, and the emptied draft is removed from
    // the record altogether.
    page.state.view.draft = "   ";
    page.state.view.draft = "";
    expect(kit.argsOf("sendTyping")).toHaveLength(1);
    expect(Object.hasOwn(kitDraftState.draftByConversationId, "peer")).toBe(false);
    wrapper.unmount();
  });

  // The columns are the page's properties, the kit config, the number of typing notices and
  // whether the draft is stored. The last row expects one notice and no draft, so the two switches
  // work independently.
  it.each([
    ["a group sends no typing notice", { conversationId: "team", chatType: ChatType.GROUP }, {}, 0, true],
    ["typing off", {}, { enableTyping: false }, 0, true],
    ["drafts off: nothing restored or stored", {}, { enableDraft: false }, 1, false],
  ])("%s", (_name, props, config, typing, stored) => {
    // Applied before mounting, so that the page already enters the conversation with these
    // settings.
    setKitConfig(config);
    const { kit, page, wrapper } = mountComposable(props as Partial<VlChatPageProps>);
    page.state.view.draft = "hello";
    expect(kit.argsOf("sendTyping")).toHaveLength(typing);
    // Falls back to "peer", the conversation that `mountComposable` uses when none is given.
    const id = (props as { conversationId?: string }).conversationId ?? "peer";
    expect(Object.hasOwn(kitDraftState.draftByConversationId, id)).toBe(stored);
    wrapper.unmount();
  });
});
