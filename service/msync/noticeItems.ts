import type { PushMetaSpec } from "./noticePush";
import { MetaNamespace } from "./msyncSchema";
import { BodyType } from "./routedMeta";

// Builders of the items a client reads as notifications, for `MsyncRoutingControl.push`:
// message actions, group read counts and kicks (STATISTIC), contact changes (ROSTER), group,
// chat room and thread changes (MUC) and JSON notices (NOTIFY). The sender of each comes from
// the push's `origin`; members left out here are filled by the service.

type Json = Record<string, unknown>;

/** The conversation an action belongs to: one-to-one with the receiving user unless a group is named. */
export interface ActionConversation {
  group?: string;
  chatRoom?: string;
}

function actionItem(body: Json, conversation: ActionConversation = {}): PushMetaSpec {
  const room = conversation.group ?? conversation.chatRoom;
  if (room === undefined) return { ns: MetaNamespace.CHAT, body };
  return { ns: MetaNamespace.CHAT, to: { name: room, domain: "{{mucDomain}}" }, body: { to: { name: room }, ...body } };
}

/** A read acknowledgement; in a group with the read counts of "group_ack_count". */
export function readAckItem(messageIds: string[], conversation?: ActionConversation, groupAckCount?: Record<string, number>): PushMetaSpec {
  const body: Json = { type: BodyType.READ_ACK, ackMessageIds: messageIds };
  if (conversation?.group !== undefined) body.msgConfig = { allowGroupAck: true };
  if (groupAckCount) body.ext = [{ key: "group_ack_count", type: 8, stringValue: JSON.stringify(groupAckCount) }];
  return actionItem(body, conversation);
}

export function deliveryAckItem(messageId: string): PushMetaSpec {
  return actionItem({ type: BodyType.DELIVER_ACK, ackMessageId: messageId });
}

export function recallItem(messageId: string, conversation?: ActionConversation): PushMetaSpec {
  return actionItem({ type: BodyType.RECALL, ackMessageId: messageId }, conversation);
}

/** An edit to a text; `meta` is the body's metadata JSON (for instance its "edit_msg" record). */
export function editItem(messageId: string, text: string, conversation?: ActionConversation, meta?: Json): PushMetaSpec {
  const body: Json = { type: BodyType.EDIT, editMessageId: messageId, contents: [{ type: 0, text }] };
  if (meta) body.meta = JSON.stringify(meta);
  return actionItem(body, conversation);
}

/** An unread count cleared on another device: of the conversation with `peer`, of a group's, or of all of them. */
export function clearUnreadItem(options: { all?: boolean; conversation?: ActionConversation; peer?: string } = {}): PushMetaSpec {
  const body: Json = { type: BodyType.CLEAR_UNREAD, ...(options.all ? { clearAllUnreadMessageCount: true } : {}) };
  if (options.peer === undefined) return actionItem(body, options.conversation);
  return { ns: MetaNamespace.CHAT, to: { name: options.peer }, body: { ...body, to: { name: options.peer } } };
}

/** Group read counts: per group, message id -> count. */
export function groupAckItem(entries: Array<{ groupId: string; counts: Record<string, number | string> }>): PushMetaSpec {
  const groupAck = entries.map(({ groupId, counts }) => ({ groupId, ...counts }));
  return { ns: MetaNamespace.STATISTIC, body: { location: JSON.stringify({ group_ack: groupAck }) } };
}

/** A statistic operation: 1 removed, 2 signed in elsewhere, 3 password changed, 4 kicked by another device. */
export function statisticItem(operation: number, reason?: string): PushMetaSpec {
  return { ns: MetaNamespace.STATISTIC, body: { operation, ...(reason !== undefined ? { reason } : {}) } };
}

/** A contact change; `from` and `to` default from the push's origin. */
export function rosterItem(operation: number, options: { from?: string; to?: Json[]; reason?: string; rosterVer?: string } = {}): PushMetaSpec {
  const body: Json = { operation };
  if (options.from !== undefined) body.from = { name: options.from };
  if (options.to) body.to = options.to;
  if (options.reason !== undefined) body.reason = options.reason;
  if (options.rosterVer !== undefined) body.rosterVer = options.rosterVer;
  return { ns: MetaNamespace.ROSTER, body };
}

