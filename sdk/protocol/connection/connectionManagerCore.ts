// The state one connection manager shares with the modules that implement its duties (the
// connect flow, recovery, failures, provision, heartbeat, token lifecycle). The manager class
// is a facade over this core; each module is a set of functions over it.
import { HOST_TIMERS } from "../../foundation/hostTimers";
import type { ConnectionTimers } from "./connectionTimers";
import type { SocketAdapter, PlatformSocket, Unsubscribe } from "../../foundation/platform/socketAdapter";
import type { ConnectionError } from "../../foundation/errors/sdkError";
import { ConnectionEventNormalizer } from "./connectionEventNormalizer";
import { ConnectionRetryPolicy } from "./connectionRetryPolicy";
import type { ConnectionState } from "./connectionState";
import type { ConnectionEventReason } from "./connectionEvents";
import { HeartbeatManager } from "./heartbeatManager";
import { createProtocolArgumentError } from "../protocolArgumentError";
import type { CappedTimer } from "./cappedTimer";
import type { InboundFrameDispatcher, InboundMessageReceiver } from "./inboundFrameDispatcher";
import type { MsyncCodec } from "../msyncCodec";
import type { MsyncCodecOptions } from "../codec/msyncContext";
import type { ProtocolEventSink, ProtocolLoginDeadline } from "../transportHost";

export type { ConnectionTimers } from "./connectionTimers";

export interface ConnectionManagerOptions extends Omit<MsyncCodecOptions, "now" | "randomInt"> {
  /** First socket URL; also the rotation when `serverUrls` holds no usable entry. */
  serverUrl: string;
  /** Every socket URL; non-text and empty entries are left out. */
  serverUrls?: readonly unknown[];
  /** Heartbeat interval in ms. @default 30000 */
  heartBeatWait?: number;
  /** Attempt limit of one connect flow; 0 turns automatic reconnecting off. @default 10 */
  autoReconnectNumMax?: number;
  /** Time allowed for a socket to open, in ms. @default 10000 */
  connectTimeout?: number;
  /** @default the host's WebSocket adapter */
  socketAdapter?: SocketAdapter;
  /** The host's online flag at construction. @default true */
  isOnline?: boolean;
  /** @default the host's timers, looked up at each use */
  timers?: ConnectionTimers;
  /** Milliseconds since the epoch. @default Date.now */
  now?: () => number;
  /** Back-off jitter and request ids, in [0, 1). @default Math.random */
  random?: () => number;
}

export interface ConnectionConfig extends ConnectionManagerOptions {
  heartBeatWait: number;
  autoReconnectNumMax: number;
  connectTimeout: number;
}

export const CONNECTION_DEFAULTS = Object.freeze({
  heartBeatWait: 30000,
  autoReconnectNumMax: 10,
  connectTimeout: 10000,
});

/** Fixed by the protocol: how long a ping may go unanswered. */
export const HEARTBEAT_TIMEOUT_MS = 60000;
/** Time allowed for the provision answer. */
export const PROVISION_TIMEOUT_MS = 10000;

export interface ConnectionRecord {
  status: ConnectionState;
  serverUrl: string;
  userId: string;
  token: string;
  reconnectAttempts: number;
  /** Set on each change to "connected", cleared by any other change. */
  lastConnectedAt?: number;
  /** The last recorded connection failure. */
  error?: unknown;
}

export interface ProvisionState {
  promise?: Promise<void>;
  resolve?: () => void;
  reject?: (error: ConnectionError) => void;
  timeoutId?: unknown;
}

export interface TokenLifecycle {
  token: string;
  issuedAt: number;
  expireAt: number;
  willExpireAt: number;
  willExpireEmitted: boolean;
  expiredEmitted: boolean;
}

export interface TokenState {
  lifecycle?: TokenLifecycle;
  /** Both stay set after they fired, until the timers are cleared. */
  willExpireTimer?: CappedTimer;
  expiredTimer?: CappedTimer;
}

export interface ConnectionManagerCore {
  readonly config: ConnectionConfig;
  readonly connection: ConnectionRecord;
  readonly eventHub: ProtocolEventSink;
  readonly timers: ConnectionTimers;
  readonly now: () => number;
  readonly socketAdapter: SocketAdapter;
  readonly connectionRetry: ConnectionRetryPolicy;
  readonly heartbeatManager: HeartbeatManager;
  readonly connectionEventNormalizer: ConnectionEventNormalizer;
  readonly msyncCodec: MsyncCodec;
  /** Set by the manager right after the core is built. */
  dispatcher: InboundFrameDispatcher;
  sendMsyncPayload: (bytes: Uint8Array) => void;
  messageReceiver?: InboundMessageReceiver;

