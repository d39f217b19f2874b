// The token's lifecycle on the connection: a warning at 80 % of its remaining lifetime, the
// end of the session at its expiry, and renewal. Both timers are capped host timers that
// re-arm until the real due time, so a token valid for weeks does not end the session early.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { armCappedTimer, clearCappedTimer } from "./cappedTimer";
import { cancelActiveConnectionAttempt, clearReconnectTimer } from "./connectionFlow";
import type { ConnectionManagerCore } from "./connectionManagerCore";
import { ConnectionEventName } from "./connectionEvents";
import { closeWebSocket } from "./connectionSocket";
import { createProtocolArgumentError } from "../protocolArgumentError";
import { resetProvisionHandlers } from "./provisionFlow";

export interface RenewTokenResult {
  token: string;
  expireAt: number;
}

export type TokenExpirySource = "timer" | "server";

export function isTokenExpiredConnectionError(error: unknown): boolean {
  return error instanceof ConnectionError && error.code === ErrorCode.AUTH_TOKEN_EXPIRED;
}

export function clearTokenTimers(core: ConnectionManagerCore): void {
  const state = core.token;
  clearCappedTimer(core.timers, state.willExpireTimer);
  clearCappedTimer(core.timers, state.expiredTimer);
  state.willExpireTimer = undefined;
  state.expiredTimer = undefined;
}

/** Timers cleared and the lifecycle forgotten (sign-out). */
export function forgetTokenLifecycle(core: ConnectionManagerCore): void {
  clearTokenTimers(core);
  core.token.lifecycle = undefined;
}

/** Replaces the lifecycle: warning at 80 % of the time left until `expireAt`, the end at `expireAt`. */
export function setupTokenLifecycle(
  core: ConnectionManagerCore,
  token: string,
  expireAt: number,
  now: number = core.now(),
): void {
  clearTokenTimers(core);
  const lifetime = Math.max(expireAt - now, 0);
  const willExpireAt = now + Math.floor(0.8 * lifetime);
  core.token.lifecycle = { token, issuedAt: now, expireAt, willExpireAt, willExpireEmitted: false, expiredEmitted: false };
  core.token.willExpireTimer = armCappedTimer(core.timers, core.now, willExpireAt, function tokenWillExpireFired() {
    emitTokenWillExpire(core);
  });
  core.token.expiredTimer = armCappedTimer(core.timers, core.now, expireAt, function tokenExpiredFired() {
    handleTokenExpiredDisconnect(core, "timer");
  });
}

/**
 * The provision answer's token text carries `expires_in`, the absolute expiry in ms. Only
 * the first usable one of a sign-in counts: a lifecycle already armed (by an earlier
 * provision or by a renewal) is left alone.
 */
export function setupTokenLifecycleFromProvision(core: ConnectionManagerCore, authToken: string | undefined): void {
  if (authToken === undefined || core.token.willExpireTimer || core.token.expiredTimer) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(authToken);
  } catch {
    // The parser's message quotes the text, which may be a token: log only its length.
    logWarn("Failed to parse provision auth token expiration", { length: authToken.length });
    return;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    logWarn("Provision auth token has invalid payload");
    return;
  }
  const raw = (parsed as { expires_in?: unknown }).expires_in;
  const expireAt = typeof raw === "number" || typeof raw === "string" ? Number(raw) : Number.NaN;
  if (raw === null || raw === "" || !Number.isFinite(expireAt)) {
    logWarn("Provision auth token has invalid expires_in");
    return;
  }
  setupTokenLifecycle(core, core.connection.token || core.config.token, expireAt);
}

export function emitTokenWillExpire(core: ConnectionManagerCore): void {
  const lifecycle = core.token.lifecycle;
  if (!lifecycle || lifecycle.willExpireEmitted) return;
  lifecycle.willExpireEmitted = true;
  logWarn("Token will expire");
  core.eventHub.dispatch(ConnectionEventName.TOKEN_WILL_EXPIRE);
}

export function emitTokenExpired(core: ConnectionManagerCore): void {
  let lifecycle = core.token.lifecycle;
  if (!lifecycle) {
    const now = core.now();
    lifecycle = {
      token: core.connection.token ?? "",
      issuedAt: now,
      expireAt: now,
      willExpireAt: now,
      willExpireEmitted: true,
      expiredEmitted: false,
    };
    core.token.lifecycle = lifecycle;
  }
  if (lifecycle.expiredEmitted) return;
  lifecycle.expiredEmitted = true;
  logWarn("Token expired");
  core.eventHub.dispatch(ConnectionEventName.TOKEN_EXPIRED);
}

/** Ends the session: "onTokenExpired", then "onDisconnected" with reason "token-expired"; nothing reconnects. */
export function handleTokenExpiredDisconnect(core: ConnectionManagerCore, source: TokenExpirySource, refusal?: ConnectionError): void {
  logWarn("Connection closing because token expired", { source, ...(refusal ? { code: refusal.code } : {}) });
  // A provision the service refused for good keeps its own code for the app to read.
  core.connection.error =
    refusal ??
    new ConnectionError("Token expired", {
      code: ErrorCode.AUTH_TOKEN_EXPIRED,
      details: { stage: "token", source, retryable: false },
    });
  emitTokenExpired(core);
  clearTokenTimers(core);
  clearReconnectTimer(core);
  cancelActiveConnectionAttempt(core);
  resetProvisionHandlers(core);
  core.heartbeatManager.stop();
  core.reconnectPaused = true;
  core.reconnectInProgress = false;
  core.offlineRecoverPending = false;
  core.isLoginPhase = false;
  core.isLoggedIn = false;
  core.sessionEnded = true;
  closeWebSocket(core, "token-expired", true);
}

/**
 * Takes a renewed token: the next provision sends it and the lifecycle starts over. The
 * socket is left as it is. Fails with `ConnectionError` "Token is expired" (108) when
 * `expireAt` is not in the future, `ValidationError` when the token is not a non-empty text.
 */
export function renewToken(core: ConnectionManagerCore, token: string, expireAt: number): RenewTokenResult {
  if (typeof token !== "string" || token === "") {
    throw createProtocolArgumentError("token", "token must be a non-empty text", "required");
  }
  const now = core.now();
  if (!(typeof expireAt === "number" && expireAt > now)) {
    throw new ConnectionError("Token is expired", { code: ErrorCode.AUTH_TOKEN_EXPIRED, details: { stage: "token" } });
  }
  core.config.token = token;
  core.connection.token = token;
  core.msyncCodec.updateToken(token);
  setupTokenLifecycle(core, token, expireAt, now);
  logWarn("Connection token renewed", { userId: core.connection.userId, expireAt });
  return { token, expireAt };
}
