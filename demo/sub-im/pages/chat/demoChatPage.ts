// The demo's chat route around the kit's chat page: the query, the mock AI reply the feature lab
// asked for, the forward entry and sheet, the sticker send and the chat-info route.
import { computed, reactive } from "vue";
import { getPlatform } from "../../../../platform";
import type { PageQuery } from "../../../../platform";
import { ChatType, t } from "../../../../uikit";
import type { ExtraMessageMenu, KitSessionState, MessageItem, PickedImage } from "../../../../uikit";
import { injectAiStreamDemo } from "../../../common/aiStreamDemo";
import { takePendingAiStreamTarget } from "../../../common/aiStreamTarget";
import { DEMO_QUICK_REPLIES, demoFeaturePreferences } from "../../../common/preferences/demoFeaturePreferences";
import { demoFeatureToggles } from "../../../common/preferences/demoFeatureToggles";
import type { DemoSticker } from "../../components/demoStickerPack";
import { FORWARDABLE_MESSAGE_TYPES } from "../../components/demo-forward-sheet/forwardMessage";

export const DEMO_CHAT_WATERMARK = "VelmoraDemo 仅供参考，谨防诈骗！";
export const LOGIN_ROUTE = "/pages/login/login";
export const CHAT_INFO_ROUTE = "/sub-im/pages/chat-info/chat-info";

/**
 * The types array is a copy of the shared list, so a change to the menu entry cannot alter the
 * list that onMessageMenu checks against.
 */
export const FORWARD_MENU: ExtraMessageMenu = {
  key: "forward",
  text: "demo.chat.forward",
  icon: "forward",
  types: [...FORWARDABLE_MESSAGE_TYPES],
  danger: false,
  disabled: false,
};

/** What the route uses of the kit. */
export interface DemoChatKit {
  readonly state: Pick<KitSessionState, "userId">;
  sendImage(conversationId: string, chatType: ChatType, file: PickedImage, ext?: Record<string, unknown>): Promise<unknown>;
}

/** A query value as the page gets it: still URL-encoded; a malformed one is kept as it came. */
function queryValue(query: PageQuery, key: string): string {
  const raw = query[key];
  // A missing or non-string value becomes an empty string, which load reads as "no conversation"
  // for the id and as one-to-one for the chat type.
  if (typeof raw !== "string") return "";
  try {
    return decodeURIComponent(raw);
  } catch {
    // decodeURIComponent throws on a stray percent sign, so an id such as "50%" lands here and is
    // used unchanged instead of breaking the page load.
    return raw;
  }
}

/**
 * The kit comes as a getter and is called again at each use, so the page holds no reference to an
 * instance that may have been replaced since setup.
 */
export function useDemoChatPage(kit: () => DemoChatKit) {
  const state = reactive({
    conversationId: "",
    chatType: ChatType.SINGLE as ChatType,
    bannerClosed: false,
    forwardOpen: false,
    forwardMessage: null as MessageItem | null,
  });
  let cancelAiStream: (() => void) | undefined;

  function load(query: PageQuery): void {
    const platform = getPlatform();
    // The sign-in check comes before any write to the state, so a signed-out visit leaves the
    // conversation id empty and starts no AI stream.
    if (!kit().state.userId) {
      void platform.relaunch(LOGIN_ROUTE).catch(() => undefined);
      return;
    }
    state.conversationId = queryValue(query, "conversationId");
    state.chatType = queryValue(query, "chatType") === ChatType.GROUP ? ChatType.GROUP : ChatType.SINGLE;
    // The id is tested first, so with an empty one the pending target is not even asked for.
    if (state.conversationId && takePendingAiStreamTarget(state.conversationId, state.chatType)) {
      cancelAiStream = injectAiStreamDemo(state.conversationId, state.chatType);
    }
  }

  // Both steps tolerate a page that never started a stream, and clearing the handle makes a second
  // unload do nothing.
  function unload(): void {
    cancelAiStream?.();
    cancelAiStream = undefined;
  }

  // The quick replies are copied one by one, so the page that receives them cannot change the
  // shared defaults.
  const chatProps = computed(() => ({
    watermark: DEMO_CHAT_WATERMARK,
    extraMessageMenus: demoFeatureToggles.messageForward ? [FORWARD_MENU] : [],
    showMemberCount: demoFeaturePreferences.chatMemberCount,
    showAnnouncement: demoFeaturePreferences.chatAnnouncement,
    enableMention: demoFeaturePreferences.chatMention,
    senderNameMode: demoFeaturePreferences.chatSenderName ? "always" : "hidden",
    quickReplies: demoFeaturePreferences.chatQuickReplies ? DEMO_QUICK_REPLIES.map((reply) => ({ ...reply })) : [],
  }));

  function openInfo(conversationId: string): void {
    // Encoding keeps the id in one piece: "a&b" travels as "a%26b", where a bare ampersand would
    // end the value at "a".
    const url = `${CHAT_INFO_ROUTE}?conversationId=${encodeURIComponent(conversationId)}&chatType=${encodeURIComponent(state.chatType)}`;
    void getPlatform().openPage(url).catch(() => undefined);
  }

  function onMessageMenu(key: string, item: MessageItem): void {
    // The type is tested again here besides the menu's own list, so the sheet opens only for a
    // message whose type is in the forwardable list.
    if (key !== FORWARD_MENU.key || !FORWARDABLE_MESSAGE_TYPES.includes(item.type)) return;
    state.forwardMessage = item;
    state.forwardOpen = true;
  }

  async function sendSticker(sticker: DemoSticker): Promise<void> {
    try {
      // The sticker goes out as an image given by its path alone, with no browser file and a size
      // of 0; the isSticker flag in ext is what sets it apart from a picked picture. A failure
      // ends in a toast and is not rethrown, so a caller's await resolves either way.
      await kit().sendImage(state.conversationId, state.chatType, { path: sticker.url, name: `${sticker.key}.gif`, size: 0, webFile: null }, { isSticker: true });
    } catch {
      void getPlatform().showToast({ title: t("demo.chat.sticker.sendFailed"), icon: "none" });
    }
  }

  return { state, chatProps, load, unload, openInfo, onMessageMenu, sendSticker };
}
