// The conversations tab's own steps around the kit's list page: opening a chat, blank
// nicknames shown by id, and the one notice of a sign-in elsewhere.
import { watch } from "vue";
import { getPlatform } from "../../../platform";
import { t } from "../../../uikit";
import type { ChatType } from "../../../uikit";
import { demoKit } from "../../common/demoKit";
import type { DemoKit } from "../../common/demoKit";
import { openChat } from "../../common/demoNavigation";

type TabKit = Pick<DemoKit, "state" | "users" | "conversations" | "enterConversation" | "loadHistory" | "setUserPresentation" | "insertLocalNotice">;

/** Enters the conversation and starts its history without waiting, then opens its chat. */
export function openChatFromList(conversationId: string, chatType: ChatType, kit: TabKit = demoKit()): void {
  kit.enterConversation(conversationId, chatType).catch(() => undefined);
  kit.loadHistory(conversationId, chatType).catch(() => undefined);
  openChat(conversationId, chatType);
}

/**
 * Users whose fetched nickname is blank are shown by their id, through a presentation
 * override; once a real nickname is known, that fill-in (an override equal to the id) is lifted.
 */
export function fillBlankNicknames(kit: TabKit = demoKit()): void {
  for (const [userId, info] of Object.entries(kit.users.infoByUserId)) {
    const blank = !(info?.nickname ?? "").trim();
    if (blank) kit.setUserPresentation(userId, { nickname: userId });
    else if (kit.users.overrideByUserId[userId]?.nickname === userId) kit.setUserPresentation(userId, { nickname: "" });
  }
}

/** Call in the page's setup: the fill-in follows profiles that arrive while the tab is shown. */
export function useBlankNicknameFill(kit: TabKit = demoKit()): void {
  watch(() => kit.users.infoByUserId, () => fillBlankNicknames(kit), { deep: true });
}

/**
 * Call in the page's setup. When the kick flag turns true, once per page life: a local notice in
 * the list's first conversation (when there is one) and a toast, both with the kicked text. A
 * kick from before the page was made gives nothing.
 */
export function useKickNotice(kit: TabKit = demoKit()): void {
  let kickHandled = false;
  watch(
    () => kit.state.kicked,
    (kicked) => {
      if (!kicked || kickHandled) return;
      kickHandled = true;
      const text = t("demo.conversation.kickedNotice");
      const first = kit.conversations.items[0];
      if (first) kit.insertLocalNotice(first.conversationId, first.chatType, text);
      getPlatform().showToast({ title: text, icon: "none" }).catch(() => undefined);
    },
  );
}
