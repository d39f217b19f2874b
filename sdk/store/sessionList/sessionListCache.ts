// The session list in memory, with per-field revisions: a sync that ran in the background
// asks which fields the user changed meanwhile, so its result does not undo them.
import { ChunkedList } from "./chunkedList";
import { isSameMarks } from "./conversationMarks";
import { isDistinctByTextMember } from "./distinctMessages";
import { compareSessionListOrder, isInSessionListOrder, placeInSessionListOrder, sessionListSortTime, sortSessionList } from "./sessionListOrder";
import {
  SESSION_LIST_TRACKED_FIELDS,
  normalizeSessionListRecord,
  sessionListKey,
  toExportedSessionListRecord,
} from "./sessionListRecord";
import type { SessionListRecord, SessionListTrackedField } from "./sessionListRecord";
import { isSessionListEqual } from "./sessionListSignature";
import { isFiniteNumber } from "../storage/storedValueGuards";

/** Conversation key -> the tracked fields changed after a given revision. */
export type SessionListLocalChanges = ReadonlyMap<string, ReadonlySet<SessionListTrackedField>>;

/**
 * How the held list was made from the version before it, when by one keyed change: the
 * record at `removedAt` (-1 for none) taken out, then `record` put in at `insertedAt` (-1
 * for none) of the list without it. Keys are unique in both versions.
 * @internal
 */
export interface SessionListEdit {
  readonly removedAt: number;
  readonly insertedAt: number;
  readonly record: SessionListRecord | undefined;
}

export interface SessionListCacheOptions {
  /** Clock for `updatedAt` of records that come without one. @default Date.now */
  readonly now?: () => number;
}

function isSameField(field: SessionListTrackedField, next: SessionListRecord, previous: SessionListRecord): boolean {
  if (field === "marks") return isSameMarks(next.marks, previous.marks);
  if (field === "lastMessage") {
    if (next.lastMessage === previous.lastMessage) return true;
    if (isDistinctByTextMember(next.lastMessage, previous.lastMessage, "msgServerId")) return false;
    return JSON.stringify(next.lastMessage) === JSON.stringify(previous.lastMessage);
  }
  return next[field] === previous[field];
}

// The order of a record with these can be found by binary search among normalised records.
function hasOrderableFields(record: SessionListRecord): boolean {
  return (
    typeof record.conversationId === "string" &&
    (record.pinnedTimestamp === undefined || isFiniteNumber(record.pinnedTimestamp)) &&
    isFiniteNumber(sessionListSortTime(record))
  );
}

// Records with the same keys of the order sort alike against any other, so a place found for
// one holds for the other.
function hasSameOrderKeys(a: SessionListRecord, b: SessionListRecord): boolean {
  return (
    a.conversationId === b.conversationId &&
    (a.pinnedTimestamp ?? 0) === (b.pinnedTimestamp ?? 0) &&
    sessionListSortTime(a) === sessionListSortTime(b)
  );
}

// A new conversation's name that is only its id, or a missing avatar, is no local change.
function isUntrackedDefault(field: SessionListTrackedField, record: SessionListRecord): boolean {
  if (field === "conversationName") return record.conversationName === record.conversationId;
  if (field === "conversationAvatar") return record.conversationAvatar === undefined;
  return false;
}

// The predicate of the whole-list paths, made only when one is taken: the keyed path runs
// for every read, pin and patch.
function isRecordOf(conversationId: string, conversationType: string): (record: SessionListRecord) => boolean {
  return (record) => record.conversationId === conversationId && record.conversationType === conversationType;
}

// How far from its known place a record is looked for by identity before it is searched by
// order: a few chunks, which is cheaper than an order search that reads records all over a
// long list.
const NEAR_RADIUS = 256;

// A conversation's record with its position as known at `epoch`: the position holds as long
// as no change moved records (a read or a patch in place does not), so that repeated changes
// of a long list find the record without a search.
interface KeyedRecord {
  record: SessionListRecord;
  position: number;
  epoch: number;
  // The conversation's field revisions (the very array `#fieldRevisions` holds), once looked up.
  fields?: number[];
}

