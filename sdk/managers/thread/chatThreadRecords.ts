// The thread records the service's REST answers are read into: a thread, its last message,
// a member, and a page of either. Answers are read leniently; an entry that lacks what
// identifies it is dropped, never guessed.
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { composeThreadBodies } from "../../protocol/notify/threadOverviewDecoder";

export interface ChatThreadLastMessage {
  msgId: string;
  timestamp: number;
  /** The service's type word for a single body, "multi_body" for several. */
  type: string;
  body: unknown;
}

export interface ChatThreadInfo {
  chatThreadId: string;
  /** The group the thread belongs to. */
  parentId: string;
  name: string;
  ownerId?: string;
  memberCount?: number;
  messageCount?: number;
  createdAt?: number;
  lastMessage?: ChatThreadLastMessage;
}

export interface ChatThreadMember {
  memberId: string;
  joinedAt?: number;
}

export interface ChatThreadPage<T> {
  items: T[];
  /** Empty on the last page. */
  cursor: string;
}

type Json = Record<string, unknown>;

function firstText(record: Json, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "string") return value;
  }
  return undefined;
}

function firstNumber(record: Json, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "number" && Number.isFinite(value)) return value;
  }
  return undefined;
}

function readPayload(value: unknown): Json {
  if (isPlainRecord(value)) return value;
  if (typeof value !== "string") return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isPlainRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** A thread's last message from its REST record; undefined without an id. */
export function parseChatThreadLastMessage(value: unknown): ChatThreadLastMessage | undefined {
  if (!isPlainRecord(value)) return undefined;
  const msgId = firstText(value, ["id", "msgId"]);
  if (msgId === undefined) return undefined;
  const timestamp = typeof value.timestamp === "number" && Number.isFinite(value.timestamp) ? value.timestamp : 0;
  const payload = readPayload(value.payload);
  const bodies = Array.isArray(payload.bodies) ? payload.bodies : [];
  if (bodies.length >= 2) {
    // The same composition as received messages; no user id is needed for the bodies.
    const composed = composeThreadBodies(bodies, true);
    if (composed?.type === "multi_body" && Array.isArray(composed.body)) {
      return { msgId, timestamp, type: "multi_body", body: composed.body.map((segment: unknown) => (isPlainRecord(segment) ? { ...segment } : segment)) };
    }
  }
  const first = bodies[0];
  const body = first === undefined ? {} : first;
  const type = (isPlainRecord(first) && typeof first.type === "string" ? first.type : undefined) ?? (typeof payload.type === "string" ? payload.type : "");
  return { msgId, timestamp, type, body };
}

/** A thread from its REST record; undefined unless id, parent id and name are all non-empty. */
export function parseChatThreadInfo(value: unknown): ChatThreadInfo | undefined {
  if (!isPlainRecord(value)) return undefined;
  const chatThreadId = firstText(value, ["id", "thread_id", "chatThreadId"]);
  const parentId = firstText(value, ["parentId", "groupId", "group_id"]);
  const name = typeof value.name === "string" ? value.name : undefined;
  if (!chatThreadId || !parentId || !name) return undefined;
  const info: ChatThreadInfo = { chatThreadId, parentId, name };
  if (typeof value.owner === "string") info.ownerId = value.owner;
  const memberCount = firstNumber(value, ["affiliationsCount", "affiliations_count"]);
  if (memberCount !== undefined) info.memberCount = memberCount;
  const messageCount = firstNumber(value, ["messageCount", "message_count"]);
  if (messageCount !== undefined) info.messageCount = messageCount;
  const createdAt = firstNumber(value, ["created", "createTimestamp"]);
  if (createdAt !== undefined) info.createdAt = createdAt;
  const lastMessage = parseChatThreadLastMessage(value.lastMessage ?? value.last_message);
  if (lastMessage) info.lastMessage = lastMessage;
  return info;
}

/** A member page entry: a bare id or a record; undefined without an id. */
export function parseChatThreadMember(value: unknown): ChatThreadMember | undefined {
  if (typeof value === "string") return value === "" ? undefined : { memberId: value };
  if (!isPlainRecord(value)) return undefined;
  const memberId = firstText(value, ["memberId", "user", "username"]);
  if (!memberId) return undefined;
  const member: ChatThreadMember = { memberId };
  if (typeof value.joinedAt === "number" && Number.isFinite(value.joinedAt)) member.joinedAt = value.joinedAt;
  return member;
}

/** The answer's list: `entities`, else the list in `data` (or the answer), or its `entities` or `affiliations`. */
export function extractResponseEntities(response: unknown): unknown[] {
  if (!isPlainRecord(response)) return Array.isArray(response) ? response : [];
  if (Array.isArray(response.entities)) return response.entities;
  const data = response.data !== undefined ? response.data : response;
  if (Array.isArray(data)) return data;
  if (!isPlainRecord(data)) return [];
  if (Array.isArray(data.entities)) return data.entities;
  if (Array.isArray(data.affiliations)) return data.affiliations;
  return [];
}

/** The text `cursor` of the answer's `data`, else of its `properties`, else its own; else "". */
export function extractResponseCursor(response: unknown): string {
  if (!isPlainRecord(response)) return "";
  for (const holder of [response.data, response.properties, response]) {
    if (isPlainRecord(holder) && typeof holder.cursor === "string") return holder.cursor;
  }
  return "";
}

export function toChatThreadPage<T>(response: unknown, parse: (entry: unknown) => T | undefined): ChatThreadPage<T> {
  const items: T[] = [];
  for (const entry of extractResponseEntities(response)) {
    const item = parse(entry);
    if (item !== undefined) items.push(item);
  }
  return { items, cursor: extractResponseCursor(response) };
}
