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

/** A joined group. */
export interface VlGroup {
  groupId: string;
  name: string;
  [field: string]: unknown;
}

/** A member of a group. */
export interface VlGroupMember {
  userId: string;
  [field: string]: unknown;
}
