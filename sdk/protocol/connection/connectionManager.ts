// The one socket of a signed-in session: connect and reconnect, provision, heartbeat, token
// lifecycle, and the inbound path. This class is the facade; each duty lives in a module
// over the shared `ConnectionManagerCore`.
import { resolveSocketAdapter } from "../../foundation/platform/resolveSocketAdapter";
import type { ConnectionError } from "../../foundation/errors/sdkError";
import type { PlatformSocket } from "../../foundation/platform/socketAdapter";
import type { StorageAdapter } from "../../foundation/platform/storageAdapter";
import { connect, connectWithRetry } from "./connectionFlow";
import { disconnect, handleConnectionError, handleTerminalConnectionError } from "./connectionFailure";
import { checkHeartbeatOnce } from "./connectionHeartbeat";
import { createConnectionManagerCore, resolveConnectionConfig } from "./connectionManagerCore";
import type { ConnectionManagerCore, ConnectionManagerOptions } from "./connectionManagerCore";
import {
  handleForeground,
  handleOffline,
  handleOnline,
  recoverConnectionForSend,
  triggerReconnect,
} from "./connectionRecovery";
import { closeAttemptSocket, closeSocketAndRecover, dropSocketNotOpen } from "./connectionSocket";
import type { ConnectionState } from "./connectionState";
import { getReconnectDiagnostic } from "./connectionStatus";
import type { ReconnectDiagnostic } from "./connectionStatus";
import { InboundFrameDispatcher } from "./inboundFrameDispatcher";
import type { InboundFrameHost, InboundMessageReceiver } from "./inboundFrameDispatcher";
import { MsyncCodec } from "../msyncCodec";
import { resolveDeviceIdentity } from "../msyncDeviceIdentity";
import { createMsyncPayloadSender } from "../sending/msyncPayloadSender";
import type { SocketDropCause } from "../sending/messageSender";
import { handleProvisionMessage, isProvisionPending, rejectPendingProvision } from "./provisionFlow";
import { renewToken } from "./tokenLifecycle";
import type { RenewTokenResult } from "./tokenLifecycle";
import type { ProtocolEventSink, ProtocolLoginDeadline } from "../transportHost";

export type { ConnectionManagerOptions } from "./connectionManagerCore";

export interface CreateConnectionManagerOptions extends ConnectionManagerOptions {
  /** Where a fixed device identity is kept; without it the identity is derived and not stored. */
  storage?: StorageAdapter;
}

const RANDOM_INT_LIMIT = 1000000;

// Seam to the inbound path (inboundFrameDispatcher.ts and its paging and kick modules, which
// have their own owner): the manager feeds every frame of the current socket to
// `dispatcher.enqueue`, calls `restart()` whenever a socket becomes current, waits on
// `whenIdle()` before it handles a close during a pending provision, and calls
// `resetSyncState()` at the start of every attempt and at sign-out. The service's JSON text
// pong ({"type":"pong"}) reaches `enqueue` too and does not decode as a frame; the heartbeat
// counts it (`isPongFrame`), and the dispatcher drops it instead of failing the connection.
function createInboundFrameHost(core: ConnectionManagerCore): InboundFrameHost {
  return {
    isCurrentSocket: (socketNumber) => core.websocket !== undefined && core.socketGeneration === socketNumber,
    isProvisionPending: () => isProvisionPending(core),
    rejectPendingProvision: (error) => rejectPendingProvision(core, error),
    closeSocketDetached: (reason) => {
      const socket = core.websocket;
      if (socket) closeAttemptSocket(core, socket, reason);
    },
    closeSocketAndRecover: (reason) => closeSocketAndRecover(core, core.websocket, reason),
    markAlive: () => core.heartbeatManager.markAlive(),
    handleProvisionMessage: (payload) => handleProvisionMessage(core, payload),
    handleConnectionError: (error, reason) => handleConnectionError(core, error, reason),
    handleTerminalConnectionError: (error, reason) => handleTerminalConnectionError(core, error, reason),
    getMessageReceiver: () => core.messageReceiver,
  };
}

export class ConnectionManager {
  /** Shared with the duty modules. @internal */
  readonly core: ConnectionManagerCore;

