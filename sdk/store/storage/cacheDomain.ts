// The units of writing of the local store: each domain is one stored record, written
// whole with the in-memory content at the moment of its write.

/** Every domain, in the order a flush writes them. */
export const CACHE_DOMAINS = Object.freeze([
  "conversation",
  "userInfo",
  "groupNamecard",
  "sessionList",
  "joinedGroupPreview",
  "contactRelation",
  "contactVersion",
  "contactMeta",
] as const);
export type CacheDomain = (typeof CACHE_DOMAINS)[number];

/** Domain -> revision: of its last change, or of a change not yet written. */
export type CacheDomainRevisions = Map<CacheDomain, number>;
