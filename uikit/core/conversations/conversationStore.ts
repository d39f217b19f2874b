// The conversation list of the kit: rows made from the SDK's conversation records, the open
// conversation, summaries, and removal. Unread clearing, pins and mutes (serial per-conversation
// queues, mute states learnt from the push service) are functions of the store in the files
// beside it, which the store exposes.
import { nextTick, toRaw } from "vue";
import { onNextFrame } from "../../../platform";
import type { ChatManager, PushManager } from "../sdk";
import { kitSessionState } from "../client/kitSessionState";
import { createKitLogger } from "../logging/kitLogger";
import { multiBodyBodyPreview, multiBodyPreview } from "../messages/messageItems";
import { ChatType, MessageItemStatus, MessageItemType, chatTypeOf } from "../messages/messageKinds";
import type { MessageStore, MessageStoreContext } from "../messages/messageStore";
import { getGroupAvatar, getGroupDisplayName } from "../services/groupRecords";
import { getContactDisplayName } from "../services/kitContactState";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import { kitConversationState } from "../state/kitConversationState";
import { deleteDraft } from "../state/kitDraftState";
import { KitRawMessageRegistry, kitMessageState } from "../state/kitMessageState";
import type { ConversationItem, MessageItem } from "../state/kitRecords";
import { ensureUserInfos, getUserAvatar } from "../state/kitUserState";
import { t } from "../texts/i18n";
import {
  applyMuteInfoChanged,
  clearMuteExpiry,
  muteQueryKey,
  muteQueueOf,
  queryConversationMuteStates,
  scheduleMuteExpiry,
  setConversationMuted,
  syncConversationMuteStates,
  type MuteExpiryTimer,
} from "./conversationMutes";
import { pinConversation, pinQueueOf, type PinValue } from "./conversationPins";
import { enqueueSetting, invalidateConversationSettings, isSettingQueueActive, type SettingQueue } from "./conversationSettings";
import { clearUnread } from "./conversationUnread";

const log = createKitLogger("chat");

export { UNREAD_CLEAR_INTERVAL_MS } from "./conversationUnread";
export { MAX_TIMER_DELAY_MS, MUTE_QUERY_BATCH_SIZE } from "./conversationMutes";
export type { PinValue } from "./conversationPins";
export type { SettingQueue } from "./conversationSettings";

/** The last message of a conversation record, as far as a summary reads it. */
export interface ConversationLastMessage {
  msgServerId?: string;
  msgLocalId?: string;
  type?: string;
  body?: unknown;
  timestamp?: number;
  /** Set by the SDK's store once the message was recalled; its body is then empty. */
  isRecalled?: boolean;
}

/** The SDK's conversation record, as far as the store reads it. */
export interface ConversationRecord {
  conversationId: string;
  conversationType: string;
  conversationName?: string;
  conversationAvatar?: string;
  unreadCount?: number;
  lastMessage?: ConversationLastMessage | null;
  lastMessageAt?: number;
  isPinned?: boolean;
  pinnedTimestamp?: number;
  remindType?: string;
}

interface PinSnapshot {
  request: number;
  revision: number;
}

/** The SDK's list event, as far as the store reads it. */
export interface ConversationListUpdate {
  items?: readonly ConversationRecord[];
  reason?: string;
  patch?: { reset?: boolean; upserted?: readonly ConversationRecord[] };
}

// The list events not yet applied, joined: the newest list, and what the ones it replaced asked for.
interface PendingListUpdate {
  records: readonly ConversationRecord[];
  // The peers whose profiles to ask for; undefined means every listed one.
  peers: Set<string> | undefined;
  muteSync: boolean;
}

