// Raw chat-room notifies: the event name and payload the chat-room manager turns into its
// public chat-room events. Chat rooms have no multi-device events.
import { parseChatRoomAttributeNotify } from "./mucAttributes";
import { createNotifyEvent } from "./mucBodyFields";
import type { MucBodyFields, MucNotifyEvent } from "./mucBodyFields";
import { parseChatRoomInfoChanges } from "./mucInfoChanges";
import { memberIdsOrFallback } from "./mucMemberLists";
import { readChatRoomMuteList } from "./mucMuteList";
import { parseFiniteNumber } from "./notifyValueReaders";

type ChatRoomFieldMapper = (fields: MucBodyFields) => Record<string, unknown>;

interface ChatRoomOperation {
  eventName: string;
  fields?: ChatRoomFieldMapper;
}

const adminTarget: ChatRoomFieldMapper = (f) => ({ adminId: f.toName || f.fromName });
const toMembers: ChatRoomFieldMapper = (f) => ({ userIds: memberIdsOrFallback(f.members, f.toName) });

const CHATROOM_OPERATIONS: ReadonlyMap<number, ChatRoomOperation> = new Map<number, ChatRoomOperation>([
  [1, { eventName: "onChatRoomDestroyed" }],
  [
    10,
    {
      eventName: "onRemovedFromChatRoom",
      fields: (f) => ({
        reason: f.reason,
        reasonCode: parseFiniteNumber(f.reason) ?? 0,
        participantId: f.toName || f.fromName,
      }),
    },
  ],
  [
    14,
    {
      eventName: "onChatRoomInfoChanged",
      fields: (f) => ({ shouldFetchChatRoomDetail: true, chatRoomPatch: parseChatRoomInfoChanges(f.eventExt) }),
    },
  ],
  [
    17,
    {
      eventName: "onMembersJoined",
      fields: (f) => ({ memberIds: memberIdsOrFallback(f.members, f.fromName), ext: f.bodyExt ?? f.eventExt }),
    },
  ],
  [18, { eventName: "onMembersExited", fields: (f) => ({ memberIds: memberIdsOrFallback(f.members, f.fromName) }) }],
  [20, { eventName: "onOwnerChanged", fields: (f) => ({ oldOwnerId: f.fromName, newOwnerId: f.toName }) }],
  [21, { eventName: "onAdminAdded", fields: adminTarget }],
  [22, { eventName: "onAdminRemoved", fields: adminTarget }],
  [23, { eventName: "onMuteListAdded", fields: (f) => ({ ...readChatRoomMuteList(f) }) }],
  [24, { eventName: "onMuteListRemoved", fields: toMembers }],
  [25, { eventName: "onAnnouncementChanged", fields: (f) => ({ announcement: f.reason ?? "" }) }],
  [26, { eventName: "onAnnouncementChanged", fields: () => ({ announcement: "" }) }],
  [29, { eventName: "onAllowListAdded", fields: toMembers }],
  [30, { eventName: "onAllowListRemoved", fields: toMembers }],
  [31, { eventName: "onAllMemberMuteStateChanged", fields: () => ({ isMuted: true }) }],
  [32, { eventName: "onAllMemberMuteStateChanged", fields: () => ({ isMuted: false }) }],
  [
    43,
    {
      eventName: "onAttributesUpdate",
      fields: (f) => {
        const notify = parseChatRoomAttributeNotify(f.eventExt);
        return { attributes: notify.attributes, from: notify.from ?? f.fromName };
      },
    },
  ],
  [
    44,
    {
      eventName: "onAttributesRemoved",
      fields: (f) => {
        const notify = parseChatRoomAttributeNotify(f.eventExt);
        return { keyList: notify.keyList, from: notify.from ?? f.fromName };
      },
    },
  ],
]);

/** The raw chat-room event of an operation; undefined for operations without one. */
export function mapChatRoomNotify(fields: MucBodyFields): MucNotifyEvent | undefined {
  const operation = CHATROOM_OPERATIONS.get(fields.operation);
  if (!operation) return undefined;
  return createNotifyEvent(
    operation.eventName,
    { chatRoomId: fields.id, chatRoomName: fields.name },
    operation.fields?.(fields),
  );
}
