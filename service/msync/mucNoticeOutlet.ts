import { createPerService } from "../serviceContext";
import type { ServiceContext } from "../serviceContext";
import { pushMetas } from "./noticePush";
import type { NoticePushDeps, PushMetaSpec, PushOrigin } from "./noticePush";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";

// Lets REST features (groups) push the items a change produces to the signed-in devices of
// the users it concerns, as the main socket's routing would. Devices that are offline get
// nothing: the group features are exercised with signed-in clients.

export interface MucNoticeOutletDeps extends NoticePushDeps {
  sessions: MsyncSessionRegistry;
}

export class MucNoticeOutlet {
  private deps: MucNoticeOutletDeps | undefined;

  attach(deps: MucNoticeOutletDeps): void {
    this.deps = deps;
  }

  /** Pushes the items to every open session of each user in the app; gives the number of sessions reached. */
  push(appKey: string, usernames: Iterable<string>, origin: PushOrigin | undefined, metas: PushMetaSpec[]): number {
    const deps = this.deps;
    if (!deps) return 0;
    let reached = 0;
    for (const username of new Set(usernames)) {
      const sessions = deps.sessions.list(username).filter((s) => s.user?.appKey === appKey && s.connection.isOpen());
      if (sessions.length === 0) continue;
      pushMetas(deps, sessions, { origin, metas });
      reached += sessions.length;
    }
    return reached;
  }
}

export const getMucNoticeOutlet = createPerService((_service: ServiceContext) => new MucNoticeOutlet());
