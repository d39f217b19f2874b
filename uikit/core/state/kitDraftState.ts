// Unsent texts per conversation, kept on the device. The stored record names the user who
// wrote them, so the next user to sign in on the same device never sees them.
import { reactive } from "vue";
import { readKitStorage, writeKitStorage } from "../kitStorage";
import { clearRecord } from "./clearRecord";

export const DRAFTS_STORAGE_KEY = "vlkit.drafts";

export interface MessageDraft {
  /** Never empty. */
  text: string;
  /** ms, last write. */
  time: number;
}

export interface KitDraftState {
  draftByConversationId: Record<string, MessageDraft>;
}

/** Stored shape under "vlkit.drafts"; an empty object after sign-out. */
interface StoredDrafts {
  ownerId: string;
  draftByConversationId: Record<string, MessageDraft>;
}

export const kitDraftState: KitDraftState = reactive({ draftByConversationId: {} });

let ownerId = "";

function isDraft(value: unknown): value is MessageDraft {
  if (typeof value !== "object" || value === null) return false;
  const { text, time } = value as Record<string, unknown>;
  return typeof text === "string" && text !== "" && typeof time === "number";
}

function parseStored(text: string): StoredDrafts {
  const empty: StoredDrafts = { ownerId: "", draftByConversationId: {} };
  if (!text) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return empty;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return empty;
  const record = value as Record<string, unknown>;
  // A record without its owner cannot be shown safely to anyone; it is dropped at the next sign-in.
  const owner = typeof record.ownerId === "string" ? record.ownerId : "";
  const map = record.draftByConversationId;
  const drafts: Record<string, MessageDraft> = {};
  if (typeof map === "object" && map !== null) {
    for (const [id, draft] of Object.entries(map)) if (isDraft(draft)) drafts[id] = { text: draft.text, time: draft.time };
  }
  return { ownerId: owner, draftByConversationId: drafts };
}

/** Reads the stored drafts into the state (kit load); a missing or unreadable value gives none. */
export function loadDrafts(): void {
  const stored = parseStored(readKitStorage(DRAFTS_STORAGE_KEY));
  ownerId = stored.ownerId;
  clearRecord(kitDraftState.draftByConversationId);
  Object.assign(kitDraftState.draftByConversationId, stored.draftByConversationId);
}

/** Stores the whole map, with its owner, under "vlkit.drafts". */
export function saveDrafts(): void {
  const stored: StoredDrafts = { ownerId, draftByConversationId: kitDraftState.draftByConversationId };
  writeKitStorage(DRAFTS_STORAGE_KEY, JSON.stringify(stored));
}

/** Removes the conversation's draft and stores the map; writes nothing when there is none. */
export function deleteDraft(conversationId: string): void {
  const drafts = kitDraftState.draftByConversationId;
  if (!Object.hasOwn(drafts, conversationId)) return;
  delete drafts[conversationId];
  saveDrafts();
}

/**
 * At sign-in: drafts written by another user are emptied in place and the empty map is stored
 * for `userId`; the signed-in user's own drafts stay.
 */
export function claimDraftsFor(userId: string): void {
  if (ownerId === userId) return;
  ownerId = userId;
  clearRecord(kitDraftState.draftByConversationId);
  saveDrafts();
}

/** At sign-out: no drafts and an empty JSON object stored. */
export function clearDrafts(): void {
  ownerId = "";
  clearRecord(kitDraftState.draftByConversationId);
  writeKitStorage(DRAFTS_STORAGE_KEY, "{}");
}

/** @internal Empty state and no owner, storage untouched (tests). */
export function resetKitDraftState(): void {
  ownerId = "";
  clearRecord(kitDraftState.draftByConversationId);
}
