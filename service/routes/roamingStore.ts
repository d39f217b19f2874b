import Long from "long";
import type { ServiceContext } from "../serviceContext";
import { createPerService } from "../serviceContext";
import { MetaNamespace, MsyncTypes, decodeMessage, encodeMessage, toOwnBytes } from "../msync/msyncSchema";
import { BodyType, domainsOf } from "../msync/routedMeta";

// The messages the service keeps per conversation ("roaming" messages): every chat message
// routed over the main socket, plus those tests seed. Each is held as the encoded `Meta` a
// history page hands out; a seeded element may be bytes that decode to nothing. Deletions
// are per user: one user removing a message leaves it for the other party. A recall takes the
// message away for everyone; an edit rewrites the stored copy. Each conversation keeps its
// newest `roamingMessagesPerConversation` messages.

type Decoded = Record<string, unknown>;

export type RoamingKind = "single" | "group";

export interface RoamingMessage {
  appKey: string;
  /** Server id, decimal text. */
  id: string;
  kind: RoamingKind;
  sender: string;
  /** The receiving user of a single chat, else the group or room id. */
  target: string;
  timestamp: number;
  /** Encoded `Meta` (or the undecodable bytes a test gave). */
  bytes: Uint8Array;
  /** First text content, for the search. */
  text: string;
}

/** What the kept state holds of the history. */
export interface KeptRoaming {
  messages: Array<Omit<RoamingMessage, "bytes"> & { bytes: string }>;
  removedIds: Array<[string, string[]]>;
  removedBefore: Array<[string, Array<[string, number | null]>]>;
  nextId: string;
}

/** How a user names a conversation: a peer or a group. */
export interface RoamingConversation {
  kind: RoamingKind;
  /** Peer user id or group id. */
  id: string;
}

function ownerKey(appKey: string, user: string): string {
  return `${appKey}\u0000${user}`;
}

function conversationKey(conversation: RoamingConversation): string {
  return `${conversation.kind}:${conversation.id}`;
}

/** One conversation's messages in the order they were added; dropped ones leave from the head. */
interface ConversationLog {
  messages: RoamingMessage[];
  head: number;
}

function storageKeyOf(appKey: string, kind: RoamingKind, sender: string, target: string): string {
  if (kind === "group") return `${appKey}\u0000group\u0000${target}`;
  const [a, b] = sender < target ? [sender, target] : [target, sender];
  return `${appKey}\u0000single\u0000${a}\u0000${b}`;
}

export class RoamingStore {
  private readonly logs = new Map<string, ConversationLog>();
  // The first message kept under each id (a seed may repeat an id).
  private readonly byId = new Map<string, RoamingMessage>();
  private droppedCount = 0;
  // Per owner: removed message ids, and per conversation the time before which all is removed.
  private readonly removedIds = new Map<string, Set<string>>();
  private readonly removedBefore = new Map<string, Map<string, number>>();
  private nextId = Long.fromNumber(Date.now(), true).shiftLeft(20);

  constructor(private readonly service: ServiceContext) {}

  /** Messages dropped because their conversation passed its bound. */
  get dropped(): number {
    return this.droppedCount;
  }

  freshId(): string {
    this.nextId = this.nextId.add(1);
    return this.nextId.toString();
  }

  add(message: RoamingMessage): void {
    const key = storageKeyOf(message.appKey, message.kind, message.sender, message.target);
    let log = this.logs.get(key);
    if (!log) {
      log = { messages: [], head: 0 };
      this.logs.set(key, log);
    }
    log.messages.push(message);
    const idKey = `${message.appKey}\u0000${message.id}`;
    if (!this.byId.has(idKey)) this.byId.set(idKey, message);
    const limit = this.service.state.settings.positiveInteger("roamingMessagesPerConversation");
    while (log.messages.length - log.head > limit) {
      const oldest = log.messages[log.head]!;
      log.head += 1;
      this.droppedCount += 1;
      const oldestKey = `${oldest.appKey}\u0000${oldest.id}`;
      if (this.byId.get(oldestKey) === oldest) this.byId.delete(oldestKey);
    }
    if (log.head > 1024 && log.head * 2 > log.messages.length) {
      log.messages = log.messages.slice(log.head);
      log.head = 0;
    }
  }

  /** The message that one more message of the conversation would push out; undefined while it has room. */
  pushedOutByNext(appKey: string, kind: RoamingKind, sender: string, target: string): RoamingMessage | undefined {
    const log = this.logs.get(storageKeyOf(appKey, kind, sender, target));
    const limit = this.service.state.settings.positiveInteger("roamingMessagesPerConversation");
    return log && log.messages.length - log.head >= limit ? log.messages[log.head] : undefined;
  }