/** The ordered session list and its revision bookkeeping. Never fails: invalid records are dropped. */
export class SessionListCache {
  // Always in `SessionListOrder`; an immutable version, so results may keep reading it.
  #list: ChunkedList<SessionListRecord> = ChunkedList.empty();
  // The version before the held one and the change between them, when that was one keyed
  // change: readers that follow the list (the conversation-list events) then apply the same
  // change to their copy instead of comparing the whole list again.
  #editedFrom: ChunkedList<SessionListRecord> | undefined;
  #edit: SessionListEdit | undefined;
  // Conversation key -> its record, the last one where a key is held twice (as `setAll` reads them).
  #byKey = new Map<string, KeyedRecord>();
  // Grows with every change that moves records, which makes every known position stale.
  #epoch = 0;
  #revision = 0;
  // Conversation key -> tracked field -> revision of its last change. Memory only.
  // Each entry holds one revision per tracked field, by its index (0 for never): a small
  // array per conversation instead of a map keeps a long list's bookkeeping light.
  readonly #fieldRevisions = new Map<string, number[]>();
  // Conversation key -> revision at which it left the list, until it comes back. A sync
  // result fetched before a local deletion must not bring the conversation back. Memory only.
  readonly #removalRevisions = new Map<string, number>();
  // `load` leaves revisions as they are, so some may belong to conversations no longer listed.
  #mayHoldUnlistedRevisions = false;
  readonly #now: () => number;

  constructor(options: SessionListCacheOptions = {}) {
    this.#now = options.now ?? Date.now;
  }

  /** Replaces the list by the valid stored records, sorted; revisions are left as they are. */
  load(items: readonly unknown[], now: number): void {
    const loaded: SessionListRecord[] = [];
    for (const item of items) {
      const record = normalizeSessionListRecord(item, now);
      if (record) loaded.push(record);
    }
    this.#hold(isInSessionListOrder(loaded) ? loaded : sortSessionList(loaded));
    this.#mayHoldUnlistedRevisions = this.#fieldRevisions.size > 0;
  }

  /** The held list (with `updatedAt`), in order; to be treated as read-only. */
  getAll(): readonly SessionListRecord[] {
    return this.#list.toArray();
  }

  /**
   * The held version of the list. It never changes: later operations hold new versions.
   * @internal
   */
  getList(): ChunkedList<SessionListRecord> {
    return this.#list;
  }

  /**
   * The change that made the held version from `version`, when `version` is the one just
   * before it and the change was one keyed change; else undefined.
   * @internal
   */
  getEditFrom(version: ChunkedList<SessionListRecord>): SessionListEdit | undefined {
    return version === this.#editedFrom ? this.#edit : undefined;
  }

