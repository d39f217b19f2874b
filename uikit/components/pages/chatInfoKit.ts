import { inject } from "vue";
import type { InjectionKey } from "vue";
import { VlKit } from "../../core/facade/vlKit";
import { callPageKit } from "./pageKit";
import type { ChatType } from "../../core/messages/messageKinds";

/**
 * The facade operations that the chat info page, the group info blocks, the field dialogs and
 * the members view call. They act on the kit only through these and read the kit's shared
 * records directly.
 */
export interface ChatInfoKit {
  setConversationMuted(conversationId: string, chatType: ChatType, muted: boolean): unknown;
  pinConversation(conversationId: string, chatType: ChatType, pinned: boolean): unknown;
  clearConversationMessages(conversationId: string, chatType: ChatType): unknown;
  deleteConversation(conversationId: string, chatType: ChatType): unknown;
  deleteContact(userId: string): unknown;
  leaveGroup(groupId: string): unknown;
  destroyGroup(groupId: string): unknown;
  inviteUsersToGroup(groupId: string, userIds: string[]): unknown;
  removeGroupMembers(groupId: string, userIds: string[]): unknown;
  getGroupInfo(groupId: string, force?: boolean): unknown;
  /** Resolves with the kit's member page; a stale page (rejected or resolved) has `applied` false. */
  getGroupMemberList(groupId: string, cursor?: string, pageSize?: number): unknown;
  enterGroup(groupId: string): unknown;
  getGroupAnnouncement(groupId: string): unknown;
  ensureUserInfos(userIds: string[]): void;
  updateGroupInfo(groupId: string, fields: { name?: string; description?: string; avatar?: string }): unknown;
  updateGroupAnnouncement(groupId: string, text: string): unknown;
  addGroupAdmin(groupId: string, userId: string): unknown;
  removeGroupAdmin(groupId: string, userId: string): unknown;
  changeGroupOwner(groupId: string, newOwner: string): unknown;
}

/** Tests (and hosts that wrap the kit) may provide the operations under this key. */
export const CHAT_INFO_KIT_KEY: InjectionKey<ChatInfoKit> = Symbol("vl-chat-info-kit");

/** The kit operations of the component being set up: the provided ones, else the kit facade. */
export function useChatInfoKit(): ChatInfoKit {
  return inject(CHAT_INFO_KIT_KEY, null) ?? VlKit;
}

/** Runs a kit operation as a promise, so that a synchronous throw rejects instead of escaping. */
export const callInfoKit = callPageKit;
