// The ids of the messages delivered to a user on this device, kept across sessions of this
// process. The service delivers at least once: what a session handled but could not confirm
// before its socket dropped comes again on the next connection, and that may be the first
// connection of the next sign-in. A filter that starts empty at each sign-in would let those
// copies through to the application.
import { RecentMessageIdSet } from "./recentMessageIdSet";

/** Users whose delivered ids are kept; the one used longest ago leaves first. */
const KEPT_USERS = 16;

const memories = new Map<string, RecentMessageIdSet>();

/** The delivered-id memory of a user of an app, made on first use with room for `limit` ids. */
export function deliveredMessageIdsOf(appKey: string, userId: string, limit: number): RecentMessageIdSet {
  const key = `${appKey}\u0000${userId}`;
  let memory = memories.get(key);
  if (memory) memories.delete(key);
  else memory = new RecentMessageIdSet(limit);
  memories.set(key, memory);
  while (memories.size > KEPT_USERS) memories.delete(memories.keys().next().value!);
  return memory;
}
