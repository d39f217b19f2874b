// Who a group or chat-room change concerns: the member list, else the addressee(s), else
// the operator.
import type { ReadJidResult } from "../codec/msyncJid";
import { trimToUndefined } from "./notifyValueReaders";

function trimmedEntries(list: readonly unknown[]): string[] {
  const ids: string[] = [];
  for (const item of list) {
    const id = trimToUndefined(item);
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** The trimmed non-empty entries, in order; when none, [fallback] when it counts, else []. */
export function memberIdsOrFallback(list: readonly unknown[], fallback: string | undefined): string[] {
  const ids = trimmedEntries(list);
  if (ids.length > 0) return ids;
  const single = trimToUndefined(fallback);
  return single === undefined ? [] : [single];
}

/** The trimmed members; else the trimmed `to` names; else [trimmed `from` name]; else []. */
export function resolveMultiDeviceTargets(members: readonly unknown[], to: readonly ReadJidResult[], from: ReadJidResult): string[] {
  const ids = trimmedEntries(members);
  if (ids.length > 0) return ids;
  const targets = trimmedEntries(to.map((jid) => jid.name));
  if (targets.length > 0) return targets;
  return memberIdsOrFallback([], from.name);
}