  private kept(log: ConversationLog): RoamingMessage[] {
    return log.head === 0 ? log.messages : log.messages.slice(log.head);
  }

  /** A message routed over the main socket, kept as the `Meta` it was delivered as. */
  recordRouted(appKey: string, kind: RoamingKind, sender: string, target: string, routed: Decoded): void {
    const payload = routed.payload instanceof Uint8Array ? routed.payload : undefined;
    this.add({
      appKey,
      id: String(routed.id),
      kind,
      sender,
      target,
      timestamp: Number(routed.timestamp),
      bytes: toOwnBytes(encodeMessage(MsyncTypes.Meta, routed)),
      text: payload ? firstText(payload) : "",
    });
  }

  /** A text message built as the main socket would have delivered it. */
  seedText(spec: { appKey: string; kind: RoamingKind; sender: string; target: string; text: string; timestamp: number; id?: string }): RoamingMessage {
    return this.seedContent({ ...spec, content: { type: 0, text: spec.text } });
  }

  /** A message of one protocol content (text, image, file, ...) as the main socket would have delivered it. */
  seedContent(spec: { appKey: string; kind: RoamingKind; sender: string; target: string; text: string; timestamp: number; id?: string; content: Decoded }): RoamingMessage {
    const domains = domainsOf(this.service);
    const id = spec.id ?? this.freshId();
    const targetDomain = spec.kind === "single" ? domains.user : domains.muc;
    const payload = encodeMessage(MsyncTypes.MessageBody, {
      type: spec.kind === "single" ? BodyType.CHAT : BodyType.GROUPCHAT,
      from: { name: spec.sender },
      to: { name: spec.target },
      contents: [spec.content],
    });
    const meta = {
      id: Long.fromString(id, true),
      from: { appKey: spec.appKey, name: spec.sender, domain: domains.user },
      to: { appKey: spec.appKey, name: spec.target, domain: targetDomain },
      timestamp: Long.fromNumber(spec.timestamp, true),
      ns: MetaNamespace.CHAT,
      payload,
    };
    const message: RoamingMessage = {
      appKey: spec.appKey, id, kind: spec.kind, sender: spec.sender, target: spec.target, timestamp: spec.timestamp, text: spec.text,
      bytes: toOwnBytes(encodeMessage(MsyncTypes.Meta, meta)),
    };
    this.add(message);
    return message;
  }

  find(appKey: string, id: string): RoamingMessage | undefined {
    return this.byId.get(`${appKey}\u0000${id}`);
  }

  /** Removes a recalled message for everyone; gives it, or undefined when none is stored. */
  recall(appKey: string, id: string): RoamingMessage | undefined {
    const idKey = `${appKey}\u0000${id}`;
    const message = this.byId.get(idKey);
    if (!message) return undefined;
    const log = this.logs.get(storageKeyOf(appKey, message.kind, message.sender, message.target));
    const index = log ? log.messages.indexOf(message, log.head) : -1;
    if (log && index >= 0) log.messages.splice(index, 1);
    this.byId.delete(idKey);
    return message;
  }

  /**
   * Rewrites a stored message as edited by `edit` (the edit's body with its edit record): its
   * contents, its ext when the edit carries one or covers the ext, and the edit record in its
   * metadata. Gives the rewritten message, or undefined when it is not stored or unreadable.
   */
  applyEdit(appKey: string, id: string, edit: Decoded): RoamingMessage | undefined {
    const message = this.find(appKey, id);
    if (!message) return undefined;
    try {
      const meta = decodeMessage(MsyncTypes.Meta, message.bytes);
      if (!(meta.payload instanceof Uint8Array)) return undefined;
      const body = decodeMessage(MsyncTypes.MessageBody, meta.payload);
      const next: Decoded = { ...body, contents: edit.contents ?? [] };
      const editExt = Array.isArray(edit.ext) ? edit.ext : [];
      if (editExt.length > 0 || Number(edit.editScope ?? 0) === EDIT_SCOPE_BODY_AND_EXT) next.ext = editExt;
      const record = readJsonObject(edit.meta).edit_msg;
      if (record !== undefined) next.meta = JSON.stringify({ ...readJsonObject(body.meta), edit_msg: record });
      const payload = encodeMessage(MsyncTypes.MessageBody, next);
      message.bytes = encodeMessage(MsyncTypes.Meta, { ...meta, payload });
      message.text = firstText(payload);
      return message;
    } catch {
      return undefined;
    }
  }

