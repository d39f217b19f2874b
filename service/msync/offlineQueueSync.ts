import type Long from "long";
import type { ServiceContext } from "../serviceContext";
import { hasField } from "./msyncFrameJson";
import type { MsyncFaultBook } from "./msyncFaults";
import { MsyncCommand, MsyncTypes, toDecimal } from "./msyncSchema";
import type { MsyncSession } from "./msyncSession";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";
import { queueKeyOf } from "./offlineQueueStore";
import type { DeviceKey, OfflineQueueStore, QueueAddress } from "./offlineQueueStore";
import { buildQueuedChatMeta, createQueuedMetaContext, queueOfMessage } from "./queuedChatMeta";
import type { QueuedMessageSpec } from "./queuedChatMeta";
import type { ServerIdGenerator } from "./serverIdGenerator";

// The offline-queue side of the main socket: UNREAD answers list the device's queues that
// hold items, page requests confirm what came before and are served from the store, and a
// queue that gains items while its device is online is announced with a NOTICE.

type Decoded = Record<string, unknown>;

export interface OfflineQueueDeps {
  service: ServiceContext;
  sessions: MsyncSessionRegistry;
  ids: ServerIdGenerator;
  store: OfflineQueueStore;
  faults: MsyncFaultBook;
}

export interface QueueMessagesSpec {
  username: string;
  /** @default the service's first app */
  appKey: string;
  /** One device; absent: every known device of the user (signed in now or before). */
  resource?: string;
  messages: QueuedMessageSpec[];
}

export interface QueueMessagesResult {
  devices: DeviceKey[];
  /** The item ids, as decimal text, in the order given. */
  ids: string[];
  /** Connections that were sent a NOTICE. */
  noticed: string[];
}

export function deviceOfSession(session: MsyncSession): DeviceKey | undefined {
  const user = session.user;
  return user ? { appKey: user.appKey, username: user.username, resource: user.resource } : undefined;
}

/** The UNREAD answer (also the heartbeat's): one entry per queue with items. */
export function answerQueueUnread(deps: OfflineQueueDeps, session: MsyncSession): void {
  const device = deviceOfSession(session);
  const queues = device ? deps.store.list(device) : [];
  session.sendFrame(MsyncCommand.UNREAD, MsyncTypes.CommUnreadDL, { unread: queues.map(({ queue }) => ({ queue })) });
}

/**
 * Answers a `CommSyncUL` that asks for a page of `sync.queue`. Its `key`, when present,
 * confirms the page this connection was sent with that key (and the queue's earlier pages);
 * the answer is the next items this connection has not been sent, or an empty last page.
 */
export function answerQueueRequest(deps: OfflineQueueDeps, session: MsyncSession, sync: Decoded): void {
  const device = deviceOfSession(session);
  const queue = sync.queue as Decoded;
  const key = hasField(sync, "key") ? toDecimal(sync.key) : undefined;
  if (!device) return;
  deps.store.noteDevice(device);
  const queueKey = queueKeyOf(queue);
  if (key !== undefined) {
    const confirmed = session.ledger.confirm(queueKey, key);
    deps.store.remove(device, queue, confirmed);
    // Another connection of the device (one still closing) no longer owes these.
    for (const other of signedInSessionsOf(deps, device)) if (other !== session) other.ledger.forget(queueKey, confirmed);
  }
  const size = deps.service.state.settings.positiveInteger("msyncQueuePageSize");
  const queueName = typeof queue.name === "string" ? queue.name : "";
  const fault = deps.faults.takePageFault(device.username, queueName, key !== undefined);
  if (fault) {
    const answer: Decoded = { queue, isLast: false };
    // A keyless page cannot be confirmed: its items stay unsent for a later request.
    if (fault.kind === "repeat-key") answer.nextKey = sync.key;
    else answer.metas = deps.store.peek(device, queue, size).map((item) => item.meta);
    deps.service.log.info(`msync ${session.connection.id} queue ${queueName} page with fault ${fault.kind}`);
    session.sendFrame(MsyncCommand.SYNC, MsyncTypes.CommSyncDL, answer);
    return;
  }
  const items = unsentItems(deps, session, device, queue, Math.min(size, session.room()));
  if (items.length > 0) session.sendQueuePage(queue, items);
  else {
    // With the window out the queue still holds items: they follow once there is room.
    if (session.room() === 0 && deps.store.count(device, queue) > session.ledger.sentCount(queueKey)) session.heldBack.set(queueKey, queue);
    session.sendFrame(MsyncCommand.SYNC, MsyncTypes.CommSyncDL, { queue, isLast: true });
  }
  sendHeldBack(deps, session, device, size);
}

