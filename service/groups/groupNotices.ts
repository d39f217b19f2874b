import type { ServiceContext } from "../serviceContext";
import { getMucNoticeOutlet } from "../msync/mucNoticeOutlet";
import { groupItem } from "../msync/noticeItems";
import type { MucItemOptions } from "../msync/noticeItems";
import type { ModelGroup } from "./groupModel";

// Every group change reaches the users it concerns as the MUC operation a client decodes
// into its group event. The operator is the item's sender.

export const MucOperation = {
  DESTROY: 1,
  APPLY: 4,
  APPLY_ACCEPT: 5,
  APPLY_DECLINE: 6,
  INVITE: 7,
  INVITE_ACCEPT: 8,
  INVITE_DECLINE: 9,
  KICK: 10,
  UPDATE: 14,
  MEMBER_JOINED: 17,
  MEMBER_EXITED: 18,
  AUTO_ACCEPT: 19,
  ASSIGN_OWNER: 20,
  ADD_ADMIN: 21,
  REMOVE_ADMIN: 22,
  ADD_MUTE: 23,
  REMOVE_MUTE: 24,
  UPDATE_ANNOUNCEMENT: 25,
  DELETE_ANNOUNCEMENT: 26,
  UPLOAD_FILE: 27,
  DELETE_FILE: 28,
  ADD_ALLOW: 29,
  REMOVE_ALLOW: 30,
  BAN: 31,
  REMOVE_BAN: 32,
  MEMBER_ATTRIBUTES: 45,
} as const;

export function pushGroupNotice(
  service: ServiceContext,
  appKey: string,
  recipients: Iterable<string>,
  operator: string,
  model: ModelGroup,
  operation: number,
  options: MucItemOptions = {},
): void {
  const item = groupItem(model.group.groupId, operation, { name: model.group.name, ...options });
  getMucNoticeOutlet(service).push(appKey, recipients, { kind: "other-user", username: operator }, [item]);
}

/** The members other than the given users. */
export function membersExcept(model: ModelGroup, ...excluded: string[]): string[] {
  return [...model.group.members.keys()].filter((username) => !excluded.includes(username));
}
