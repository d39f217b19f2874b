// The block list as ContactManager holds it in memory for one signed-in session.
import type { UserInfo } from "../userInfo/userInfoRecord";

export interface BlocklistSnapshot {
  /** In the service's order after a read; users added later go last. */
  readonly items: readonly UserInfo[];
  /** True once the list was read from the service in this session. */
  readonly loaded: boolean;
  readonly source: "server" | "mutation_patch";
}

export const emptyBlocklistSnapshot: BlocklistSnapshot = Object.freeze({ items: Object.freeze([]) as readonly UserInfo[], loaded: false, source: "server" });

/** "<restBaseUrl>:<userId>:<token>": a new sign-in, user or token starts an empty list. */
export function blocklistSessionKey(context: { restBaseUrl: string; userId: string; token: string }): string {
  return `${context.restBaseUrl}:${context.userId}:${context.token}`;
}

/** The user ids of a block-list reply: the strings of its `data` list, or of the reply itself when it is a list. */
export function readBlocklistUserIds(reply: unknown): string[] {
  const list = Array.isArray(reply) ? reply : Array.isArray((reply as { data?: unknown } | null)?.data) ? (reply as { data: unknown[] }).data : [];
  return list.filter((value): value is string => typeof value === "string" && value !== "");
}

/** A user already present keeps its place and takes the new profile; new users go last. */
export function patchBlocklistSnapshotWithAdditions(snapshot: BlocklistSnapshot, added: readonly UserInfo[]): BlocklistSnapshot {
  const byId = new Map(snapshot.items.map((item) => [item.userId, item]));
  for (const user of added) byId.set(user.userId, user);
  return { items: [...byId.values()], loaded: snapshot.loaded, source: "mutation_patch" };
}

export function patchBlocklistSnapshotWithRemovals(snapshot: BlocklistSnapshot, removed: readonly string[]): BlocklistSnapshot {
  const gone = new Set(removed);
  return { items: snapshot.items.filter((item) => !gone.has(item.userId)), loaded: snapshot.loaded, source: "mutation_patch" };
}
