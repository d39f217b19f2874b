// The typing indicator both ways: a command message at most once per `typingThrottle` ms, and
// the peer shown typing until `typingTimeout` ms after their last command.
import { kitSessionState } from "../client/kitSessionState";
import { useKitConfig } from "../config/kitConfig";
import type { ChatMessage } from "../sdk";
import { kitMessageState } from "../state/kitMessageState";
import { peerOf } from "./messageItems";
import type { ChatType } from "./messageKinds";
import type { MessageStore } from "./messageStore";

/** The action word of the command message that signals typing. */
export const TYPING_ACTION = "vlkit_typing";

/** Sends one typing command, unless one went to the conversation less than `typingThrottle` ms ago. */
export async function sendTyping(store: MessageStore, conversationId: string, chatType: ChatType): Promise<void> {
  const config = useKitConfig().config;
  if (!config.enableTyping) return;
  const now = Date.now();
  const last = store.typingSentAt.get(conversationId);
  if (last !== undefined && now - last < config.typingThrottle) return;
  // Stamped before the wait, so calls made meanwhile are throttled too; a failure keeps it.
  store.typingSentAt.set(conversationId, now);
  const chat = await store.readyChatManager();
  // Online-only: a typing notice is worth nothing later and must not count as a message.
  const message = chat.createCmdMessage({ conversationId, conversationType: chatType, action: TYPING_ACTION, deliverOnlineOnly: true });
  await chat.sendMessage(message);
}

/** A received command message: a peer's typing command (re)starts their typing time-out. */
export function onCmdMessage(store: MessageStore, message: ChatMessage): void {
  const config = useKitConfig().config;
  const action = (message?.body as { action?: unknown } | undefined)?.action;
  if (!config.enableTyping || action !== TYPING_ACTION || message.from === kitSessionState.userId) return;
  const key = peerOf(message);
  if (!key) return;
  kitMessageState.peerTypingByConversationId[key] = true;
  const running = store.typingTimers.get(key);
  if (running !== undefined) clearTimeout(running);
  store.typingTimers.set(key, setTimeout(() => {
    store.typingTimers.delete(key);
    kitMessageState.peerTypingByConversationId[key] = false;
  }, config.typingTimeout));
}