  /** The first held record of the conversation, or undefined. */
  find(conversationId: string, conversationType: string): SessionListRecord | undefined {
    if (!this.#hasDuplicateKeys()) return this.#byKey.get(sessionListKey({ conversationType, conversationId }))?.record;
    return this.getAll().find((record) => record.conversationId === conversationId && record.conversationType === conversationType);
  }

  /** Copies of the records without `updatedAt`, in order. */
  exportItems(): SessionListRecord[] {
    return this.getAll().map(toExportedSessionListRecord);
  }

  getRevision(): number {
    return this.#revision;
  }

  /**
   * Replaces the list. Records that are the very objects held are kept untouched; others
   * are normalised and their changed tracked fields recorded at the new revision. The
   * revision grows by one on every call.
   */
  setAll(records: readonly SessionListRecord[]): void {
    const now = this.#now();
    const previousByKey = this.#byKey;
    const revision = this.#revision + 1;
    this.#revision = revision;
    const next: SessionListRecord[] = [];
    const present = new Set<string>();
    for (const candidate of records) {
      const key = sessionListKey(candidate);
      const previous = previousByKey.get(key)?.record;
      if (candidate === previous) {
        next.push(candidate);
        present.add(key);
        continue;
      }
      const record = normalizeSessionListRecord(candidate, now, previous);
      if (!record) continue;
      next.push(record);
      present.add(key);
      this.#recordChanges(key, record, previous, revision);
    }
    for (const key of this.#fieldRevisions.keys()) {
      if (!present.has(key)) this.#fieldRevisions.delete(key);
    }
    for (const key of previousByKey.keys()) {
      if (!present.has(key)) this.#removalRevisions.set(key, revision);
    }
    if (this.#removalRevisions.size > 0) for (const key of present) this.#removalRevisions.delete(key);
    this.#mayHoldUnlistedRevisions = false;
    this.#hold(isInSessionListOrder(next) ? next : sortSessionList(next));
  }

  /**
   * Puts `record` in place of its conversation's record, or adds it, first among the records
   * it ties with in the order. The result is exactly what `setAll` makes of that list
   * (normalisation, revisions, order), in time that does not grow with the list. When that
   * list equals the held one by the session-list signature nothing happens, the revision
   * included. True when the list was replaced.
   */
  upsertIfChanged(record: SessionListRecord): boolean {
    if (this.#hasDuplicateKeys() || !hasOrderableFields(record)) return this.#upsertThroughSetAll(record);
    const key = sessionListKey(record);
    const entry = this.#byKey.get(key);
    const index = entry ? this.#positionOfEntry(entry) : -1;
    const low = this.#list.lowerBound((held) => compareSessionListOrder(held, record) < 0);
    return this.#upsertAt(record, key, entry, index, low);
  }

  // `upsertIfChanged` with the held record's position (`index`, -1 for none) and the number
  // of records that sort before `record` (`low`) already known.
  #upsertAt(record: SessionListRecord, key: string, entry: KeyedRecord | undefined, index: number, low: number): boolean {
    const previous = entry?.record;
    // Counted among the others: the replaced record, when it sorts before, is not one of them.
    const position = index >= 0 && index < low ? low - 1 : low;
    // Keys are unique here, so a record that moves (or a new one) always changes the list.
    if (previous && position === index && isSessionListEqual([record], [previous])) return false;

    const now = this.#now();
    const revision = this.#revision + 1;
    this.#revision = revision;
    // The list without the replaced record, built only when the record does not stay in its place.
    const inPlace = index >= 0 && position === index;
    const stored = record === previous ? previous : normalizeSessionListRecord(record, now, previous);
    const from = this.#list;
    if (!stored) {
      this.#list = this.#without(index);
      this.#epoch += 1;
      this.#noteEdit(from, index, -1, undefined);
      this.#byKey.delete(key);
      this.#fieldRevisions.delete(key);
      if (previous) this.#removalRevisions.set(key, revision);
      this.#forgetUnlistedRevisions();
      return true;
    }
    if (stored !== previous) this.#recordChanges(key, stored, previous, revision, entry);
    // The position is set below, once the record has its place.
    const held = entry ?? { record: stored, position: -1, epoch: -1 };
    held.record = stored;
    if (!entry) this.#byKey.set(key, held);
    this.#removalRevisions.delete(key);
    this.#forgetUnlistedRevisions();
    const others = inPlace ? undefined : this.#without(index);
    if (!hasSameOrderKeys(stored, record) && this.#isOutOfPlace(stored, others, others ? position : index)) {
      // Normalising moved the record out of its place: sorted as `setAll` sorts a list out of order.
      this.#list = ChunkedList.from(sortSessionList((others ?? this.#without(index)).insertAt(position, stored).toArray()));
      this.#epoch += 1;
      held.epoch = -1;
      this.#noteEdit(undefined, -1, -1, undefined);
    } else {
      this.#list = others ? others.insertAt(position, stored) : this.#list.replaceAt(index, stored);
      if (others) this.#epoch += 1;
      held.position = position;
      held.epoch = this.#epoch;
      this.#noteEdit(from, index, inPlace ? index : position, stored);
    }
    return true;
  }

  /**
   * Replaces the conversation's record by `replace` of it (the record itself to leave it),
   * with the order, normalisation and revisions of `setAll` over the list with the record
   * replaced in place, and only when that list differs by the session-list signature. True
   * when the list was replaced. Time does not grow with the list, except for a list that
   * holds the conversation twice or a record that ties with another in the order.
   */
  replaceRecord(
    conversationId: string,
    conversationType: string,
    replace: (record: SessionListRecord) => SessionListRecord,
  ): boolean {
    if (this.#hasDuplicateKeys()) return this.#replaceThroughSetAll(isRecordOf(conversationId, conversationType), replace);
    const key = sessionListKey({ conversationType, conversationId });
    const entry = this.#byKey.get(key);
    if (!entry) return false;
    const held = entry.record;
    const record = replace(held);
    if (record === held) return false;
    if (!hasOrderableFields(record) || sessionListKey(record) !== key) {
      return this.#replaceThroughSetAll(isRecordOf(conversationId, conversationType), () => record);
    }
    const index = this.#positionOfEntry(entry);
    // A record whose place in the order is unchanged (a read, a patch) needs no second search.
    const low =
      compareSessionListOrder(record, held) === 0
        ? this.#tieStart(index)
        : this.#list.lowerBound((item) => compareSessionListOrder(item, record) < 0);
    // A stable sort keeps a record behind the ones it ties with that were before it, while
    // the keyed path puts it first among them: ties take the whole-list path.
    if (this.#tiesWithAnother(record, held, low)) return this.#replaceThroughSetAll(isRecordOf(conversationId, conversationType), () => record);
    return this.#upsertAt(record, key, entry, index, low);
  }

  /** The tracked fields changed after `revision`, for the conversations now in the list. */
  getChangesSince(revision: number): Map<string, Set<SessionListTrackedField>> {
    const changes = new Map<string, Set<SessionListTrackedField>>();
    for (const [key, fields] of this.#fieldRevisions) {
      const changed = new Set<SessionListTrackedField>();
      fields.forEach((fieldRevision, index) => {
        if (fieldRevision > revision) changed.add(SESSION_LIST_TRACKED_FIELDS[index]!);
      });
      if (changed.size > 0) changes.set(key, changed);
    }
    return changes;
  }

  /** The keys of the conversations that left the list after `revision` and are not back. */
  getRemovalsSince(revision: number): Set<string> {
    const removed = new Set<string>();
    for (const [key, removedAt] of this.#removalRevisions) if (removedAt > revision) removed.add(key);
    return removed;
  }

  // Whether `stored` at `position` breaks the order: of `others` (the list without the replaced
  // record) where it is to be inserted, else of the held list where it replaces the record.
  #isOutOfPlace(stored: SessionListRecord, others: ChunkedList<SessionListRecord> | undefined, position: number): boolean {
    const before = others ? others.at(position - 1) : this.#list.at(position - 1);
    const after = others ? others.at(position) : this.#list.at(position + 1);
    return (before !== undefined && compareSessionListOrder(before, stored) > 0) || (after !== undefined && compareSessionListOrder(stored, after) > 0);
  }

  // The held list without the record at `index` (-1 for none).
  #without(index: number): ChunkedList<SessionListRecord> {
    return index >= 0 ? this.#list.removeAt(index) : this.#list;
  }

  #noteEdit(from: ChunkedList<SessionListRecord> | undefined, removedAt: number, insertedAt: number, record: SessionListRecord | undefined): void {
    this.#editedFrom = from;
    this.#edit = from ? { removedAt, insertedAt, record } : undefined;
  }

  #hold(records: readonly SessionListRecord[]): void {
    this.#list = ChunkedList.from(records);
    this.#noteEdit(undefined, -1, -1, undefined);
    const epoch = (this.#epoch += 1);
    const byKey = new Map<string, KeyedRecord>();
    records.forEach((record, position) => byKey.set(sessionListKey(record), { record, position, epoch }));
    this.#byKey = byKey;
  }

  #hasDuplicateKeys(): boolean {
    return this.#byKey.size !== this.#list.length;
  }

  // The position of the entry's record: the known one while it holds, else searched (and kept).
  #positionOfEntry(entry: KeyedRecord): number {
    if (entry.epoch !== this.#epoch) {
      // A keyed change moves any other record by one place at most, so after a few the record
      // lies near its known place; found by identity, the position is exact. Else searched.
      const near = this.#list.indexOfNear(entry.record, entry.position, Math.min(this.#epoch - entry.epoch, NEAR_RADIUS));
      entry.position = near >= 0 ? near : this.#positionOf(entry.record);
      entry.epoch = this.#epoch;
    }
    return entry.position;
  }