  /** The conversation's messages the user still has, oldest first. */
  conversation(appKey: string, user: string, conversation: RoamingConversation): RoamingMessage[] {
    const owner = ownerKey(appKey, user);
    const removed = this.removedIds.get(owner);
    const before = this.removedBefore.get(owner)?.get(conversationKey(conversation)) ?? -1;
    const log = this.logs.get(storageKeyOf(appKey, conversation.kind, user, conversation.id));
    return (log ? this.kept(log) : [])
      .filter((message) => isOf(message, user, conversation))
      .filter((message) => !removed?.has(message.id) && message.timestamp >= before)
      .sort((a, b) => a.timestamp - b.timestamp || compareIds(a.id, b.id));
  }

  /** Every message the user still has, oldest first. */
  allOf(appKey: string, user: string): RoamingMessage[] {
    const conversations = new Map<string, RoamingConversation>();
    for (const log of this.logs.values()) {
      const message = log.messages[log.messages.length - 1];
      if (!message || message.appKey !== appKey) continue;
      if (message.kind === "group") conversations.set(`group:${message.target}`, { kind: "group", id: message.target });
      else if (message.sender === user) conversations.set(`single:${message.target}`, { kind: "single", id: message.target });
      else if (message.target === user) conversations.set(`single:${message.sender}`, { kind: "single", id: message.sender });
    }
    return [...conversations.values()].flatMap((conversation) => this.conversation(appKey, user, conversation));
  }

  removeIds(appKey: string, user: string, ids: readonly string[]): void {
    const owner = ownerKey(appKey, user);
    const removed = this.removedIds.get(owner) ?? new Set<string>();
    for (const id of ids) removed.add(id);
    this.removedIds.set(owner, removed);
  }

  /** Removes, for the user, the conversation's messages older than `time` (all of them for Infinity). */
  removeBefore(appKey: string, user: string, conversation: RoamingConversation, time: number): void {
    const owner = ownerKey(appKey, user);
    const times = this.removedBefore.get(owner) ?? new Map<string, number>();
    times.set(conversationKey(conversation), Math.max(times.get(conversationKey(conversation)) ?? -1, time));
    this.removedBefore.set(owner, times);
  }

  removeAll(appKey: string, user: string): void {
    this.removeIds(appKey, user, this.allOf(appKey, user).map((message) => message.id));
  }

  /** The kept history as plain data: each conversation's messages in order, and the removals. */
  toKept(): KeptRoaming {
    const messages: KeptRoaming["messages"] = [];
    for (const log of this.logs.values()) {
      for (const message of this.kept(log)) messages.push({ ...message, bytes: Buffer.from(message.bytes).toString("base64") });
    }
    return {
      messages,
      removedIds: [...this.removedIds].map(([owner, ids]) => [owner, [...ids]]),
      // A removal of everything is kept before Infinity, which JSON cannot hold.
      removedBefore: [...this.removedBefore].map(([owner, times]) => [owner, [...times].map(([key, time]) => [key, Number.isFinite(time) ? time : null])]),
      nextId: this.nextId.toString(),
    };
  }

  restoreKept(kept: KeptRoaming): void {
    this.clear();
    for (const message of kept.messages) this.add({ ...message, bytes: new Uint8Array(Buffer.from(message.bytes, "base64")) });
    for (const [owner, ids] of kept.removedIds) this.removedIds.set(owner, new Set(ids));
    for (const [owner, times] of kept.removedBefore) this.removedBefore.set(owner, new Map(times.map(([key, time]) => [key, time ?? Infinity])));
    const nextId = Long.fromString(kept.nextId, true);
    if (nextId.greaterThan(this.nextId)) this.nextId = nextId;
  }

  clear(): void {
    this.logs.clear();
    this.byId.clear();
    this.droppedCount = 0;
    this.removedIds.clear();
    this.removedBefore.clear();
  }
}

function isOf(message: RoamingMessage, user: string, conversation: RoamingConversation): boolean {
  if (message.kind !== conversation.kind) return false;
  if (conversation.kind === "group") return message.target === conversation.id;
  return (message.sender === user && message.target === conversation.id) || (message.sender === conversation.id && message.target === user);
}

function compareIds(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

const EDIT_SCOPE_BODY_AND_EXT = 1;

function readJsonObject(value: unknown): Decoded {
  try {
    const parsed: unknown = typeof value === "string" && value !== "" ? JSON.parse(value) : {};
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Decoded) : {};
  } catch {
    return {};
  }
}

function firstText(payload: Uint8Array): string {
  try {
    const body = decodeMessage(MsyncTypes.MessageBody, payload);
    const contents = Array.isArray(body.contents) ? (body.contents as Decoded[]) : [];
    const found = contents.find((content) => typeof content.text === "string");
    return found ? (found.text as string) : "";
  } catch {
    return "";
  }
}

export const getRoamingStore = createPerService(
  (service) => new RoamingStore(service),
  (store) => store.clear(),
);
