import type { ServiceContext } from "../serviceContext";
import { AcceptedUplinkLog } from "./acceptedUplinkLog";
import type { KeptAcceptedUplinks } from "./acceptedUplinkLog";
import type { KeptHeldItems } from "./metaDelivery";
import { AckOutbox } from "./ackOutbox";
import { AckRuleBook } from "./ackRules";
import { hasField } from "./msyncFrameJson";
import { MetaDelivery } from "./metaDelivery";
import { RoutedMessageLog } from "./messageRouter";
import { registerMsyncRoutingControlRoutes } from "./msyncRoutingControl";
import { MsyncTypes, decodeMessage } from "./msyncSchema";
import type { MsyncScriptBook } from "./msyncScripts";
import type { MsyncSession } from "./msyncSession";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";
import { getMucDirectory } from "./mucDirectory";
import { getMucNoticeOutlet } from "./mucNoticeOutlet";
import { setNoticeRouting } from "./noticeRouting";
import { getChatRoomChangeListeners } from "./chatRoomAcks";
import { getRoutedMessageListeners } from "./routedMessageListeners";
import type { OfflineQueueStore } from "./offlineQueueStore";
import type { ServerIdGenerator } from "./serverIdGenerator";
import { handleUplinkMeta } from "./uplinkRouter";
import type { UplinkRouterDeps } from "./uplinkRouter";

// Message routing of the main socket: every uplink item is acknowledged by the rules and
// routed to its receivers' devices, live or through their offline queues.

export interface MsyncRouting {
  /** True when the uplink SYNC payload carried an item, which was answered and routed here. */
  handleSync(session: MsyncSession, payload: Uint8Array): boolean;
  /** A session has just signed in. */
  signedIn(session: MsyncSession): void;
}

export function createMsyncRouting(
  service: ServiceContext,
  shared: { sessions: MsyncSessionRegistry; ids: ServerIdGenerator; scripts: MsyncScriptBook; store: OfflineQueueStore },
): MsyncRouting {
  const delivery = new MetaDelivery(service, shared.sessions, shared.store);
  const directory = getMucDirectory(service);
  const rules = new AckRuleBook();
  const outbox = new AckOutbox();
  const log = new RoutedMessageLog();
  const accepted = new AcceptedUplinkLog(
    () => service.now(),
    () => service.state.settings.positiveInteger("msyncAcceptedPerSender"),
  );
  const listeners = getChatRoomChangeListeners(service);
  const onChatRoomChange: UplinkRouterDeps["onChatRoomChange"] = (change) => {
    for (const listener of listeners) listener(change);
  };
  const routedListeners = getRoutedMessageListeners(service);
  const onRouted: UplinkRouterDeps["onRouted"] = (spec, serverId, routed) => {
    for (const listener of routedListeners) listener(spec, serverId, routed);
  };
  const deps: UplinkRouterDeps = { service, delivery, directory, ids: shared.ids, scripts: shared.scripts, rules, outbox, log, accepted, onChatRoomChange, onRouted };
  service.onReset(() => {
    delivery.clear();
    directory.clear();
    rules.clear();
    outbox.clear();
    log.clear();
    accepted.clear();
  });
  service.keep("msync.groups", { save: () => directory.groupsToKept(), restore: (data) => directory.restoreGroups(data as Array<[string, string[]]>) });
  service.keep("msync.held", { save: () => delivery.toKept(), restore: (data) => delivery.restoreKept(data as KeptHeldItems) });
  service.keep("msync.accepted", { save: () => accepted.toKept(), restore: (data) => accepted.restoreKept(data as KeptAcceptedUplinks) });
  setNoticeRouting(service, { delivery, log, ids: shared.ids });
  registerMsyncRoutingControlRoutes(service, { service, ids: shared.ids, sessions: shared.sessions, rules, outbox, directory, delivery });
  getMucNoticeOutlet(service).attach({ service, ids: shared.ids, sessions: shared.sessions });

  return {
    handleSync(session, payload) {
      let sync: Record<string, unknown>;
      try {
        sync = decodeMessage(MsyncTypes.CommSyncUL, payload);
      } catch {
        return false;
      }
      if (!hasField(sync, "meta")) return false;
      handleUplinkMeta(deps, session, sync.meta as Record<string, unknown>);
      return true;
    },
    signedIn(session) {
      const user = session.user;
      if (user) delivery.deviceSignedIn({ appKey: user.appKey, username: user.username, resource: user.resource });
    },
  };
}
