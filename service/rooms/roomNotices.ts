import type { MsyncSessionRegistry } from "../msync/msyncSessionRegistry";
import { pushMetas, type NoticePushDeps, type PushMetaSpec } from "../msync/noticePush";

// Notices the chat-room, thread and presence routes send: to the signed-in devices of the
// users named, as the operator sent them. A user without an open session misses them, as
// the service's own room and presence notices are never queued.

export interface RoomNoticeDeps extends NoticePushDeps {
  sessions: MsyncSessionRegistry;
}

export function notifyUsers(deps: RoomNoticeDeps, appKey: string, usernames: Iterable<string>, from: string, metas: PushMetaSpec[]): void {
  for (const username of new Set(usernames)) {
    const sessions = deps.sessions.list(username).filter((session) => session.user?.appKey === appKey && session.connection.isOpen());
    if (sessions.length > 0) pushMetas(deps, sessions, { origin: { kind: "other-user", username: from }, metas });
  }
}
