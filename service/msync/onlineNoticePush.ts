import { pushMetas } from "./noticePush";
import type { NoticePushDeps, PushMetaSpec, PushOrigin } from "./noticePush";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";

// Notices that REST features push straight to the signed-in devices of the users a change
// concerns. They are never queued: a user without an open session in the app misses them.

export interface OnlineNoticeDeps extends NoticePushDeps {
  sessions: MsyncSessionRegistry;
}

/** Pushes the items to every open session of each user (repeats once) in the app; gives the number of sessions reached. */
export function pushToOnlineUsers(
  deps: OnlineNoticeDeps,
  appKey: string,
  usernames: Iterable<string>,
  origin: PushOrigin | undefined,
  metas: PushMetaSpec[],
): number {
  let reached = 0;
  for (const username of new Set(usernames)) {
    const sessions = deps.sessions.list(username).filter((session) => session.user?.appKey === appKey && session.connection.isOpen());
    if (sessions.length === 0) continue;
    pushMetas(deps, sessions, { origin, metas });
    reached += sessions.length;
  }
  return reached;
}
