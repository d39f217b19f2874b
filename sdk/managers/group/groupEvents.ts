// The public group events, dispatched through the client's event hub.
export const GroupEventName = Object.freeze({
  INVITATION_RECEIVED: "onInvitationReceived",
  REQUEST_TO_JOIN_RECEIVED: "onRequestToJoinReceived",
  REQUEST_TO_JOIN_ACCEPTED: "onRequestToJoinAccepted",
  REQUEST_TO_JOIN_DECLINED: "onRequestToJoinDeclined",
  INVITATION_ACCEPTED: "onInvitationAccepted",
  INVITATION_DECLINED: "onInvitationDeclined",
  USER_REMOVED: "onUserRemoved",
  GROUP_DESTROYED: "onGroupDestroyed",
  AUTO_ACCEPT_INVITATION_FROM_GROUP: "onAutoAcceptInvitationFromGroup",
  MUTE_LIST_ADDED: "onMuteListAdded",
  MUTE_LIST_REMOVED: "onMuteListRemoved",
  ALLOW_LIST_ADDED: "onAllowListAdded",
  ALLOW_LIST_REMOVED: "onAllowListRemoved",
  ALL_MEMBER_MUTE_STATE_CHANGED: "onAllMemberMuteStateChanged",
  ADMIN_ADDED: "onAdminAdded",
  ADMIN_REMOVED: "onAdminRemoved",
  OWNER_CHANGED: "onOwnerChanged",
  MEMBERS_JOINED: "onMembersJoined",
  MEMBERS_EXITED: "onMembersExited",
  ANNOUNCEMENT_CHANGED: "onAnnouncementChanged",
  SHARED_FILE_ADDED: "onSharedFileAdded",
  SHARED_FILE_DELETED: "onSharedFileDeleted",
  GROUP_INFO_CHANGED: "onGroupInfoChanged",
  GROUP_DISABLED_CHANGED: "onGroupDisabledChanged",
  GROUP_MEMBER_ATTRIBUTE_CHANGED: "onGroupMemberAttributeChanged",
  USER_GROUP_NAMECARD_UPDATED: "onUserGroupNamecardUpdated",
} as const);
/**
 * This type shares its name with the constant and is the union of its values, so it accepts
 * handler strings such as "onGroupDestroyed", not keys such as GROUP_DESTROYED. A value added to
 * the constant joins the union by itself.
 */
export type GroupEventName = (typeof GroupEventName)[keyof typeof GroupEventName];

/** The raw notify the client hands over for the capability "rawNotify:group". */
export interface GroupRawNotify {
  type: string;
  /**
   * Typed unknown, so it must be narrowed before use. The service test passes the hub's notify
   * here whole, so its own eventName and payload sit one level deeper than this field.
   */
  payload: unknown;
}
