// Patches of group and chat-room details from an info-change event (operation 14): the
// service's member names mapped to the SDK's fields, so a manager can apply them in place.
import { createDataRecord, parseFiniteNumber, parseJsonObject } from "./notifyValueReaders";

type FieldKind = "flag" | "number" | "value";

interface ChangeField {
  field: string;
  kind: FieldKind;
}

/** Service member -> SDK field of a group. */
export const GROUP_INFO_CHANGE_FIELDS: ReadonlyMap<string, ChangeField> = new Map([
  ["name", { field: "name", kind: "value" }],
  ["title", { field: "name", kind: "value" }],
  ["description", { field: "description", kind: "value" }],
  ["public", { field: "public", kind: "flag" }],
  ["members_only", { field: "joinApprovalRequired", kind: "flag" }],
  ["allow_user_invites", { field: "allowInvites", kind: "flag" }],
  ["max_users", { field: "maxMembers", kind: "number" }],
  ["invite_need_confirm", { field: "inviteNeedConfirm", kind: "flag" }],
  ["custom", { field: "ext", kind: "value" }],
]);

/** Service member -> SDK field of a chat room. */
export const CHATROOM_INFO_CHANGE_FIELDS: ReadonlyMap<string, ChangeField> = new Map([
  ["name", { field: "name", kind: "value" }],
  ["title", { field: "name", kind: "value" }],
  ["description", { field: "description", kind: "value" }],
  ["max_users", { field: "maxMembers", kind: "number" }],
  ["custom", { field: "ext", kind: "value" }],
  ["mute", { field: "muteAllMembers", kind: "flag" }],
]);

function parseChanges(text: unknown, fields: ReadonlyMap<string, ChangeField>): Record<string, unknown> | undefined {
  const object = parseJsonObject(text);
  if (!object) return undefined;
  const patch = createDataRecord();
  let mapped = false;
  for (const [member, value] of Object.entries(object)) {
    const target = fields.get(member);
    if (!target) continue;
    mapped = true;
    if (target.kind === "flag") {
      patch[target.field] = value === true || value === "true";
    } else if (target.kind === "number") {
      const number = parseFiniteNumber(value);
      if (number !== undefined) patch[target.field] = number;
    } else {
      patch[target.field] = value;
    }
  }
  return mapped ? patch : undefined;
}

/** The group fields the JSON object in `eventExt` changes, later members winning; undefined when none maps. */
export function parseGroupInfoChanges(eventExt: unknown): Record<string, unknown> | undefined {
  return parseChanges(eventExt, GROUP_INFO_CHANGE_FIELDS);
}

/** As `parseGroupInfoChanges`, for chat-room fields. */
export function parseChatRoomInfoChanges(eventExt: unknown): Record<string, unknown> | undefined {
  return parseChanges(eventExt, CHATROOM_INFO_CHANGE_FIELDS);
}
