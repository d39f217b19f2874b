import type { ServiceConnection } from "../connections";
import type { RecordedFrame } from "../recordTypes";
import { MAIN_SOCKET_PATH } from "../routes/socketPaths";
import { registerContactRoutes } from "../routes/contacts";
import { registerPresenceRoutes } from "../presence/presenceRoutes";
import { registerPushSettingsRoutes } from "../routes/pushSettings";
import { registerChatRoomRoutes } from "../rooms/chatRoomRoutes";
import { registerThreadRoutes } from "../threads/threadRoutes";
import { registerUserResourceRoutes } from "../routes/userResources";
import type { ServiceContext } from "../serviceContext";
import { registerMsyncControlRoutes } from "./msyncControl";
import { registerPinNotices } from "./pinNotices";
import { commandOf, describeMsync } from "./msyncFrameJson";
import { MsyncScriptBook } from "./msyncScripts";
import type { MsyncFrameRecord } from "./msyncSession";
import { getMsyncSessions } from "./msyncSessionRegistry";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";
import { createMsyncQueueFeature } from "./msyncQueueFeature";
import { createMsyncRouting } from "./msyncRouting";
import { MSYNC_SOCKET_PATHS } from "./msyncSocketPaths";
import { MsyncCommand, MsyncTypes, decodeMessage } from "./msyncSchema";
import { answerProvision } from "./provisionExchange";
import { ServerIdGenerator } from "./serverIdGenerator";
import { answerSync, answerUnread } from "./syncUplink";

/** Close code for an uplink compression frame that does not decompress: the stream is lost. */
export const CLOSE_DECOMPRESSION_FAILED = 1007;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The main socket's protocol: provision, acknowledgements and unread answers, with frame compression. */
export function registerMsync(service: ServiceContext): void {
  const scripts = new MsyncScriptBook();
  const sessions = getMsyncSessions(service);
  const ids = new ServerIdGenerator(() => service.now());
  const deps = { service, scripts, sessions, ids };
  const queueFeature = createMsyncQueueFeature(service, { sessions, ids });
  const routing = createMsyncRouting(service, { sessions, ids, scripts, store: queueFeature.store });

  registerUserResourceRoutes(service, sessions);
  // Contact changes reach the other user as roster notices on this socket.
  registerContactRoutes(service, { service, ids, sessions });
  // Chat-room, thread and presence changes reach the users concerned as notices on this socket.
  registerChatRoomRoutes(service, { service, ids, sessions });
  registerThreadRoutes(service, { service, ids, sessions });
  registerPresenceRoutes(service, { service, ids, sessions });
  // Pins and unpins reach the conversation's users as "conv" notices.
  registerPinNotices(service, { service, ids, sessions });
  // A conversation's silent mode reaches the user's other devices as a notice on this socket.
  registerPushSettingsRoutes(service, { service, ids, sessions });

  service.onReset(() => {
    scripts.clear();
    sessions.forgetResources();
  });
  service.keep("msync.devices", {
    save: () => ({ ...sessions.toKept(), lastServerId: ids.toKept() }),
    restore: (data) => {
      const kept = data as ReturnType<MsyncSessionRegistry["toKept"]> & { lastServerId: string };
      sessions.restoreKept(kept);
      ids.restoreKept(kept.lastServerId);
    },
  });

  function onFrame(connection: ServiceConnection, data: Buffer, binary: boolean, record?: RecordedFrame): void {
    const session = sessions.get(connection.id);
    // The protocol is binary; the client sends no text frames.
    if (!session || !binary) return;
    const compressed = session.compressUplink;
    let bytes: Buffer;
    try {
      bytes = session.readUplink(data);
    } catch (err) {
      if (record) record.decodeError = errorText(err);
      service.log.warn(`msync ${connection.id} uplink frame does not decompress: ${errorText(err)}`);
      connection.close(CLOSE_DECOMPRESSION_FAILED, "decompression failed");
      return;
    }
    let msync: Record<string, unknown>;
    try {
      msync = decodeMessage(MsyncTypes.MSync, bytes);
    } catch (err) {
      if (record) record.decodeError = errorText(err);
      service.log.warn(`msync ${connection.id} unreadable frame: ${errorText(err)}`);
      return;
    }
    const decoded: MsyncFrameRecord | undefined = record ? { compressed, msync: describeMsync(msync, "in") } : undefined;
    if (record) record.decoded = decoded;

    const command = commandOf(msync);
    // Offline queues and scripted faults answer first.
    if (queueFeature.handleFrame(session, command, msync, decoded)) return;
    if (command === MsyncCommand.PROVISION) {
      answerProvision(deps, session, msync);
      if (session.user) connection.markSignedIn();
      routing.signedIn(session);
      return;
    }
    if (!session.user) {
      // Nothing is done for a connection that has not signed in.
      if (decoded) decoded.ignored = "not signed in";
      service.log.warn(`msync ${connection.id} frame before provision ignored (command ${command})`);
      return;
    }
    const payload = msync.payload instanceof Uint8Array ? msync.payload : new Uint8Array(0);
    if (command === MsyncCommand.SYNC) {
      // Items are acknowledged and routed by message routing; queue requests are answered as before.
      if (!routing.handleSync(session, payload)) answerSync(deps, session, payload);
    } else if (command === MsyncCommand.UNREAD) answerUnread(session);
    else if (decoded) decoded.ignored = "command not handled";
  }

  const handler = {
    onOpen: (connection: ServiceConnection) => {
      sessions.open(connection);
    },
    onFrame,
    onClose: (connection: ServiceConnection) => sessions.close(connection.id),
  };
  // Every path of the list is the same service, reached under another URL.
  for (const path of MSYNC_SOCKET_PATHS) service.sockets.register(path, handler);
  registerMsyncControlRoutes(service, { scripts, sessions });
}
