// The records the kit's stores build, with the fields the shared states themselves read. The
// stores that build them (message items, the conversation store, the group service) complete
// these types in place.

/** A message as the kit lists it. */
export interface MessageItem {
  /** The kit's own id of the item, stable from the local send on. */
  localId: string;
  [field: string]: unknown;
}

/** A row of the conversation list. */
export interface ConversationItem {
  conversationId: string;
  unreadCount: number;
  [field: string]: unknown;
}

/** A member's role; OWNER and ADMIN (and MEMBER) are the SDK's own role words. */
export const GroupRole = { OWNER: "owner", ADMIN: "admin", MEMBER: "member" } as const;
export type GroupRole = (typeof GroupRole)[keyof typeof GroupRole];

/** A joined group. */
export interface VlGroup {
  groupId: string;
  /** The group id when the group has no name. */
  name: string;
  description: string;
  owner: string;
  memberCount: number;
  maxUsers: number;
  avatar?: string;
  public: boolean;
  approval: boolean;
  allowInvites: boolean;
  inviteNeedConfirm: boolean;
  mute: boolean;
  disabled: boolean;
}

/** A member of a group. */
export interface VlGroupMember {
  userId: string;
  role: GroupRole;
  /** Ms; 0 when not known. */
  joinedAt: number;
  nick?: string;
  avatar?: string;
}
