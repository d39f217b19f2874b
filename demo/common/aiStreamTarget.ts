// The conversation the feature lab asked the chat page to play the mock AI reply in. One slot
// for the whole app: a later request overwrites one not yet taken.
import type { ChatType } from "../../uikit";

export interface AiStreamTarget {
  conversationId: string;
  chatType: ChatType;
}

let pending: AiStreamTarget | null = null;

export function setPendingAiStreamTarget(target: AiStreamTarget | null): void {
  pending = target ? { conversationId: target.conversationId, chatType: target.chatType } : null;
}

export function pendingAiStreamTarget(): AiStreamTarget | null {
  return pending;
}

/** Takes (and clears) the target when it names this conversation; another one stays set. */
export function takePendingAiStreamTarget(conversationId: string, chatType: ChatType): boolean {
  if (!pending || pending.conversationId !== conversationId || pending.chatType !== chatType) return false;
  pending = null;
  return true;
}
