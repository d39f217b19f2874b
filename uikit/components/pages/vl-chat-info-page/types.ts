import type { ChatType } from "../../../core/messages/messageKinds";

export interface VlChatInfoPageProps {
  /** The peer's user id (one-to-one) or the group id. */
  conversationId: string;
  /** GROUP selects the group variant; any other value the one-to-one variant. */
  chatType?: ChatType | (string & {});
  /** Empty: the text of "chat.info.title". */
  title?: string;
  showMemberGrid?: boolean;
  showGroupName?: boolean;
  showAnnouncement?: boolean;
  customClass?: string;
  customStyle?: string;
}

/** The destructive action whose button shows the spinner. */
export const DestructiveAction = Object.freeze({
  DELETE_CONVERSATION: "deleteConversation",
  DELETE_FRIEND: "deleteFriend",
  LEAVE: "leave",
});
export type DestructiveAction = (typeof DestructiveAction)[keyof typeof DestructiveAction];

/** Leave for a member, dismiss for the owner: the texts of each. */
export const GROUP_EXIT_TEXTS = {
  leave: { title: "group.leave", content: "group.leaveConfirm", success: "group.leaveSuccess", failure: "group.leaveFailed" },
  destroy: { title: "group.destroy", content: "group.destroyConfirm", success: "group.destroySuccess", failure: "group.destroyFailed" },
} as const;
