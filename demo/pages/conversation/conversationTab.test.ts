/*
 * Checks the conversations tab's helpers against a fake platform and a fake kit, with the real kit
 * core holding users, conversations and the kick flag. Tests change that shared core state
 * directly, then read the calls recorded by the fakes or the display name that results. The
 * watching helpers run inside an effect scope that plays the part of a page's setup and is stopped
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { effectScope, nextTick } from "vue";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { ChatType, getUserDisplayName, kitConversationState, kitSessionState, kitUserState, resetKitCore, setUserPresentation, t } from "../../../uikit/core";
import type { ConversationItem } from "../../../uikit";
import { createFakeDemoKit } from "../../common/testing/fakeDemoKit";
import type { FakeDemoKit } from "../../common/testing/fakeDemoKit";
import { fillBlankNicknames, openChatFromList, useBlankNicknameFill, useKickNotice } from "./conversationTab";

let fake: FakePlatform;
let kit: FakeDemoKit;

beforeEach(async () => {
  // The core state is shared by the module, so it is cleared before and after each test to keep
  // users and the kick flag from leaking across.
  resetKitCore();
  fake = createFakePlatform();
  installPlatform(fake);
  await fake.launch();
  // The real override function is handed to the fake kit, so the name tests can read the outcome
  // through getUserDisplayName.
  kit = createFakeDemoKit({ setUserPresentation });
});
afterEach(() => {
  uninstallPlatform();
  resetKitCore();
});

describe("conversations tab", () => {
  it("opens a chat with both values encoded, so an id holding & = # ? stays one id", async () => {
    // Entering the first conversation fails, yet its history load and page opening are still
    // expected: neither depends on it.
    kit.enterConversation.mockRejectedValueOnce(new Error("offline"));
    openChatFromList("team&x=1#a?b", ChatType.GROUP, kit);
    openChatFromList("bob", ChatType.SINGLE, kit);
    // A zero timer lets the pending promise callbacks run before the recorded calls are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kit.loadHistory.mock.calls).toEqual([["team&x=1#a?b", ChatType.GROUP], ["bob", ChatType.SINGLE]]);
    expect(fake.callsOf("openPage")).toEqual([
      [`/sub-im/pages/chat/chat?conversationId=${encodeURIComponent("team&x=1#a?b")}&chatType=groupChat`],
      ["/sub-im/pages/chat/chat?conversationId=bob&chatType=singleChat"],
    ]);
  });

  it("shows users with a blank nickname by id and leaves named ones alone", () => {
    Object.assign(kitUserState.infoByUserId, {
      bob: { userId: "bob", nickname: "  ", avatarUrl: "" },
      carol: { userId: "carol", nickname: "Carol", avatarUrl: "" },
      dave: { userId: "dave", nickname: "", avatarUrl: "" },
    });
    fillBlankNicknames(kit);
    // Two spaces count as blank because the nickname is trimmed. Carol has a name and no override
    // equal to her id, so no call is made for her.
    expect(kit.setUserPresentation.mock.calls).toEqual([["bob", { nickname: "bob" }], ["dave", { nickname: "dave" }]]);
    expect(["bob", "carol"].map((id) => getUserDisplayName(id))).toEqual(["bob", "Carol"]);
  });

  it("lifts the fill-in once the real nickname arrives, at once while the tab is set up", async () => {
    kitUserState.infoByUserId.bob = { userId: "bob", nickname: "", avatarUrl: "" };
    fillBlankNicknames(kit);
    expect(getUserDisplayName("bob")).toBe("bob");
    const scope = effectScope();
    // The watcher does not run at setup; it needs the change below. The watch is deep, so setting
    // one nickname inside the record triggers it.
    scope.run(() => useBlankNicknameFill(kit));
    kitUserState.infoByUserId.bob.nickname = "Bobby";
    await nextTick();
    scope.stop();
    // The override "bob" equals the id, so it is recognised as a fill-in and replaced by an empty
    // one, which lets the fetched name through.
    expect(getUserDisplayName("bob")).toBe("Bobby");
  });

  it("tells a kick once: one notice in the first conversation and one toast, however often the flag changes", async () => {
    kitConversationState.items.push({ conversationId: "bob", chatType: ChatType.SINGLE } as ConversationItem);
    const scope = effectScope();
    scope.run(() => useKickNotice(kit));
    for (const kicked of [true, false, true]) {
      kitSessionState.kicked = kicked;
      // Waiting after each value gives the watcher a run per change. Without it Vue would batch
      // all three into one run, and the second true would never test the once-only rule.
      await nextTick();
    }
    scope.stop();
    expect(kit.insertLocalNotice.mock.calls).toEqual([["bob", ChatType.SINGLE, t("demo.conversation.kickedNotice")]]);
    expect(fake.callsOf("showToast")).toEqual([[{ title: t("demo.conversation.kickedNotice"), icon: "none" }]]);
  });

  it("a kick with an empty list only shows the toast; one from before the page gives nothing", async () => {
    const scope = effectScope();
    scope.run(() => useKickNotice(kit));
    kitSessionState.kicked = true;
    await nextTick();
    scope.stop();
    const later = effectScope();
    // The flag is already true when this second page starts, and a watcher without an immediate
    // run reacts to changes only.
    later.run(() => useKickNotice(kit));
    await nextTick();
    later.stop();
    expect(kit.insertLocalNotice).not.toHaveBeenCalled();
    expect(fake.callsOf("showToast")).toHaveLength(1);
  });
});
