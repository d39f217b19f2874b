import type { ConnectionStateView, ConnectionStatusMembers } from "../kitEnv";

/** What the banner shows: the tone, its glyph and the looked-up text. */
export interface ConnectionBannerNotice {
  tone: "error" | "warning";
  icon: string;
  text: string;
}

/** Text keys of the kick codes the service sends. */
const KICK_TEXT_KEYS: Readonly<Record<number, string>> = {
  206: "status.kickedAnotherDevice",
  216: "status.kickedPasswordChanged",
  214: "status.kickedDeviceLimit",
};

function error(key: string, t: (key: string) => string): ConnectionBannerNotice {
  return { tone: "error", icon: "circle-bang", text: t(key) };
}

function warning(key: string, t: (key: string) => string): ConnectionBannerNotice {
  return { tone: "warning", icon: "loading-arc-normal", text: t(key) };
}

function disconnectedKeyOf(state: ConnectionStateView): string {
  if (state.kicked) return KICK_TEXT_KEYS[state.kickCode] ?? "status.kickedOffline";
  if (state.reason === "token-expired") return "status.tokenExpired";
  if (state.reason === "limit") return "status.kickedDeviceLimit";
  return "status.networkError";
}

/**
 * The notice for a connection state, or null when all is well. A network known to be offline
 * outranks connecting and reconnecting, but a sign-out shows its reason even then; a network
 * not yet determined (null) never shows the network notice.
 */
export function connectionNoticeOf(
  state: ConnectionStateView,
  status: ConnectionStatusMembers,
  t: (key: string) => string,
): ConnectionBannerNotice | null {
  const offline = state.networkOnline === false;
  if (state.status === status.CONNECTED || state.status === status.IDLE) {
    return offline ? error("status.networkError", t) : null;
  }
  if (state.status === status.DISCONNECTED) return error(disconnectedKeyOf(state), t);
  if (offline) return error("status.networkError", t);
  if (state.status === status.CONNECTING) return warning("status.connecting", t);
  return warning("status.reconnecting", t);
}
