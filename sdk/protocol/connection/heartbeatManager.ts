// Keeps the main socket alive and notices when it has gone silent: a ping every interval,
// and a time-out that every sign of life pushes back. The pings themselves are the
// connection's business (`sendPing`); this class only decides when.
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { logDebug, logError, logWarn } from "../../foundation/logging/sdkLogger";
import { SocketReadyState } from "../../foundation/platform/socketAdapter";
import type { PlatformSocket, SocketMessageData, Unsubscribe } from "../../foundation/platform/socketAdapter";
import type { ConnectionTimers } from "./connectionTimers";
import { isPongPayload, isPongText } from "./pongPayload";

export interface HeartbeatConfig {
  /** Ping interval, ms. */
  interval: number;
  /** How long after a ping or the last sign of life the connection counts as dead, ms. */
  timeout: number;
}

export const HEARTBEAT_DEFAULTS: Readonly<HeartbeatConfig> = Object.freeze({ interval: 30000, timeout: 60000 });

export interface HeartbeatManagerOptions extends Partial<HeartbeatConfig> {
  timers: ConnectionTimers;
  now: () => number;
}

/** True for a frame holding a JSON object whose `type` is "pong"; bytes are decoded only when they start like one. */
export function isPongFrame(data: SocketMessageData): boolean {
  if (typeof data === "string") return isPongText(data);
  if (data instanceof ArrayBuffer) return isPongPayload(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) {
    const view = data as ArrayBufferView;
    return isPongPayload(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  }
  return false;
}

export class HeartbeatManager {
  readonly config: HeartbeatConfig;
  private readonly timers: ConnectionTimers;
  private readonly now: () => number;
  private websocket: PlatformSocket | undefined;
  private messageDisposer: Unsubscribe | undefined;
  private heartbeatTimer: unknown;
  private hasHeartbeatTimer = false;
  private timeoutTimer: unknown;
  private hasTimeoutTimer = false;
  /** When the time-out falls due; a running timer that fires earlier is set again for the rest. */
  private timeoutDueAt = 0;
  private timeoutTimerSetAt = 0;
  private lastPongTime = 0;
  private onTimeoutCallback: (() => void) | undefined;
  private sendPing: (() => void) | undefined;
  private probeResolvers = new Set<(alive: boolean) => void>();

  /** `interval` and `timeout` default to `HEARTBEAT_DEFAULTS` (30000 and 60000 ms). */
  constructor(options: HeartbeatManagerOptions) {
    this.config = {
      interval: options.interval ?? HEARTBEAT_DEFAULTS.interval,
      timeout: options.timeout ?? HEARTBEAT_DEFAULTS.timeout,
    };
    this.timers = options.timers;
    this.now = options.now;
  }

  /**
   * Watches the socket and pings every interval. The time-out is armed by the first ping or
   * sign of life, not by starting. A running heartbeat is stopped first.
   */
  start(socket: PlatformSocket, onTimeout: () => void, sendPing: () => void): void {
    this.stop();
    this.watch(socket);
    this.onTimeoutCallback = onTimeout;
    this.sendPing = sendPing;
    this.lastPongTime = this.now();
    this.heartbeatTimer = this.timers.setInterval(() => this.ping(), this.config.interval);
    this.hasHeartbeatTimer = true;
    logDebug("Heartbeat started", { interval: this.config.interval });
  }

  /** Idempotent; running probes resolve false. */
  stop(): void {
    if (this.hasHeartbeatTimer) this.timers.clearInterval(this.heartbeatTimer);
    this.hasHeartbeatTimer = false;
    this.heartbeatTimer = undefined;
    this.clearTimeoutTimer();
    this.unwatch();
    this.sendPing = undefined;
    this.onTimeoutCallback = undefined;
    this.resolveProbes(false);
    logDebug("Heartbeat stopped");
  }

  /** A sign of life: the time-out starts over at its full length and probes resolve true. */
  markAlive(): void {
    const now = this.now();
    this.lastPongTime = now;
    // Every frame is a sign of life: the due time moves and a running timer is left alone,
    // since setting a host timer again for each frame costs more than the frame's handling.
    this.timeoutDueAt = now + this.config.timeout;
    if (!this.hasTimeoutTimer) this.setTimeoutTimer(this.config.timeout, now);
    if (this.probeResolvers.size > 0) this.resolveProbes(true);
  }

  getLastPongTime(): number {
    return this.lastPongTime;
  }

  /**
   * One ping, then true at the next sign of life within `windowMs` (default: the time-out);
   * false when the socket is not open, the window ends, the heartbeat stops or the ping
   * cannot be sent. Never rejects.
   */
  probeOnce(socket: PlatformSocket, windowMs: number = this.config.timeout): Promise<boolean> {
    try {
      if (socket.readyState !== SocketReadyState.OPEN) return Promise.resolve(false);
      this.watch(socket);
      return new Promise<boolean>((resolve) => {
        let windowTimer: unknown;
        const waiter = (alive: boolean): void => {
          this.probeResolvers.delete(waiter);
          this.timers.clearTimeout(windowTimer);
          resolve(alive);
        };
        this.probeResolvers.add(waiter);
        windowTimer = this.timers.setTimeout(() => waiter(false), windowMs);
        this.ping();
      });
    } catch (error) {
      logWarn("Heartbeat probe failed", { cause: hostErrorText(error) });
      return Promise.resolve(false);
    }
  }

  private ping(): void {
    const socket = this.websocket;
    const sendPing = this.sendPing;
    if (!socket || socket.readyState !== SocketReadyState.OPEN || !sendPing) {
      this.resolveProbes(false);
      return;
    }
    try {
      sendPing();
    } catch (error) {
      logError("Failed to send ping:", { cause: hostErrorText(error) });
      this.resolveProbes(false);
      return;
    }
    if (!this.hasTimeoutTimer) this.armTimeout();
    logDebug("Ping sent");
  }

  private armTimeout(): void {
    this.clearTimeoutTimer();
    const now = this.now();
    this.timeoutDueAt = now + this.config.timeout;
    this.setTimeoutTimer(this.config.timeout, now);
  }

  private setTimeoutTimer(ms: number, now: number): void {
    this.timeoutTimerSetAt = now;
    this.timeoutTimer = this.timers.setTimeout(() => this.onTimeoutTimer(), ms);
    this.hasTimeoutTimer = true;
  }

  private clearTimeoutTimer(): void {
    if (this.hasTimeoutTimer) this.timers.clearTimeout(this.timeoutTimer);
    this.hasTimeoutTimer = false;
    this.timeoutTimer = undefined;
  }

  private onTimeoutTimer(): void {
    this.hasTimeoutTimer = false;
    this.timeoutTimer = undefined;
    const now = this.now();
    // Not due yet: signs of life came meanwhile. A clock that has not moved since the timer
    // was set tells nothing, so the timer is trusted; one set back waits one time-out at most.
    const rest = Math.min(this.timeoutDueAt - now, this.config.timeout);
    if (rest > 0 && now > this.timeoutTimerSetAt) {
      this.setTimeoutTimer(rest, now);
      return;
    }
    logWarn("Heartbeat timeout");
    this.onTimeoutCallback?.();
  }

  private watch(socket: PlatformSocket): void {
    if (this.websocket === socket) return;
    this.unwatch();
    this.websocket = socket;
    this.messageDisposer = socket.onMessage((data) => this.onSocketMessage(data));
  }

  private unwatch(): void {
    this.messageDisposer?.();
    this.messageDisposer = undefined;
    this.websocket = undefined;
  }

  private onSocketMessage(data: SocketMessageData): void {
    if (!isPongFrame(data)) return;
    logDebug("Pong received");
    this.markAlive();
  }

  private resolveProbes(alive: boolean): void {
    for (const resolve of [...this.probeResolvers]) resolve(alive);
  }
}
