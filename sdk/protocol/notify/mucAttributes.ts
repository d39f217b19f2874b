// Custom attributes: of a chat room (operations 43 and 44) and of a group member
// (operation 45). Attribute names come from other users, so the tables are built without a
// prototype: a name such as "__proto__" or "constructor" is just a name.
import { createDataRecord, ownMember, parseJsonObject, trimToUndefined } from "./notifyValueReaders";
import { isPlainRecord } from "../protocolRecords";

export interface ChatRoomAttributeNotify {
  attributes: Record<string, string>;
  keyList: string[];
  /** The operator named in the notice, when one counts. */
  from?: string;
}

function recordMember(object: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = ownMember(object, key);
  return isPlainRecord(value) ? value : {};
}

/** The keys set or removed and, for those whose new value is a text, the values. */
export function parseChatRoomAttributeNotify(text: unknown): ChatRoomAttributeNotify {
  const attributes = createDataRecord<string>();
  const object = parseJsonObject(text);
  if (!object) return { attributes, keyList: [] };
  const result = recordMember(object, "result");
  const properties = recordMember(object, "properties");
  const successKeys = ownMember(result, "successKeys");
  const keyList = Array.isArray(successKeys) ? successKeys.filter((key): key is string => typeof key === "string") : [];
  for (const key of keyList) {
    const value = ownMember(properties, key);
    if (typeof value === "string") attributes[key] = value;
  }
  const notify: ChatRoomAttributeNotify = { attributes, keyList };
  const from = trimToUndefined(object.operator) ?? trimToUndefined(object.username);
  if (from !== undefined) notify.from = from;
  return notify;
}

export interface GroupMemberAttributeChange {
  userId?: string;
  attribute: Record<string, string>;
}

/** The member whose attributes changed and the attributes whose values are texts. */
export function parseGroupMemberAttributeChange(eventExt: unknown): GroupMemberAttributeChange {
  const attribute = createDataRecord<string>();
  const object = parseJsonObject(eventExt);
  if (!object) return { attribute };
  for (const [key, value] of Object.entries(recordMember(object, "properties"))) {
    if (typeof value === "string") attribute[key] = value;
  }
  const userId = trimToUndefined(object.username);
  return userId === undefined ? { attribute } : { userId, attribute };
}