// Under a burst every queued item is usually on its way already: no need to look.
function unsentItems(deps: OfflineQueueDeps, session: MsyncSession, device: DeviceKey, queue: QueueAddress | Decoded, size: number) {
  if (size <= 0) return [];
  const queueKey = queueKeyOf(queue);
  if (session.ledger.sentCount(queueKey) >= deps.store.count(device, queue)) return [];
  return deps.store.peek(device, queue, size, (id) => session.ledger.isSent(queueKey, id));
}

/** Sends pages of the queues held back for the window, as far as its room goes. */
export function sendHeldBack(deps: OfflineQueueDeps, session: MsyncSession, device: DeviceKey, size: number): void {
  for (const [key, queue] of session.heldBack) {
    const room = session.room();
    if (room === 0) return;
    const items = unsentItems(deps, session, device, queue, Math.min(size, room));
    if (items.length === 0 || items.length < Math.min(size, room)) session.heldBack.delete(key);
    if (items.length > 0) session.sendQueuePage(queue, items);
  }
}

function signedInSessionsOf(deps: OfflineQueueDeps, device: DeviceKey): MsyncSession[] {
  return deps.sessions
    .list(device.username)
    .filter((s) => s.user?.appKey === device.appKey && s.user.resource === device.resource && s.connection.isOpen());
}

/** Devices seen before and those signed in now (a session may not have sent a frame since its provision). */
export function knownDevicesOf(deps: OfflineQueueDeps, appKey: string, username: string): DeviceKey[] {
  for (const session of deps.sessions.list(username)) {
    const device = deviceOfSession(session);
    if (device && device.appKey === appKey) deps.store.noteDevice(device);
  }
  return deps.store.devicesOf(appKey, username);
}

/** Puts text messages into the queues of the user's devices and notices the online ones. */
export function queueMessages(deps: OfflineQueueDeps, spec: QueueMessagesSpec): QueueMessagesResult {
  const { service, store } = deps;
  const devices = spec.resource !== undefined
    ? [{ appKey: spec.appKey, username: spec.username, resource: spec.resource }]
    : knownDevicesOf(deps, spec.appKey, spec.username);
  const context = createQueuedMetaContext(service, spec.appKey, spec.username);
  // One id per message, shared by every device it goes to, as the same message would be.
  const entries: Array<{ id: Long; queue: QueueAddress; meta: Decoded }> = spec.messages.map((message) => {
    const id = deps.ids.nextLong();
    return { id, queue: queueOfMessage(message, context), meta: buildQueuedChatMeta(id, message, context) };
  });
  const noticed: string[] = [];
  for (const device of devices) {
    const gained = new Map<string, QueueAddress>();
    for (const entry of entries) {
      store.add(device, entry.queue, [{ id: entry.id, meta: entry.meta }]);
      gained.set(JSON.stringify(entry.queue), entry.queue);
    }
    for (const session of signedInSessionsOf(deps, device)) {
      for (const queue of gained.values()) session.sendFrame(MsyncCommand.NOTICE, MsyncTypes.CommNotice, { queue });
      noticed.push(session.connection.id);
    }
  }
  return { devices, ids: entries.map((entry) => entry.id.toString()), noticed };
}