  websocket?: PlatformSocket;
  socketDisposers: Unsubscribe[];
  isLoginPhase: boolean;
  isLoggedIn: boolean;
  hasEverConnected: boolean;
  isOnline: boolean;
  reconnectInProgress: boolean;
  reconnectTask?: Promise<void>;
  pendingReconnectReason?: ConnectionEventReason;
  reconnectPaused: boolean;
  /** The kick that ended the session. */
  terminalDisconnectError?: ConnectionError;
  /** A kick or token expiry ended the session; a login that is finishing must not mark it signed in. */
  sessionEnded: boolean;
  offlineRecoverPending: boolean;
  reconnectAttempts: number;
  readonly serverUrls: readonly string[];
  serverUrlIndex: number;
  connectionAttemptGeneration: number;
  socketGeneration: number;
  activeConnectionAttemptCancel?: () => void;
  /** The outcome of the attempt whose socket is current, never rejecting. */
  currentAttemptSettled?: Promise<void>;
  activeLoginDeadline?: ProtocolLoginDeadline;
  /** The running login, never rejecting; a close that races its success waits for it. */
  loginFlow?: Promise<void>;
  reconnectTimerId?: unknown;
  reconnectDelayReject?: (error: ConnectionError) => void;
  readonly provision: ProvisionState;
  readonly token: TokenState;
}

const hostTimers: ConnectionTimers = HOST_TIMERS;

function pickWhole(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** The non-empty texts of `serverUrls`, else the one `serverUrl`. */
export function resolveServerUrls(options: Pick<ConnectionManagerOptions, "serverUrl" | "serverUrls">): string[] {
  const listed = Array.isArray(options.serverUrls)
    ? options.serverUrls.filter((url): url is string => typeof url === "string" && url !== "")
    : [];
  if (listed.length > 0) return listed;
  return typeof options.serverUrl === "string" && options.serverUrl !== "" ? [options.serverUrl] : [];
}

/** @throws ValidationError when neither `serverUrl` nor `serverUrls` names a URL. */
export function resolveConnectionConfig(options: ConnectionManagerOptions): ConnectionConfig {
  if (resolveServerUrls(options).length === 0) {
    throw createProtocolArgumentError("serverUrl", "serverUrl is required", "required");
  }
  return {
    ...options,
    heartBeatWait: pickWhole(options.heartBeatWait, CONNECTION_DEFAULTS.heartBeatWait),
    autoReconnectNumMax: Math.trunc(pickWhole(options.autoReconnectNumMax, CONNECTION_DEFAULTS.autoReconnectNumMax)),
    connectTimeout: pickWhole(options.connectTimeout, CONNECTION_DEFAULTS.connectTimeout),
  };
}

export interface CreateConnectionManagerCoreInput {
  config: ConnectionConfig;
  eventHub: ProtocolEventSink;
  socketAdapter: SocketAdapter;
  msyncCodec: MsyncCodec;
}

/** The core without its inbound path; the manager sets `dispatcher` and `sendMsyncPayload`. */
export function createConnectionManagerCore(input: CreateConnectionManagerCoreInput): ConnectionManagerCore {
  const { config } = input;
  const timers = config.timers ?? hostTimers;
  const now = config.now ?? Date.now;
  const serverUrls = resolveServerUrls(config);
  const serverUrl = serverUrls[0] ?? config.serverUrl;
  config.serverUrl = serverUrl;
  return {
    config,
    connection: {
      status: "disconnected",
      serverUrl,
      userId: config.userId,
      token: config.token,
      reconnectAttempts: 0,
    },
    eventHub: input.eventHub,
    timers,
    now,
    socketAdapter: input.socketAdapter,
    connectionRetry: new ConnectionRetryPolicy({
      maxAttempts: config.autoReconnectNumMax,
      initialDelay: 1000,
      maxDelay: 60000,
      backoffMultiplier: 2,
      randomSource: config.random ?? Math.random,
    }),
    heartbeatManager: new HeartbeatManager({
      interval: config.heartBeatWait,
      timeout: HEARTBEAT_TIMEOUT_MS,
      timers,
      now,
    }),
    connectionEventNormalizer: new ConnectionEventNormalizer(),
    msyncCodec: input.msyncCodec,
    dispatcher: undefined as unknown as InboundFrameDispatcher,
    sendMsyncPayload: () => {},
    socketDisposers: [],
    isLoginPhase: false,
    isLoggedIn: false,
    hasEverConnected: false,
    isOnline: config.isOnline ?? true,
    reconnectInProgress: false,
    reconnectPaused: false,
    sessionEnded: false,
    offlineRecoverPending: false,
    reconnectAttempts: 0,
    serverUrls,
    serverUrlIndex: 0,
    connectionAttemptGeneration: 0,
    socketGeneration: 0,
    provision: {},
    token: {},
  };
}
