import { inject, ref } from "vue";
import type { InjectionKey } from "vue";
import { VlKit } from "../../core/facade/vlKit";
import type { ChatType } from "../../core/messages/messageKinds";
import type { CreateGroupOptions } from "../../core/services/groupService";
import type { ContactInvite } from "../../core/services/kitContactState";

/**
 * The facade operations that the conversation, contact and group pages call. The pages act on
 * the kit only through these and read the kit's shared records directly.
 */
export interface PageKit {
  syncConversations(): unknown;
  pinConversation(conversationId: string, chatType: ChatType, pinned: boolean): unknown;
  setConversationMuted(conversationId: string, chatType: ChatType, muted: boolean): unknown;
  deleteConversation(conversationId: string, chatType: ChatType): unknown;
  addConversation(conversationId: string, chatType: ChatType): unknown;
  syncContacts(): unknown;
  deleteContact(userId: string): unknown;
  setContactRemark(userId: string, remark: string): unknown;
  acceptContactInvite(invite: ContactInvite): unknown;
  declineContactInvite(invite: ContactInvite): unknown;
  acceptGroupInvite(invite: ContactInvite): unknown;
  declineGroupInvite(invite: ContactInvite): unknown;
  /** Gives the new group's id. */
  createGroup(options: CreateGroupOptions): Promise<string> | string;
  insertGroupNotice(groupId: string, text: string): unknown;
  getJoinedGroups(): unknown;
}

/** Tests (and hosts that wrap the kit) provide the operations under this key. */
export const PAGE_KIT_KEY: InjectionKey<PageKit> = Symbol("vl-page-kit");

/** The kit operations of the page being set up: the provided ones, else the kit's facade. */
export function usePageKit(): PageKit {
  return inject(PAGE_KIT_KEY, null) ?? VlKit;
}

/** Runs a kit operation as a promise, so that a synchronous throw rejects instead of escaping. */
export function callPageKit<T>(operation: () => T): Promise<Awaited<T>> {
  return new Promise<Awaited<T>>((resolve, reject) => {
    try {
      Promise.resolve(operation()).then(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * A kit load that a page runs once at a time: a call while one runs does nothing, `running`
 * marks it. `run` never rejects; it resolves false only when its own load failed (the kit's
 * flags, such as `syncFailed`, tell the page the rest).
 */
export function usePageLoad(load: () => unknown) {
  const running = ref(false);
  async function run(): Promise<boolean> {
    if (running.value) return true;
    running.value = true;
    try {
      await callPageKit(load);
      return true;
    } catch {
      return false;
    } finally {
      running.value = false;
    }
  }
  return { running, run };
}
