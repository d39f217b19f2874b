// Raw group notifies: the event name and payload the group manager turns into its public
// group events.
import type { NotifySession } from "./notifyValueReaders";
import { parseGroupMemberAttributeChange } from "./mucAttributes";
import { createNotifyEvent } from "./mucBodyFields";
import type { MucBodyFields, MucNotifyEvent } from "./mucBodyFields";
import { parseGroupInfoChanges } from "./mucInfoChanges";
import { memberIdsOrFallback } from "./mucMemberLists";
import { readGroupMuteList } from "./mucMuteList";
import { parseNotifySharedFile, parseNotifySharedFileId } from "./groupSharedFile";

type GroupFieldMapper = (fields: MucBodyFields, session: NotifySession) => Record<string, unknown>;

interface GroupOperation {
  eventName: string;
  fields?: GroupFieldMapper;
}

/** "multiDevice" when the operator is the signed-in user on another known device, else "direct". */
export function resolveGroupChangeSource(fields: MucBodyFields, session: NotifySession): "multiDevice" | "direct" {
  const resource = fields.from.clientResource;
  return fields.from.name === session.userId && !!resource && resource !== session.clientResource ? "multiDevice" : "direct";
}

const adminTarget: GroupFieldMapper = (f) => ({ administratorId: f.toName || f.fromName });
const toMembers: GroupFieldMapper = (f) => ({ userIds: memberIdsOrFallback(f.members, f.toName) });
const fromMembers: GroupFieldMapper = (f) => ({ memberIds: memberIdsOrFallback(f.members, f.fromName) });

const GROUP_OPERATIONS: ReadonlyMap<number, GroupOperation> = new Map<number, GroupOperation>([
  [1, { eventName: "onGroupDestroyed" }],
  [4, { eventName: "onRequestToJoinReceived", fields: (f) => ({ applicantId: f.fromName, reason: f.reason }) }],
  [5, { eventName: "onRequestToJoinAccepted", fields: (f) => ({ accepterId: f.fromName }) }],
  [
    6,
    {
      eventName: "onRequestToJoinDeclined",
      fields: (f) => ({ declinerId: f.fromName, applicantId: f.toName, reason: f.reason }),
    },
  ],
  [7, { eventName: "onInvitationReceived", fields: (f) => ({ inviterId: f.fromName, reason: f.reason }) }],
  [8, { eventName: "onInvitationAccepted", fields: (f) => ({ inviteeId: f.fromName, reason: f.reason }) }],
  [9, { eventName: "onInvitationDeclined", fields: (f) => ({ inviteeId: f.fromName, reason: f.reason }) }],
  [10, { eventName: "onUserRemoved" }],
  [
    14,
    {
      eventName: "onGroupInfoChanged",
      fields: (f) => ({ shouldFetchGroupDetail: true, groupPatch: parseGroupInfoChanges(f.eventExt) }),
    },
  ],
  [17, { eventName: "onMembersJoined", fields: fromMembers }],
  [18, { eventName: "onMembersExited", fields: fromMembers }],
  [19, { eventName: "onAutoAcceptInvitationFromGroup", fields: (f) => ({ inviterId: f.fromName, reason: f.reason }) }],
  [20, { eventName: "onOwnerChanged", fields: (f) => ({ oldOwnerId: f.fromName, newOwnerId: f.toName }) }],
  [21, { eventName: "onAdminAdded", fields: adminTarget }],
  [22, { eventName: "onAdminRemoved", fields: adminTarget }],
  [23, { eventName: "onMuteListAdded", fields: (f) => ({ ...readGroupMuteList(f) }) }],
  [24, { eventName: "onMuteListRemoved", fields: toMembers }],
  [25, { eventName: "onAnnouncementChanged", fields: (f) => ({ announcement: f.reason ?? "" }) }],
  [26, { eventName: "onAnnouncementChanged", fields: () => ({ announcement: "" }) }],
  [27, { eventName: "onSharedFileAdded", fields: (f) => ({ sharedFile: parseNotifySharedFile(f.reason, f.eventExt) }) }],
  [28, { eventName: "onSharedFileDeleted", fields: (f) => ({ fileId: parseNotifySharedFileId(f.reason, f.eventExt) }) }],
  [29, { eventName: "onAllowListAdded", fields: toMembers }],
  [30, { eventName: "onAllowListRemoved", fields: toMembers }],
  [31, { eventName: "onAllMemberMuteStateChanged", fields: () => ({ isMuted: true }) }],
  [32, { eventName: "onAllMemberMuteStateChanged", fields: () => ({ isMuted: false }) }],
  [41, { eventName: "onGroupDisabledChanged", fields: () => ({ shouldFetchGroupDetail: true, isDisabled: true }) }],
  [42, { eventName: "onGroupDisabledChanged", fields: () => ({ shouldFetchGroupDetail: true, isDisabled: false }) }],
  [
    45,
    {
      eventName: "onGroupMemberAttributeChanged",
      fields: (f, session) => ({
        ...parseGroupMemberAttributeChange(f.eventExt),
        from: f.fromName,
        source: resolveGroupChangeSource(f, session),
      }),
    },
  ],
]);

/** The raw group event of an operation; undefined for operations without one. */
export function mapGroupNotify(fields: MucBodyFields, session: NotifySession): MucNotifyEvent | undefined {
  const operation = GROUP_OPERATIONS.get(fields.operation);
  if (!operation) return undefined;
  return createNotifyEvent(
    operation.eventName,
    { groupId: fields.id, groupName: fields.name },
    operation.fields?.(fields, session),
  );
}
