import { pushToOnlineUsers, type OnlineNoticeDeps } from "../msync/onlineNoticePush";
import type { PushMetaSpec } from "../msync/noticePush";

// Notices the chat-room, thread and presence routes send: to the signed-in devices of the
// users named, as the operator sent them. A user without an open session misses them, as
// the service's own room and presence notices are never queued.

export type RoomNoticeDeps = OnlineNoticeDeps;

export function notifyUsers(deps: RoomNoticeDeps, appKey: string, usernames: Iterable<string>, from: string, metas: PushMetaSpec[]): void {
  pushToOnlineUsers(deps, appKey, usernames, { kind: "other-user", username: from }, metas);
}
