// A handle on one thread: every call goes to the manager with the handle's thread id.
import type { ChatThreadInfo, ChatThreadMember, ChatThreadPage } from "./chatThreadRecords";

/** The manager operations a handle forwards to. */
export interface ChatThreadOperations {
  getChatThreadInfo(params: { chatThreadId: string }): Promise<ChatThreadInfo>;
  joinChatThread(params: { chatThreadId: string }): Promise<void>;
  leaveChatThread(params: { chatThreadId: string }): Promise<void>;
  destroyChatThread(params: { chatThreadId: string }): Promise<void>;
  updateChatThreadName(params: { chatThreadId: string; name: string }): Promise<void>;
  getChatThreadMemberList(params: { chatThreadId: string; pageSize?: number; cursor?: string }): Promise<ChatThreadPage<ChatThreadMember>>;
  removeChatThreadMember(params: { chatThreadId: string; memberId: string }): Promise<void>;
}

/**
 * Holds only the id and the manager, no thread data, so nothing in it goes stale and reads ask the
 * manager again.
 */
export class ChatThread {
  constructor(
    readonly chatThreadId: string,
    readonly manager: ChatThreadOperations,
  ) {}

  getInfo(): Promise<ChatThreadInfo> {
    return this.manager.getChatThreadInfo({ chatThreadId: this.chatThreadId });
  }

  /**
   * Does the same as `getInfo`: the new data exists only in the returned promise, since the handle
   * stores nothing.
   */
  refresh(): Promise<ChatThreadInfo> {
    return this.manager.getChatThreadInfo({ chatThreadId: this.chatThreadId });
  }

  join(): Promise<void> {
    return this.manager.joinChatThread({ chatThreadId: this.chatThreadId });
  }

  leave(): Promise<void> {
    return this.manager.leaveChatThread({ chatThreadId: this.chatThreadId });
  }

  /**
   * Leaves the handle unmarked; calls made on it afterwards are still forwarded.
   */
  destroy(): Promise<void> {
    return this.manager.destroyChatThread({ chatThreadId: this.chatThreadId });
  }

  updateName(params: { name: string }): Promise<void> {
    // The optional access lets an untyped caller who passes no params reach the manager with an
    // undefined name, instead of failing here with a TypeError.
    return this.manager.updateChatThreadName({ chatThreadId: this.chatThreadId, name: params?.name });
  }

  getMemberList(params: { pageSize?: number; cursor?: string } = {}): Promise<ChatThreadPage<ChatThreadMember>> {
    // An omitted size or cursor is passed on as undefined, leaving the defaults to the manager: a
    // bare call ends up as `limit=20&cursor=`. The parameter default covers undefined only; `?.`
    // also covers null.
    return this.manager.getChatThreadMemberList({ chatThreadId: this.chatThreadId, pageSize: params?.pageSize, cursor: params?.cursor });
  }

  removeMember(params: { memberId: string }): Promise<void> {
    return this.manager.removeChatThreadMember({ chatThreadId: this.chatThreadId, memberId: params?.memberId });
  }
}
