// Names, reasons and payload of the connection events on the client's event hub.
import { ConnectionState } from "./connectionState";

export const ConnectionEventName = Object.freeze({
  CONNECTING: "onConnecting",
  CONNECTED: "onConnected",
  DISCONNECTED: "onDisconnected",
  RECONNECT_FAILED: "onReconnectFailed",
  TOKEN_WILL_EXPIRE: "onTokenWillExpire",
  TOKEN_EXPIRED: "onTokenExpired",
  OFFLINE_MESSAGE_SYNC_START: "onOfflineMessageSyncStart",
  OFFLINE_MESSAGE_SYNC_FINISH: "onOfflineMessageSyncFinish",
  /** Part of the family of names; nothing emits it. */
  SEND_TIMEOUT: "onSendTimeout",
} as const);
export type ConnectionEventName = (typeof ConnectionEventName)[keyof typeof ConnectionEventName];

/** The four events that report a state change and carry a `ConnectionEventPayload`. */
export type ConnectionStateEventName = "onConnecting" | "onConnected" | "onDisconnected" | "onReconnectFailed";

export const ConnectionEventReason = Object.freeze({
  /** Every attempt and the success of the login flow. */
  LOGIN: "login",
  /** A reconnect asked for before a send; also the close reason of the previous socket at an attempt's start. */
  RECONNECT: "reconnect",
  /** Reported online with no offline report before it. */
  ONLINE: "online",
  /** Back online after an offline report. */
  OFFLINE_RECOVER: "offline-recover",
  /** Heartbeat time-out or failed foreground probe. */
  HEARTBEAT_FAILED: "heartbeat-failed",
  /** Part of the set of reasons; never emitted. */
  SEND_TIMEOUT: "send-timeout",
  /** The current socket closed by itself; sign-out. */
  CLOSE: "close",
  /** Socket error or failed creation, unhandleable frame, kick, non-retryable reconnect failure, failed login. */
  ERROR: "error",
  /** A reconnect flow used up its attempts. */
  LIMIT: "limit",
  OFFLINE: "offline",
  /** By the token's timer or the server's answer. */
  TOKEN_EXPIRED: "token-expired",
} as const);
export type ConnectionEventReason = (typeof ConnectionEventReason)[keyof typeof ConnectionEventReason];

/** Payload of "onConnecting", "onConnected", "onDisconnected" and "onReconnectFailed". */
export interface ConnectionEventPayload {
  state: ConnectionState;
  reason: ConnectionEventReason;
  /** Attempt number of the current or last flow; 0 after a successful connect, a recovery request or a sign-out. */
  attempt: number;
  /** Effective attempt limit of the flow. */
  maxAttempts: number;
  isLoginPhase: boolean;
  isOnline: boolean;
  /** Code of the connection's last recorded error, only when that error is a `ConnectionError`. */
  errorCode?: number;
  errorMessage?: string;
  /** Milliseconds since the epoch at emission. */
  timestamp: number;
}

const STATE_EVENTS: ReadonlyMap<unknown, ConnectionStateEventName> = new Map<ConnectionState, ConnectionStateEventName>([
  [ConnectionState.CONNECTING, ConnectionEventName.CONNECTING],
  [ConnectionState.RECONNECTING, ConnectionEventName.CONNECTING],
  [ConnectionState.CONNECTED, ConnectionEventName.CONNECTED],
  [ConnectionState.DISCONNECTED, ConnectionEventName.DISCONNECTED],
  [ConnectionState.RECONNECT_FAILED, ConnectionEventName.RECONNECT_FAILED],
]);

/** The event that reports a state ("connecting" and "reconnecting" share one); undefined for anything else. */
export function toConnectionEventName(state: unknown): ConnectionStateEventName | undefined {
  return STATE_EVENTS.get(state);
}
