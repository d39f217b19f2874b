import type { ServiceContext } from "../serviceContext";
import { MsyncFaultBook } from "./msyncFaults";
import { hasField } from "./msyncFrameJson";
import { registerMsyncQueueControlRoutes } from "./msyncQueueControl";
import { MsyncCommand, MsyncTypes, decodeMessage } from "./msyncSchema";
import type { MsyncFrameRecord, MsyncSession } from "./msyncSession";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";
import { OfflineQueueStore } from "./offlineQueueStore";
import type { KeptDevice } from "./offlineQueueStore";
import { answerQueueRequest, answerQueueUnread, deviceOfSession } from "./offlineQueueSync";
import type { OfflineQueueDeps } from "./offlineQueueSync";
import type { ServerIdGenerator } from "./serverIdGenerator";

// Offline queues, server-initiated frames and faults of the main socket. The main socket's
// frame handler asks this feature first; what it answers is not answered again.

type Decoded = Record<string, unknown>;

export interface MsyncQueueFeature {
  /** The offline queues, which message routing fills for devices that are away. */
  readonly store: OfflineQueueStore;
  /** True when the frame was answered (or deliberately left unanswered) here. */
  handleFrame(session: MsyncSession, command: number, msync: Decoded, record: MsyncFrameRecord | undefined): boolean;
}

function guidName(msync: Decoded): string {
  const guid = hasField(msync, "guid") ? (msync.guid as Decoded) : undefined;
  return typeof guid?.name === "string" ? guid.name : "";
}

export function createMsyncQueueFeature(
  service: ServiceContext,
  shared: { sessions: MsyncSessionRegistry; ids: ServerIdGenerator },
): MsyncQueueFeature {
  const settings = service.state.settings;
  const store = new OfflineQueueStore({
    itemsPerDevice: () => settings.positiveInteger("msyncDeviceQueueLimit"),
    forgetAfterMs: () => settings.positiveInteger("msyncDeviceForgetMs"),
    now: () => service.now(),
  });
  const faults = new MsyncFaultBook();
  const deps: OfflineQueueDeps = { service, sessions: shared.sessions, ids: shared.ids, store, faults };
  service.onReset(() => {
    store.clear();
    faults.clear();
  });
  service.keep("msync.queues", { save: () => store.toKept(), restore: (data) => store.restoreKept(data as KeptDevice[]) });
  registerMsyncQueueControlRoutes(service, deps);

  function answerSyncRequest(session: MsyncSession, msync: Decoded): boolean {
    if (!(msync.payload instanceof Uint8Array)) return false;
    let sync: Decoded;
    try {
      sync = decodeMessage(MsyncTypes.CommSyncUL, msync.payload);
    } catch {
      return false;
    }
    if (hasField(sync, "meta") || !hasField(sync, "queue")) return false;
    answerQueueRequest(deps, session, sync);
    return true;
  }

  return {
    store,
    handleFrame(session, command, msync, record) {
      const provisionUser = command === MsyncCommand.PROVISION ? guidName(msync) : undefined;
      if (faults.isSilent(session, provisionUser)) {
        if (record) record.ignored = "silent";
        return true;
      }
      if (command === MsyncCommand.PROVISION) {
        if (!faults.takeProvisionDrop(provisionUser ?? "")) return false;
        if (record) record.ignored = "provision reply dropped";
        service.log.info(`msync ${session.connection.id} provision of ${provisionUser || "(no user)"} left unanswered`);
        return true;
      }
      const device = deviceOfSession(session);
      if (!device) return false;
      store.noteDevice(device);
      if (command === MsyncCommand.UNREAD) {
        answerQueueUnread(deps, session);
        return true;
      }
      if (command === MsyncCommand.SYNC) return answerSyncRequest(session, msync);
      return false;
    },
  };
}
