// States of the signed-in session's socket as the client core mirrors them.

export const ConnectionState = Object.freeze({
  /** Initial state. */
  DISCONNECTED: "disconnected",
  /** An attempt of the login flow. */
  CONNECTING: "connecting",
  CONNECTED: "connected",
  /** An attempt of a later flow. */
  RECONNECTING: "reconnecting",
  /** A reconnect flow has used up its attempts. */
  RECONNECT_FAILED: "reconnectFailed",
} as const);
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];