  /**
   * Builds the codec, the URL rotation, the retry policy (`autoReconnectNumMax` attempts,
   * 1000 ms doubling to 60000 ms), the heartbeat and the inbound path; opens nothing. The
   * device identity should come resolved (`createConnectionManager` does that).
   * @throws ValidationError when no socket URL is given.
   * @throws PlatformAdapterError when no socket adapter is given and the host has no WebSocket.
   */
  constructor(options: ConnectionManagerOptions, eventHub: ProtocolEventSink) {
    const config = resolveConnectionConfig(options);
    const socketAdapter = resolveSocketAdapter(config.socketAdapter);
    const random = config.random ?? Math.random;
    const msyncCodec = new MsyncCodec({
      ...config,
      now: config.now,
      randomInt: () => Math.floor(random() * RANDOM_INT_LIMIT) % RANDOM_INT_LIMIT,
    });
    const core = createConnectionManagerCore({ config, eventHub, socketAdapter, msyncCodec });
    core.sendMsyncPayload = createMsyncPayloadSender({
      getWebSocket: () => core.websocket,
      prepareOutgoing: (bytes) => msyncCodec.prepareOutgoing(bytes),
      closeSocketAndRecover: (socket, reason) => closeSocketAndRecover(core, socket, reason),
    });
    core.dispatcher = new InboundFrameDispatcher({
      host: createInboundFrameHost(core),
      codec: msyncCodec,
      eventSink: eventHub,
      send: (bytes) => core.sendMsyncPayload(bytes),
    });
    this.core = core;
  }

  /**
   * The login: completes when the provision exchange succeeded, fails with the login's
   * `ConnectionError`. Every stage is bounded by `loginDeadline` when one is given.
   */
  connect(loginDeadline?: ProtocolLoginDeadline): Promise<void> {
    return connect(this.core, loginDeadline);
  }

  /** Ends everything at once; "onDisconnected" with reason "close" after a sign-in. */
  disconnect(): void {
    disconnect(this.core);
  }

  destroy(): void {
    disconnect(this.core);
  }

  getConnectionStatus(): ConnectionState {
    return this.core.connection.status;
  }

  getWebSocket(): PlatformSocket | undefined {
    return this.core.websocket;
  }

  /**
   * The message sender's report on the socket it was given: it stopped being open
   * ("not-open"), or a compressed frame did not reach it ("desynced"). Either way the socket
   * is closed and handled as closed at once ("onDisconnected" with reason "close", then a
   * reconnect), so its sends fail now and the next ones wait for the new socket. A socket that
   * is no longer current, or that is still open when reported "not-open", is left alone.
   */
  dropSocket(socket: object, cause: SocketDropCause): void {
    const current = this.core.websocket;
    if (!current || current !== socket) return;
    if (cause === "desynced") closeSocketAndRecover(this.core, current, "error");
    else dropSocketNotOpen(this.core, current);
  }

  getMsyncCodec(): MsyncCodec {
    return this.core.msyncCodec;
  }

  /** The device id until the service assigns a resource at provision. */
  getClientResource(): string {
    return this.core.msyncCodec.getContext().clientResource;
  }

  setMessageReceiver(receiver: InboundMessageReceiver | undefined): void {
    this.core.messageReceiver = receiver;
  }

  /** Completes when the connection is usable or recovery is over; never rejects. */
  recoverConnectionForSend(): Promise<void> {
    return recoverConnectionForSend(this.core);
  }

  handleOnline(): void {
    handleOnline(this.core);
  }

  handleOffline(): void {
    handleOffline(this.core);
  }

  /** Probes the socket once; never rejects. */
  handleForeground(): Promise<void> {
    return handleForeground(this.core);
  }

  /**
   * Stores the token for the next provision and restarts the expiry warning and end.
   * @throws ConnectionError "Token is expired" (108) when `expireAt` is not in the future.
   * @throws ValidationError when the token is not a non-empty text.
   */
  renewToken(token: string, expireAt: number): RenewTokenResult {
    return renewToken(this.core, token, expireAt);
  }

  /** One ping and up to 60000 ms for an answer; false without a socket. */
  checkHeartbeatOnce(): Promise<boolean> {
    return checkHeartbeatOnce(this.core);
  }

  /** @internal */
  triggerReconnect(reason: Parameters<typeof triggerReconnect>[1]): Promise<void> {
    return triggerReconnect(this.core, reason);
  }

  /** @internal */
  connectWithRetry(reason: Parameters<typeof connectWithRetry>[1], throwOnFailure: boolean): Promise<void> {
    return connectWithRetry(this.core, reason, throwOnFailure);
  }

  /** @internal */
  handleTerminalConnectionError(error: ConnectionError): void {
    handleTerminalConnectionError(this.core, error, "error");
  }

  getReconnectDiagnostic(): ReconnectDiagnostic {
    return getReconnectDiagnostic(this.core);
  }
}

/**
 * A manager whose device identity was resolved first (read from and kept in `storage` when
 * the device id is fixed), since storage completes asynchronously. Never rejects for
 * storage failures; throws as the constructor does.
 */
export async function createConnectionManager(
  options: CreateConnectionManagerOptions,
  eventHub: ProtocolEventSink,
): Promise<ConnectionManager> {
  const { storage, ...rest } = options;
  const deviceIdentity = options.deviceIdentity ?? (await resolveDeviceIdentity(rest, { storage, now: options.now }));
  return new ConnectionManager({ ...rest, deviceIdentity }, eventHub);
}
