/** Built-in actions of the message menu. */
export const MessageMenuKey = {
  COPY: "copy",
  QUOTE: "quote",
  EDIT: "edit",
  PIN: "pin",
  DOWNLOAD: "download",
  RECALL: "recall",
  RESEND: "resend",
  DELETE: "delete",
} as const;
export type MessageMenuKey = (typeof MessageMenuKey)[keyof typeof MessageMenuKey];

/** Actions of a conversation row's menu. */
export const ConversationMenuKey = {
  PIN: "pin",
  MUTE: "mute",
  DELETE: "delete",
} as const;
export type ConversationMenuKey = (typeof ConversationMenuKey)[keyof typeof ConversationMenuKey];

/** Actions of a contact's menu. */
export const ContactMenuKey = {
  REMARK: "remark",
  DELETE: "delete",
} as const;
export type ContactMenuKey = (typeof ContactMenuKey)[keyof typeof ContactMenuKey];
