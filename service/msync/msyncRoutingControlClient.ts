import type { ControlClient } from "../testing/controlClient";
import type { WithheldAckInfo } from "./ackOutbox";
import type { AckRuleSpec } from "./ackRules";
import type { ChatRoomSpec } from "./mucDirectory";
import type { PushMetaSpec, PushOrigin, PushResult, PushSpec } from "./noticePush";
import type { Scripted } from "./msyncScripts";
import type { StreamChunkSpec, StreamPushSpec } from "./streamPush";

export type { AckRuleSpec, ChatRoomSpec, PushMetaSpec, PushOrigin, PushResult, PushSpec, StreamChunkSpec, StreamPushSpec, WithheldAckInfo };
export { StreamStatus } from "./streamPush";
export {
  chatRoomItem,
  clearUnreadItem,
  deliveryAckItem,
  editItem,
  groupAckItem,
  groupItem,
  messageRemovedItem,
  notifyItem,
  readAckItem,
  recallItem,
  rosterItem,
  statisticItem,
  threadItem,
} from "./noticeItems";
export type { ActionConversation, MucItemOptions, RemovalConversation } from "./noticeItems";

/** The sessions a push goes to: one connection, or a user's signed-in sessions (of one device). */
export interface PushTarget {
  connectionId?: string;
  username?: string;
  resource?: string;
}

/** Typed calls of the message-routing endpoints of the main socket. */
export class MsyncRoutingControl {
  constructor(private readonly control: ControlClient) {}

  /** The next uplink item that matches is rejected, withheld, delayed or answered with its replaced form. */
  async addAckRule(spec: AckRuleSpec): Promise<Scripted<AckRuleSpec>> {
    return (await this.control.call<{ rule: Scripted<AckRuleSpec> }>("POST", "/msync/ack-rules", spec)).rule;
  }

  async ackRules(): Promise<Array<Scripted<AckRuleSpec>>> {
    return (await this.control.call<{ rules: Array<Scripted<AckRuleSpec>> }>("GET", "/msync/ack-rules")).rules;
  }

  async clearAckRules(): Promise<void> {
    await this.control.call("DELETE", "/msync/ack-rules");
  }

  async withheldAcks(): Promise<WithheldAckInfo[]> {
    return (await this.control.call<{ acks: WithheldAckInfo[] }>("GET", "/msync/acks/withheld")).acks;
  }

  /** Sends the withheld acknowledgements that match (all without a filter). */
  async releaseAcks(filter: { connectionId?: string; username?: string; metaId?: string } = {}): Promise<WithheldAckInfo[]> {
    return (await this.control.call<{ released: WithheldAckInfo[] }>("POST", "/msync/acks/release", filter)).released;
  }

  async setGroup(groupId: string, members: string[], appKey?: string): Promise<void> {
    await this.control.call("POST", "/msync/groups", { groupId, members, ...(appKey ? { appKey } : {}) });
  }

  /** What waits for the user's first device: items kept for it, and group messages left in the groups' histories. */
  async waiting(username: string, appKey?: string): Promise<{ held: number; inHistory: number }> {
    const query = new URLSearchParams({ username, ...(appKey ? { appKey } : {}) });
    return this.control.call<{ held: number; inHistory: number }>("GET", `/msync/waiting?${query}`);
  }

  /** Sets up a chat room; gives its members. */
  async setChatRoom(spec: Omit<ChatRoomSpec, "appKey"> & { appKey?: string; members?: string[] }): Promise<string[]> {
    return (await this.control.call<{ members: string[] }>("POST", "/msync/chatrooms", spec)).members;
  }

  async chatRoomMembers(chatRoomId: string, appKey?: string): Promise<string[]> {
    const query = new URLSearchParams({ chatRoomId, ...(appKey ? { appKey } : {}) });
    return (await this.control.call<{ members: string[] }>("GET", `/msync/chatrooms/members?${query}`)).members;
  }

  /** Pushes items to the target's sessions, filled in per session (see `PushSpec`). */
  async push(target: PushTarget, spec: PushSpec): Promise<PushResult[]> {
    return (await this.control.call<{ sent: PushResult[] }>("POST", "/msync/push", { ...target, ...spec })).sent;
  }

  /** Sends a streamed reply's chunks in the given order; gives the stream's message id. */
  pushStream(target: PushTarget, spec: StreamPushSpec): Promise<{ messageId: string; sent: PushResult[] }> {
    return this.control.call("POST", "/msync/streams", { ...target, ...spec });
  }
}