  // The held list is sorted, so the record is found among the records it ties with.
  #positionOf(record: SessionListRecord): number {
    const list = this.#list;
    for (let at = list.lowerBound((held) => compareSessionListOrder(held, record) < 0); at < list.length; at++) {
      const held = list.at(at)!;
      if (held === record) return at;
      if (compareSessionListOrder(held, record) !== 0) break;
    }
    return list.toArray().indexOf(record);
  }

  // The whole-list path, for lists that hold a key twice or records the binary search cannot place.
  #upsertThroughSetAll(record: SessionListRecord): boolean {
    const held = this.getAll();
    const index = held.findIndex((item) => item.conversationId === record.conversationId && item.conversationType === record.conversationType);
    const next = placeInSessionListOrder(held, index, record);
    if (isSessionListEqual(next, held)) return false;
    this.setAll(next);
    return true;
  }

  // The first position of the records that tie in the order with the one at `index`.
  #tieStart(index: number): number {
    const record = this.#list.at(index)!;
    let start = index;
    while (start > 0 && compareSessionListOrder(this.#list.at(start - 1)!, record) === 0) start--;
    return start;
  }

  // Whether a record other than `held` ties with `record`; `low` is where such records start.
  #tiesWithAnother(record: SessionListRecord, held: SessionListRecord, low: number): boolean {
    const list = this.#list;
    for (let at = low; at < list.length; at++) {
      const item = list.at(at)!;
      if (compareSessionListOrder(item, record) !== 0) return false;
      if (item !== held) return true;
    }
    return false;
  }

  #replaceThroughSetAll(
    isTarget: (record: SessionListRecord) => boolean,
    replace: (record: SessionListRecord) => SessionListRecord,
  ): boolean {
    const held = this.getAll();
    const next = held.map((record) => (isTarget(record) ? replace(record) : record));
    const ordered = isInSessionListOrder(next) ? next : sortSessionList(next);
    if (isSessionListEqual(ordered, held)) return false;
    this.setAll(ordered);
    return true;
  }

  #forgetUnlistedRevisions(): void {
    if (!this.#mayHoldUnlistedRevisions) return;
    for (const key of this.#fieldRevisions.keys()) if (!this.#byKey.has(key)) this.#fieldRevisions.delete(key);
    this.#mayHoldUnlistedRevisions = false;
  }

  // An entry's revisions array lives as long as the entry: revisions are dropped only for
  // conversations that leave the list, and those lose their entry as well.
  #recordChanges(key: string, record: SessionListRecord, previous: SessionListRecord | undefined, revision: number, entry?: KeyedRecord): void {
    let fields = entry?.fields ?? this.#fieldRevisions.get(key);
    if (entry && fields) entry.fields = fields;
    for (let index = 0; index < SESSION_LIST_TRACKED_FIELDS.length; index++) {
      const field = SESSION_LIST_TRACKED_FIELDS[index]!;
      const changed = previous ? !isSameField(field, record, previous) : !isUntrackedDefault(field, record);
      if (!changed) continue;
      if (!fields) {
        fields = new Array<number>(SESSION_LIST_TRACKED_FIELDS.length).fill(0);
        this.#fieldRevisions.set(key, fields);
        if (entry) entry.fields = fields;
      }
      fields[index] = revision;
    }
  }

}
