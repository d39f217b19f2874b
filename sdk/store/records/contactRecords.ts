// The contact cache's stored records: the relations, the roster version and the meta that
// says how far the cached roster can be trusted.
import { isFiniteNumber, isNonEmptyText, isRecord } from "../storage/storedValueGuards";

export interface ContactRelationRecord {
  readonly userId: string;
  readonly remark: string;
  readonly sign: string;
  /** When the contact was added. */
  readonly addTs: number;
  readonly updatedAt: number;
  readonly metadataUpdatedAt: number;
}

export const CONTACT_VERSION_SOURCES = Object.freeze(["metadata", "sync_page", "roster_notice"] as const);
export type ContactVersionSource = (typeof CONTACT_VERSION_SOURCES)[number];

export interface ContactVersionState {
  readonly version: string;
  readonly lastVersionCheckAt: number;
  readonly lastVersionSource: ContactVersionSource;
}

export type ContactCacheIntegrity = "complete" | "incomplete";

export const CONTACT_CACHE_REASONS = Object.freeze([
  "quota_exceeded",
  "user_info_missing",
  "corrupted",
  "manual_reset",
  "first_sync_pending",
] as const);
export type ContactCacheReason = (typeof CONTACT_CACHE_REASONS)[number];

export const CONTACT_SYNC_MODES = Object.freeze(["full", "incremental", "skipped"] as const);
export type ContactSyncMode = (typeof CONTACT_SYNC_MODES)[number];

export interface ContactCacheMeta {
  readonly cacheIntegrity: ContactCacheIntegrity;
  readonly reason?: ContactCacheReason;
  readonly lastSyncTs: number;
  readonly lastSuccessfulVersion: string;
  readonly lastSyncMode: ContactSyncMode;
}

export const DEFAULT_CONTACT_VERSION_STATE: ContactVersionState = Object.freeze({
  version: "",
  lastVersionCheckAt: 0,
  lastVersionSource: "metadata",
});

export const DEFAULT_CONTACT_CACHE_META: ContactCacheMeta = Object.freeze({
  cacheIntegrity: "incomplete",
  reason: "first_sync_pending",
  lastSyncTs: 0,
  lastSuccessfulVersion: "",
  lastSyncMode: "skipped",
});

function isOneOf<T extends string>(choices: readonly T[], value: unknown): value is T {
  return (choices as readonly unknown[]).includes(value);
}

function numberOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

/** A relation from a stored or incoming value, or undefined without a non-empty `userId`. */
export function normalizeContactRelation(value: unknown): ContactRelationRecord | undefined {
  if (!isRecord(value) || !isNonEmptyText(value.userId)) return undefined;
  return {
    userId: value.userId,
    remark: typeof value.remark === "string" ? value.remark : "",
    sign: typeof value.sign === "string" ? value.sign : "",
    addTs: numberOr(value.addTs, 0),
    updatedAt: numberOr(value.updatedAt, 0),
    metadataUpdatedAt: numberOr(value.metadataUpdatedAt, 0),
  };
}

/** The version state of any value; a value that is not a record gives the default. */
export function normalizeContactVersionState(value: unknown): ContactVersionState {
  if (!isRecord(value)) return DEFAULT_CONTACT_VERSION_STATE;
  return {
    version: typeof value.version === "string" ? value.version : "",
    lastVersionCheckAt: numberOr(value.lastVersionCheckAt, 0),
    lastVersionSource: isOneOf(CONTACT_VERSION_SOURCES, value.lastVersionSource) ? value.lastVersionSource : "metadata",
  };
}

/**
 * The meta of any value; a value that is not a record gives the default ("incomplete",
 * "first_sync_pending"). Only the exact text "complete" reads as complete; a stored meta
 * without a valid reason keeps none.
 */
export function normalizeContactCacheMeta(value: unknown): ContactCacheMeta {
  if (!isRecord(value)) return DEFAULT_CONTACT_CACHE_META;
  const meta: ContactCacheMeta = {
    cacheIntegrity: value.cacheIntegrity === "complete" ? "complete" : "incomplete",
    lastSyncTs: numberOr(value.lastSyncTs, 0),
    lastSuccessfulVersion: typeof value.lastSuccessfulVersion === "string" ? value.lastSuccessfulVersion : "",
    lastSyncMode: isOneOf(CONTACT_SYNC_MODES, value.lastSyncMode) ? value.lastSyncMode : "skipped",
  };
  return isOneOf(CONTACT_CACHE_REASONS, value.reason) ? { ...meta, reason: value.reason } : meta;
}
