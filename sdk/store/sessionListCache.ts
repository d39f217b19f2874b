// The session list in memory, with per-field revisions: a sync that ran in the background
// asks which fields the user changed meanwhile, so its result does not undo them.
import { isInSessionListOrder, sortSessionList } from "./sessionListOrder";
import {
  SESSION_LIST_TRACKED_FIELDS,
  normalizeSessionListRecord,
  sessionListKey,
  toExportedSessionListRecord,
} from "./sessionListRecord";
import type { SessionListRecord, SessionListTrackedField } from "./sessionListRecord";

/** Conversation key -> the tracked fields changed after a given revision. */
export type SessionListLocalChanges = ReadonlyMap<string, ReadonlySet<SessionListTrackedField>>;

export interface SessionListCacheOptions {
  /** Clock for `updatedAt` of records that come without one. @default Date.now */
  readonly now?: () => number;
}

function isSameMarks(a: readonly number[], b: readonly number[]): boolean {
  return a === b || (a.length === b.length && a.every((mark, index) => mark === b[index]));
}

function isSameField(field: SessionListTrackedField, next: SessionListRecord, previous: SessionListRecord): boolean {
  if (field === "marks") return isSameMarks(next.marks, previous.marks);
  if (field === "lastMessage") {
    return next.lastMessage === previous.lastMessage || JSON.stringify(next.lastMessage) === JSON.stringify(previous.lastMessage);
  }
  return next[field] === previous[field];
}

// A new conversation's name that is only its id, or a missing avatar, is no local change.
function isUntrackedDefault(field: SessionListTrackedField, record: SessionListRecord): boolean {
  if (field === "conversationName") return record.conversationName === record.conversationId;
  if (field === "conversationAvatar") return record.conversationAvatar === undefined;
  return false;
}

/** The ordered session list and its revision bookkeeping. Never fails: invalid records are dropped. */
export class SessionListCache {
  #items: readonly SessionListRecord[] = [];
  #revision = 0;
  // Conversation key -> tracked field -> revision of its last change. Memory only.
  readonly #fieldRevisions = new Map<string, Map<SessionListTrackedField, number>>();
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
    this.#items = isInSessionListOrder(loaded) ? loaded : sortSessionList(loaded);
  }

  /** The held list (with `updatedAt`), in order; to be treated as read-only. */
  getAll(): readonly SessionListRecord[] {
    return this.#items;
  }

  /** Copies of the records without `updatedAt`, in order. */
  exportItems(): SessionListRecord[] {
    return this.#items.map(toExportedSessionListRecord);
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
    const previousByKey = new Map<string, SessionListRecord>();
    for (const record of this.#items) previousByKey.set(sessionListKey(record), record);

    const revision = this.#revision + 1;
    this.#revision = revision;
    const next: SessionListRecord[] = [];
    const present = new Set<string>();
    for (const candidate of records) {
      const key = sessionListKey(candidate);
      const previous = previousByKey.get(key);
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
    this.#items = isInSessionListOrder(next) ? next : sortSessionList(next);
  }

  /** The tracked fields changed after `revision`, for the conversations now in the list. */
  getChangesSince(revision: number): Map<string, Set<SessionListTrackedField>> {
    const changes = new Map<string, Set<SessionListTrackedField>>();
    for (const [key, fields] of this.#fieldRevisions) {
      const changed = new Set<SessionListTrackedField>();
      for (const [field, fieldRevision] of fields) if (fieldRevision > revision) changed.add(field);
      if (changed.size > 0) changes.set(key, changed);
    }
    return changes;
  }

  #recordChanges(key: string, record: SessionListRecord, previous: SessionListRecord | undefined, revision: number): void {
    let fields = this.#fieldRevisions.get(key);
    for (const field of SESSION_LIST_TRACKED_FIELDS) {
      const changed = previous ? !isSameField(field, record, previous) : !isUntrackedDefault(field, record);
      if (!changed) continue;
      if (!fields) {
        fields = new Map();
        this.#fieldRevisions.set(key, fields);
      }
      fields.set(field, revision);
    }
  }
}
