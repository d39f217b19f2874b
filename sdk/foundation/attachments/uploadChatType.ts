export type UploadChatType = "CHAT" | "GROUP" | "ROOM";

/** The upload service's word for a conversation type; anything unknown counts as a room. */
export function toUploadChatType(conversationType: string | null | undefined): UploadChatType {
  if (conversationType === "singleChat") return "CHAT";
  if (conversationType === "groupChat") return "GROUP";
  return "ROOM";
}