function peersOf(records: readonly ConversationRecord[]): string[] {
  const peers: string[] = [];
  for (const record of records) if (record.conversationType !== ChatType.GROUP) peers.push(record.conversationId);
  return peers;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * During a burst of list events (a message every few ms), a list applied waits this many times
 * as long as the last one took (its rows made and drawn) before the next, so that keeping a long
 * list current takes a tenth of the thread; a short list is still applied at every frame.
 */
export const LIST_BURST_SPACING_FACTOR = 10;
/** However long a list takes to apply, a burst shows its newest list at least this often. */
export const MAX_LIST_BURST_INTERVAL_MS = 200;

/** Beyond this many changed places the list is replaced as a whole: one change for its readers instead of one per place. */
const IN_PLACE_WRITE_LIMIT = 16;

/**
 * Makes the state's list hold `next`: a few changed places are written where they are, more
 * (a row moved to the top shifts every row it passed) replace the list at once.
 */
function writeChangedPlaces(next: ConversationItem[]): void {
  const target = kitConversationState.items;
  const raw = toRaw(target);
  let changed = Math.abs(raw.length - next.length);
  const common = Math.min(raw.length, next.length);
  for (let at = 0; at < common && changed <= IN_PLACE_WRITE_LIMIT; at++) if (raw[at] !== next[at]) changed += 1;
  if (changed === 0) return;
  if (changed > IN_PLACE_WRITE_LIMIT) {
    kitConversationState.items = next;
    return;
  }
  if (raw.length > next.length) target.splice(next.length);
  for (let at = 0; at < next.length; at++) if (raw[at] !== next[at]) target[at] = next[at]!;
}

export class ConversationStore {
  currentConversationId = "";
  /** The conversation an entry is under way for, until it takes effect. */
  enteringConversationId = "";
  readonly lastUnreadClearAtByConversationId = new Map<string, number>();
  readonly pinQueueByConversationId = new Map<string, SettingQueue<PinValue>>();
  readonly muteQueueByConversationId = new Map<string, SettingQueue<boolean>>();
  readonly settingGenerationByConversationId = new Map<string, number>();
  accountGeneration = 0;
  syncRequestId = 0;
  readonly muteQueriedByKey = new Set<string>();
  muteSyncPromise: Promise<void> | undefined;
  muteSyncRerun = false;
  readonly muteExpiryTimerByConversationId = new Map<string, MuteExpiryTimer>();
  // The row of an id while a list is converted; only read during that time.
  #batchRows: ((conversationId: string) => ConversationItem | undefined) | undefined;
  #placeIndex: { rows: readonly ConversationItem[]; length: number; places: Map<string, number> } | undefined;
  // Each row by the SDK record it was made from. The SDK hands over its whole list at every
  // change, the records that did not change as the same objects: those keep their rows, so one
  // incoming message converts one record and writes one row, not the whole list.
  #rowByRecord = new WeakMap<object, ConversationItem>();
  // Messages recalled in this session, and each row's last message id: a record that still
  // carries a recalled message (the SDK's store marks only the last message it holds) must not
  // show its text again.
  readonly #recalledIds = new Set<string>();
  readonly #lastMessageIdByConversationId = new Map<string, string>();
  // List events arrive at every message; while they keep coming they are applied once per frame
  // (the newest list, which holds every earlier change). Every operation of the store applies a
  // pending one first, so what it reads and writes is never older than the SDK's last event.
  #pendingList: PendingListUpdate | undefined;
  #cancelFrame: (() => void) | undefined;
  #lastListAppliedAt = 0;
  // The wait between two lists applied during a burst, from the cost of the last one.
  #listIntervalMs = 0;

  constructor(
    readonly ctx: MessageStoreContext,
    readonly messages: MessageStore,
  ) {}

  // Rows.

  /** The listed row of the id. */
  findConversationItem(conversationId: string): ConversationItem | undefined {
    if (this.#batchRows) return this.#batchRows(conversationId);
    this.flushListUpdates();
    return this.peekConversationItem(conversationId);
  }

  /**
   * @internal The listed row of the id without applying a waiting list event first: only for a
   * write the waiting list carries over (a row made again from a new record keeps the mute of
   * the row it replaces).
   */
  peekConversationItem(conversationId: string): ConversationItem | undefined {
    const at = this.#placeOf(toRaw(kitConversationState.items), conversationId);
    // The reactive row, so that writes reach the readers.
    return at < 0 ? undefined : kitConversationState.items[at];
  }

  // The place of the id in the raw rows, through an index of the places made for those very rows
  // and checked at each use: a lookup per row of a long list (mute answers) stays cheap.
  #placeOf(rows: readonly ConversationItem[], conversationId: string): number {
    let index = this.#placeIndex;
    if (index && index.rows === rows) {
      const at = index.places.get(conversationId);
      if (at !== undefined && rows[at]?.conversationId === conversationId) return at;
    }
    if (!index || index.rows !== rows || index.length !== rows.length || index.places.has(conversationId)) {
      const places = new Map<string, number>();
      for (let at = rows.length - 1; at >= 0; at--) places.set(rows[at]!.conversationId, at);
      index = this.#placeIndex = { rows, length: rows.length, places };
      return places.get(conversationId) ?? -1;
    }
    // Not in the index: the rows may have been changed in place since, so it is looked for.
    return rows.findIndex((row) => row.conversationId === conversationId);
  }

  /**
   * The SDK's list event ("onConversationListUpdate"). The first after a quiet time is applied
   * at once; those that follow wait for a frame and are applied together, as the newest list,
   * at most once per frame, spaced by the cost of the last (LIST_BURST_SPACING_FACTOR), for as
   * long as they keep coming.
   */
  receiveListUpdate(event: ConversationListUpdate | null | undefined): void {
    const records = event?.items ?? [];
    const upserted = event?.patch?.upserted;
    const everyPeer = event?.patch?.reset === true || !Array.isArray(upserted);
    const muteSync = event?.patch?.reset === true || event?.reason === "conversation";
    const previous = this.#pendingList;
    let peers: Set<string> | undefined;
    if (!everyPeer && !(previous && previous.peers === undefined)) {
      peers = previous?.peers ?? new Set();
      for (const peer of peersOf(upserted!)) peers.add(peer);
    }
    this.#pendingList = { records, peers, muteSync: muteSync || previous?.muteSync === true };
    if (this.#cancelFrame) return;
    this.flushListUpdates();
    this.#armFrame();
  }

  /** Applies a list event still waiting for its frame; the store's operations call it before they read rows. */
  flushListUpdates(): void {
    const pending = this.#pendingList;
    if (!pending) return;
    this.#pendingList = undefined;
    const started = Date.now();
    this.#lastListAppliedAt = started;
    log.debug("onConversationListUpdate, count:", pending.records.length);
    this.#applyRecords(pending.records);
    ensureUserInfos(pending.peers ? [...pending.peers] : peersOf(pending.records));
    if (pending.muteSync) void this.syncConversationMuteStates();
    // Measured once the readers of the rows (the page) have redrawn them.
    void nextTick().then(() => {
      this.#listIntervalMs = Math.min(MAX_LIST_BURST_INTERVAL_MS, Math.max(0, Date.now() - started) * LIST_BURST_SPACING_FACTOR);
    });
  }

  // While events keep coming the frame stays armed, so that a frame applies at most one list,
  // and none sooner than the spacing after the last.
  #armFrame(): void {
    this.#cancelFrame = onNextFrame(() => {
      this.#cancelFrame = undefined;
      const due = Date.now() - this.#lastListAppliedAt >= this.#listIntervalMs;
      if (!due) return this.#armFrame();
      if (!this.#pendingList) return;
      this.flushListUpdates();
      this.#armFrame();
    });
  }

  /**
   * Replaces the list by the records, each through `toConversationItem`; a record given again
   * unchanged keeps its listed row (unless a pin of it is under way, or pin snapshots are given),
   * and only the places of the list whose row changed are written.
   */
  applyConversationRecords(records: readonly ConversationRecord[] | null | undefined, snapshots?: ReadonlyMap<string, PinSnapshot>): void {
    // A list event still waiting goes first, as it came first; it must not overwrite this list later.
    this.flushListUpdates();
    this.#applyRecords(records ?? [], snapshots);
  }

  #applyRecords(list: readonly ConversationRecord[], snapshots?: ReadonlyMap<string, PinSnapshot>): void {
    // Raw rows: the conversion only reads them.
    const current = toRaw(kitConversationState.items);
    // Usually a few records of a list are new (messages moved their conversations to the top);
    // their rows are looked up by a scan, and only a list with many new records indexes the rows.
    let byId: Map<string, ConversationItem> | undefined;
    let lookups = 0;
    const rowOfId = (conversationId: string): ConversationItem | undefined => {
      if (!byId && ++lookups > 8) {
        byId = new Map();
        for (const row of current) if (!byId.has(row.conversationId)) byId.set(row.conversationId, row);
      }
      return byId ? byId.get(conversationId) : current.find((row) => row.conversationId === conversationId);
    };
    const next = new Array<ConversationItem>(list.length);
    // Rows that kept their record come in long runs, each at its old place plus a shift (the rows
    // moved to the top push the ones they passed down).
    let shift = 0;
    try {
      for (let at = 0; at < list.length; at++) {
        const record = list[at]!;
        const kept = snapshots ? undefined : this.#rowByRecord.get(record);
        let listed = false;
        if (kept !== undefined) {
          if (current[at - shift] === kept) listed = true;
          else {
            // A few places off (a run ends where a moved row stood), else by its id: a kept row
            // must still be listed under its id.
            for (let step = 1; step <= 8 && !listed; step++) {
              if (current[at - shift - step] === kept) shift += step;
              else if (current[at - shift + step] === kept) shift -= step;
              else continue;
              listed = true;
            }
            listed ||= rowOfId(record.conversationId) === kept;
          }
        }
        if (listed && !this.pinQueueByConversationId.has(record.conversationId)) {
          next[at] = kept!;
          continue;
        }
        this.#batchRows = rowOfId;
        const snapshot = snapshots ? (snapshots.get(record.conversationId) ?? { request: 0, revision: 0 }) : undefined;
        const row = this.toConversationItem(record, snapshot?.request, snapshot?.revision);
        if (typeof record === "object" && record !== null) this.#rowByRecord.set(record, row);
        next[at] = row;
      }
    } finally {
      this.#batchRows = undefined;
    }
    writeChangedPlaces(next);
  }

  /** A row of the record; the user's pending pin is kept over a list read before it settled. */
  toConversationItem(record: ConversationRecord, requestSnapshot?: number, revisionSnapshot?: number): ConversationItem {
    const conversationId = record.conversationId;
    const existing = this.findConversationItem(conversationId);
    const chatType = chatTypeOf(record.conversationType);
    const recordName = textOf(record.conversationName);
    let name: string;
    if (recordName !== "" && recordName !== conversationId) name = recordName;
    else if (existing?.name) name = existing.name;
    else name = chatType === ChatType.GROUP ? getGroupDisplayName(conversationId) : conversationId;
    const avatar = textOf(record.conversationAvatar) || existing?.avatar || "";
    const last = record.lastMessage ?? undefined;
    let lastTime = typeof last?.timestamp === "number" ? last.timestamp : typeof record.lastMessageAt === "number" ? record.lastMessageAt : 0;
    let lastText: string;
    if (last?.type === "cmd") {
      // A command (a typing notice) is no message: the row keeps what it showed, and when.
      lastText = existing?.lastMessageText ?? "";
      lastTime = existing?.lastMessageTime ?? 0;
    } else {
      const lastId = textOf(last?.msgServerId) || textOf(last?.msgLocalId);
      if (lastId !== "") this.#lastMessageIdByConversationId.set(conversationId, lastId);
      else this.#lastMessageIdByConversationId.delete(conversationId);
      lastText = this.#recalledIds.has(lastId) || last?.isRecalled === true ? t("message.recalledPreview") : this.summaryOf(last);
    }

    const queue = this.pinQueueByConversationId.get(conversationId);
    const pending = (queue?.pendingCount ?? 0) > 0;
    const changed =
      (requestSnapshot !== undefined && requestSnapshot !== (queue?.latestRequestId ?? 0)) ||
      (revisionSnapshot !== undefined && revisionSnapshot !== (queue?.settlementRevision ?? 0));
    const keepLocal = (pending || changed) && existing !== undefined;
    const carriesPin = typeof record.isPinned === "boolean";
    const serverPinned = carriesPin ? record.isPinned === true : queue ? queue.settledValue.isPinned : (existing?.isPinned ?? false);
    const baseTime = queue ? queue.settledValue.pinnedTime : (existing?.pinnedTime ?? 0);
    const serverTime = serverPinned ? (typeof record.pinnedTimestamp === "number" ? record.pinnedTimestamp : baseTime) : 0;
    if (!changed && queue && (carriesPin || !pending)) queue.settledValue = { isPinned: serverPinned, pinnedTime: serverTime };
    const isPinned = keepLocal ? existing!.isPinned : serverPinned;
    const pinnedTime = !isPinned ? 0 : keepLocal ? existing!.pinnedTime : serverTime;

    return {
      conversationId,
      chatType,
      name,
      avatar,
      unreadCount: typeof record.unreadCount === "number" ? record.unreadCount : 0,
      lastMessageText: lastText,
      lastMessageTime: lastTime,
      isPinned,
      pinnedTime,
      isMuted: existing ? existing.isMuted : record.remindType === "NONE",
    };
  }

  /** The summary of a record's last message. */
  summaryOf(lastMessage: ConversationLastMessage | null | undefined): string {
    if (!lastMessage) return "";
    const body = lastMessage.body;
    const content = isRecord(body) ? body.content : undefined;
    switch (lastMessage.type) {
      case "text":
        return textOf(content);
      case "img":
      case "image":
        return t("message.image");
      case "audio":
      case "voice":
        return t("message.audio");
      case "video":
        return t("message.video");
      case "file":
        return t("message.file");
      case "custom":
        return t("message.custom");
      case "multi_body":
        return multiBodyBodyPreview(body);
      case "cmd":
        return "";
      default:
        return typeof content === "string" && content !== "" ? content : t("message.unsupported");
    }
  }

  /** A message was recalled: a row whose last message it is says so from now on. */
  applyRecall(conversationId: string, messageId: string): void {
    if (messageId === "") return;
    this.#recalledIds.add(messageId);
    const row = this.findConversationItem(conversationId);
    if (row && this.#lastMessageIdByConversationId.get(conversationId) === messageId) row.lastMessageText = t("message.recalledPreview");
    else if (kitMessageState.messagesByConversationId[conversationId]?.at(-1)?.id === messageId) this.syncMessageSummary(conversationId);
  }

  /** The row's summary from the last listed item. */
  syncMessageSummary(conversationId: string): void {
    const row = this.findConversationItem(conversationId);
    const list = kitMessageState.messagesByConversationId[conversationId];
    if (!row || !list) return;
    const last = list[list.length - 1];
    if (!last) {
      row.lastMessageText = "";
      row.lastMessageTime = 0;
      return;
    }
    row.lastMessageText = itemSummaryOf(last);
    row.lastMessageTime = last.time;
  }

  // Syncs.

  /** Reloads the list from the SDK; only the newest refresh of the current account writes. */
  async syncConversations(generation = KitAccountGeneration.read()): Promise<void> {
    this.syncRequestId += 1;
    const request = this.syncRequestId;
    if (!KitAccountGeneration.isCurrent(generation)) return;
    const state = kitConversationState;
    state.syncing = true;
    state.syncFailed = false;
    this.flushListUpdates();
    const snapshots = new Map<string, PinSnapshot>();
    for (const row of toRaw(state.items)) {
      const queue = this.pinQueueByConversationId.get(row.conversationId);
      snapshots.set(row.conversationId, { request: queue?.latestRequestId ?? 0, revision: queue?.settlementRevision ?? 0 });
    }
    const current = () => KitAccountGeneration.isCurrent(generation) && request === this.syncRequestId;
    try {
      const chat = await this.messages.readyChatManager();
      if (!current()) return;
      const records = await chat.refreshSessionList();
      if (!current()) return;
      log.info("syncConversations done, count:", records?.length ?? 0);
      this.applyConversationRecords(records as readonly ConversationRecord[] | undefined, snapshots);
      state.loaded = true;
      state.syncFailed = false;
      this.#ensurePeerProfiles();
      void this.syncConversationMuteStates(generation);
    } catch (error) {
      if (current()) state.syncFailed = true;
      throw error;
    } finally {
      if (current()) state.syncing = false;
    }
  }

  /** The SDK's conversation sync began: a running refresh drops its answer. */
  onSyncDataStart(): void {
    this.syncRequestId += 1;
    kitConversationState.syncing = true;
    kitConversationState.syncFailed = false;
  }

  /** The SDK's conversation sync ended: its list replaces the rows. */
  onSyncDataFinished(failed: boolean): void {
    this.syncRequestId += 1;
    const state = kitConversationState;
    state.syncing = false;
    if (failed) {
      state.syncFailed = true;
      return;
    }
    const chat = this.chatManager();
    if (!chat) {
      state.syncFailed = true;
      return;
    }
    let records: readonly ConversationRecord[] | undefined;
    try {
      records = chat.getConversationList() as readonly ConversationRecord[] | undefined;
    } catch (error) {
      log.warn("getConversationList failed:", error);
      state.syncFailed = true;
      return;
    }
    this.applyConversationRecords(records);
    state.loaded = true;
    state.syncFailed = false;
    void this.syncConversationMuteStates();
  }

  #ensurePeerProfiles(): void {
    const peers: string[] = [];
    for (const row of toRaw(kitConversationState.items)) if (row.chatType === ChatType.SINGLE) peers.push(row.conversationId);
    ensureUserInfos(peers);
  }

  // The open conversation and unread counts.

  async enterConversation(conversationId: string, chatType: ChatType): Promise<void> {
    this.enteringConversationId = conversationId;
    const chat = await this.messages.readyChatManager();
    // A later entry, or leaving this conversation meanwhile, wins over this one.
    if (this.enteringConversationId !== conversationId) return;
    this.enteringConversationId = "";
    this.currentConversationId = conversationId;
    this.messages.setActiveConversation(conversationId);
    chat.setCurrentConversation({ conversationId, conversationType: chatType });
    this.clearUnread(conversationId, chatType, true);
    this.startReadReceipts(conversationId, chatType);
    if (chatType === ChatType.SINGLE) ensureUserInfos([conversationId, kitSessionState.userId]);
    delete kitConversationState.atMeByConversationId[conversationId];
  }

  /**
   * Leaves the open conversation. With `conversationId`, only when that one is open or being
   * entered: a page that closes leaves its own conversation, never one another page entered.
   */
  leaveConversation(conversationId?: string): void {
    if (conversationId !== undefined && conversationId !== this.currentConversationId && conversationId !== this.enteringConversationId) return;
    this.enteringConversationId = "";
    const left = this.currentConversationId;
    this.currentConversationId = "";
    this.messages.setActiveConversation("");
    if (left) this.messages.trimConversation(left);
    this.chatManager()?.resetCurrentConversation();
  }

  /** Sends read receipts in the background; their failure only matters to nobody here. */
  startReadReceipts(conversationId: string, chatType: ChatType): void {
    try {
      this.messages.sendReadReceipts(conversationId, chatType).catch(() => undefined);
    } catch {
      // Receipts are a courtesy to the peer; nothing depends on them.
    }
  }

  /** Zero at once; the server clear at most once per `UNREAD_CLEAR_INTERVAL_MS` unless forced. */
  clearUnread(conversationId: string, chatType: ChatType, force = false): void {
    clearUnread(this, conversationId, chatType, force);
  }

  // Pins and mutes (conversationSettings.ts, conversationPins.ts, conversationMutes.ts).

  pinQueueOf(conversationId: string): SettingQueue<PinValue> {
    return pinQueueOf(this, conversationId);
  }

  muteQueueOf(conversationId: string): SettingQueue<boolean> {
    return muteQueueOf(this, conversationId);
  }

  isSettingQueueActive(queue: SettingQueue<unknown>): boolean {
    return isSettingQueueActive(this, queue);
  }

  /** The conversation's older queues and their answers stop applying. */
  invalidateConversationSettings(conversationId: string): void {
    invalidateConversationSettings(this, conversationId);
  }

  enqueueSetting<T>(queue: SettingQueue<T>, request: () => Promise<T>, apply: (value: T) => void): Promise<T> {
    return enqueueSetting(this, queue, request, apply);
  }

  pinConversation(conversationId: string, chatType: ChatType, pinned: boolean): Promise<PinValue> {
    return pinConversation(this, conversationId, chatType, pinned);
  }

  setConversationMuted(conversationId: string, chatType: ChatType, muted: boolean): Promise<boolean> {
    return setConversationMuted(this, conversationId, chatType, muted);
  }

  /** Learns the mute states of rows not asked yet; one query runs at a time, a call meanwhile asks for another pass. */
  syncConversationMuteStates(generation = KitAccountGeneration.read()): Promise<void> {
    return syncConversationMuteStates(this, generation);
  }

  queryConversationMuteStates(generation: number): Promise<void> {
    return queryConversationMuteStates(this, generation);
  }

  /** Asks the push service again once a timed mute has ended; one timer per conversation. */
  scheduleMuteExpiry(conversationId: string, expireAt: number): void {
    scheduleMuteExpiry(this, conversationId, expireAt);
  }

  clearMuteExpiry(conversationId: string): void {
    clearMuteExpiry(this, conversationId);
  }

  /** A mute changed on another device of the user. */
  applyMuteInfoChanged(conversationId: string, remindType: string | undefined): void {
    applyMuteInfoChanged(this, conversationId, remindType);
  }

  /** @internal The SDK's chat manager once the client has one. */
  chatManager(): ChatManager | undefined {
    return (this.ctx.client as unknown as { chatManager?: ChatManager } | undefined)?.chatManager;
  }

  /** @internal The SDK's push manager when registered. */
  pushManager(): PushManager | undefined {
    return (this.ctx.client as unknown as { pushManager?: PushManager | null } | undefined)?.pushManager ?? undefined;
  }

  // Removal, clearing and additions.

  /** Deletes the conversation (not its server history), then forgets it locally. */
  async deleteConversation(conversationId: string, chatType: ChatType): Promise<void> {
    const chat = await this.messages.readyChatManager();
    await chat.deleteConversation({ conversationId, conversationType: chatType });
    this.removeConversationLocal(conversationId);
  }

  /** Forgets the conversation: settings, timers, streams, draft, row and loaded messages. */
  removeConversationLocal(conversationId: string): void {
    this.invalidateConversationSettings(conversationId);
    this.clearMuteExpiry(conversationId);
    this.muteQueriedByKey.delete(muteQueryKey(ChatType.SINGLE, conversationId));
    this.muteQueriedByKey.delete(muteQueryKey(ChatType.GROUP, conversationId));
    this.messages.forgetStreams(conversationId);
    deleteDraft(conversationId);
    this.flushListUpdates();
    const rows = kitConversationState.items;
    const at = toRaw(rows).findIndex((row) => row.conversationId === conversationId);
    if (at >= 0) rows.splice(at, 1);
    delete kitConversationState.atMeByConversationId[conversationId];
    const list = kitMessageState.messagesByConversationId[conversationId];
    if (list) KitRawMessageRegistry.removeItems(list);
    delete kitMessageState.messagesByConversationId[conversationId];
    delete kitMessageState.cursorByConversationId[conversationId];
    delete kitMessageState.hasMoreByConversationId[conversationId];
    if (this.currentConversationId === conversationId) this.currentConversationId = "";
  }

  /** Removes the conversation's messages up to now on the server, then its loaded list and summary. */
  async clearConversationMessages(conversationId: string, chatType: ChatType): Promise<void> {
    const chat = await this.messages.readyChatManager();
    await chat.removeHistoryMessages({ conversationId, conversationType: chatType, beforeTimestamp: Date.now() });
    this.messages.forgetStreams(conversationId);
    const list = kitMessageState.messagesByConversationId[conversationId];
    if (list) {
      KitRawMessageRegistry.removeItems(list);
      list.splice(0);
    }
    delete kitMessageState.cursorByConversationId[conversationId];
    delete kitMessageState.hasMoreByConversationId[conversationId];
    const row = this.findConversationItem(conversationId);
    if (row) {
      row.lastMessageText = "";
      row.lastMessageTime = 0;
    }
  }

  /** An empty row at the top, unless the conversation is listed. */
  addConversation(conversationId: string, chatType: ChatType): void {
    if (this.findConversationItem(conversationId)) return;
    const group = chatType === ChatType.GROUP;
    kitConversationState.items.unshift({
      conversationId,
      chatType,
      name: group ? getGroupDisplayName(conversationId) : getContactDisplayName(conversationId),
      avatar: group ? getGroupAvatar(conversationId) : getUserAvatar(conversationId),
      unreadCount: 0,
      lastMessageText: "",
      lastMessageTime: 0,
      isPinned: false,
      pinnedTime: 0,
      isMuted: false,
    });
  }

  updateConversationName(conversationId: string, name: string): void {
    const row = this.findConversationItem(conversationId);
    if (row && name) row.name = name;
  }

  /** At sign-out: no open conversation; queues, timers and late answers of the account stop applying. */
  reset(): void {
    this.currentConversationId = "";
    this.enteringConversationId = "";
    this.accountGeneration += 1;
    this.syncRequestId += 1;
    KitAccountGeneration.bump();
    this.lastUnreadClearAtByConversationId.clear();
    this.#rowByRecord = new WeakMap();
    this.pinQueueByConversationId.clear();
    this.muteQueueByConversationId.clear();
    this.settingGenerationByConversationId.clear();
    this.muteQueriedByKey.clear();
    this.muteSyncPromise = undefined;
    this.muteSyncRerun = false;
    for (const timer of this.muteExpiryTimerByConversationId.values()) clearTimeout(timer.handle);
    this.muteExpiryTimerByConversationId.clear();
    this.#recalledIds.clear();
    this.#lastMessageIdByConversationId.clear();
    this.#pendingList = undefined;
    this.#cancelFrame?.();
    this.#cancelFrame = undefined;
    this.#listIntervalMs = 0;
  }
}

function itemSummaryOf(item: MessageItem): string {
  if (item.status === MessageItemStatus.RECALLED) return t("message.recalledPreview");
  switch (item.type) {
    case MessageItemType.TEXT:
    case MessageItemType.NOTICE:
      return item.text;
    case MessageItemType.IMAGE:
      return t("message.image");
    case MessageItemType.AUDIO:
      return t("message.audio");
    case MessageItemType.VIDEO:
      return t("message.video");
    case MessageItemType.FILE:
      return t("message.file");
    case MessageItemType.CUSTOM:
      return t("message.custom");
    case MessageItemType.MULTI_BODY:
      return multiBodyPreview(item.segments);
    default:
      return t("message.unsupported");
  }
}
