import { createPerService } from "../serviceContext";
import type { ServiceContext } from "../serviceContext";
import type { PushMetaSpec, PushOrigin } from "./noticePush";
import { pushToOnlineUsers, type OnlineNoticeDeps } from "./onlineNoticePush";

// Lets REST features (groups) push the items a change produces to the signed-in devices of
// the users it concerns, as the main socket's routing would. Devices that are offline get
// nothing: the group features are exercised with signed-in clients.

export type MucNoticeOutletDeps = OnlineNoticeDeps;

export class MucNoticeOutlet {
  private deps: MucNoticeOutletDeps | undefined;

  attach(deps: MucNoticeOutletDeps): void {
    this.deps = deps;
  }

  /** Pushes the items to every open session of each user in the app; gives the number of sessions reached. */
  push(appKey: string, usernames: Iterable<string>, origin: PushOrigin | undefined, metas: PushMetaSpec[]): number {
    return this.deps ? pushToOnlineUsers(this.deps, appKey, usernames, origin, metas) : 0;
  }
}

export const getMucNoticeOutlet = createPerService((_service: ServiceContext) => new MucNoticeOutlet());