export interface MucItemOptions {
  name?: string;
  members?: string[];
  /** Names of the `to` JIDs. */
  to?: string[];
  reason?: string;
  /** `MUCBody.ext`. */
  ext?: string;
  /** `MUCBody.eventInfo.ext`. */
  eventExt?: string;
  /** A thread's parent group. */
  parentId?: string;
}

function mucItem(id: string, operation: number, flags: Json, options: MucItemOptions): PushMetaSpec {
  const body: Json = { mucId: { name: id, domain: "{{mucDomain}}" }, operation, ...flags };
  if (options.name !== undefined) body.mucName = options.name;
  if (options.members) body.members = options.members;
  if (options.to) body.to = options.to.map((name) => ({ name }));
  if (options.reason !== undefined) body.reason = options.reason;
  if (options.ext !== undefined) body.ext = options.ext;
  if (options.eventExt !== undefined) body.eventInfo = { ext: options.eventExt };
  if (options.parentId !== undefined) body.mucParentId = { name: options.parentId, domain: "{{mucDomain}}" };
  return { ns: MetaNamespace.MUC, body };
}

export function groupItem(groupId: string, operation: number, options: MucItemOptions = {}): PushMetaSpec {
  return mucItem(groupId, operation, {}, options);
}

export function chatRoomItem(chatRoomId: string, operation: number, options: MucItemOptions = {}): PushMetaSpec {
  return mucItem(chatRoomId, operation, { isChatroom: true }, options);
}

export function threadItem(threadId: string, operation: number, options: MucItemOptions = {}): PushMetaSpec {
  return mucItem(threadId, operation, { isThread: true }, options);
}

/** A JSON notice {type, data}; placeholders such as "{{resource}}" may stand in its strings. */
export function notifyItem(type: string, data: unknown): PushMetaSpec {
  return { ns: MetaNamespace.NOTIFY, json: { type, data } };
}

/** The conversation of a pin as its operator sees it: the peer of a one-to-one chat, or a group. */
export type PinConversation = { peer: string } | { group: string };

/**
 * A message pinned, or unpinned ("pin_delete"), by `operator`; `resource` is the operator's
 * device. `id` names the conversation from the operator's side, so on the operator's other
 * devices it is the peer, on the peer's devices the peer's own id.
 */
export function pinItem(
  messageId: string,
  operator: string,
  conversation: PinConversation,
  options: { unpin?: boolean; resource?: string; ts?: number | string } = {},
): PushMetaSpec {
  const group = "group" in conversation;
  const data: Json = {
    op: options.unpin ? "pin_delete" : "pin",
    type: group ? "groupchat" : "chat",
    from: operator,
    id: group ? conversation.group : conversation.peer,
    ext: messageId,
  };
  if (options.resource !== undefined) data.res = options.resource;
  if (options.ts !== undefined) data.ts = options.ts;
  return notifyItem("conv", data);
}

/** The conversation of a history removal, from the removing user's side. */
export type RemovalConversation = { peer: string } | { group: string };

/**
 * Messages removed from a conversation's history on another device of the receiving user: by
 * server ids, or everything before `beforeTimestamp` (ms). `resource` is the removing device;
 * it defaults to {{otherResource}}, so the receiving device does not take it for its own echo.
 */
export function messageRemovedItem(
  conversation: RemovalConversation,
  removal: { messageIds?: string[]; beforeTimestamp?: number },
  options: { resource?: string } = {},
): PushMetaSpec {
  const group = "group" in conversation;
  const data: Json = {
    to: group ? conversation.group : conversation.peer,
    chatType: group ? "groupchat" : "chat",
    messageRoamingType: "deleteRoaming",
    resource: options.resource ?? "{{otherResource}}",
  };
  if (removal.messageIds !== undefined) data.msgIdList = removal.messageIds;
  if (removal.beforeTimestamp !== undefined) data.deleteTime = removal.beforeTimestamp;
  return notifyItem("roaming_delete", data);
}
