// Delivery under faults: two transport cores on the local service, A sending N text messages
// to B with a bounded number in flight while faults are injected (B's socket dropped, B
// offline and back, B signed out and in, A's socket dropped, acknowledgements delayed and
// withheld). A failed send that says it is retryable is sent again under the same local id,
// as an application would. The outcome counts what B's application saw against what A was
// told: nothing acknowledged may be missing, nothing may arrive twice, and nothing that
// arrived may have been reported to A as failed.
import { WebSocket } from "ws";
import { MsyncRoutingControl } from "../../../service/msync/msyncRoutingControlClient";
import type { ServiceHandle } from "../../../service/testing/startService";
import { createPlatformAdapter } from "../../foundation/platform/platformAdapter";
import type { PlatformAdapter } from "../../foundation/platform/platformAdapter";
import type { RuntimeAdapter } from "../../foundation/platform/runtimeAdapter";
import { ChatCore } from "../chatCore";
import type { ProtocolEventHandlers, ProtocolEventHub } from "../transportHost";

const APP = "velmora#velmorachat";
const SENDER = "alice";
const RECEIVER = "bob";

export const DELIVERY_FAULTS = [
  "drop-receiver-socket",
  "receiver-offline",
  "receiver-sign-out",
  "drop-sender-socket",
  "delay-acks",
  "withhold-acks",
] as const;
export type DeliveryFault = (typeof DELIVERY_FAULTS)[number];

export interface DeliveryRunOptions {
  /** The name printed as `bench`. */
  name: string;
  messages: number;
  /** Sends in flight at once. @default 100 */
  inFlight?: number;
  /** Injected in turn, spread over the run; each kind `rounds` times. */
  faults?: readonly DeliveryFault[];
  /** @default 1 */
  rounds?: number;
  /** Retry retryable failures under the same local id. @default true */
  retry?: boolean;
  /** Give up waiting for B after this long without a new message. @default 5000 */
  quietMs?: number;
  /** Reset the service first. Off to run on what an earlier run left (a warm-up). @default true */
  reset?: boolean;
}

/** The one JSON line of a run. */
export interface DeliveryOutcome {
  bench: string;
  sent: number;
  acked: number;
  received: number;
  lost: number;
  duplicates: number;
  failedButDelivered: number;
}

export interface DeliveryRunResult {
  outcome: DeliveryOutcome;
  /** Final failures, by error message. */
  failures: Record<string, number>;
  retries: number;
  elapsedMs: number;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The few members of an event hub a core needs, with one application handler set. */
class HarnessHub implements ProtocolEventHub {
  private readonly sets = new Map<string, ProtocolEventHandlers>();

  addEventHandler(id: string, handlers: ProtocolEventHandlers): void {
    this.sets.set(id, handlers);
  }

  removeEventHandler(id: string): void {
    this.sets.delete(id);
  }

  dispatch(eventName: string, payload?: unknown): void {
    for (const handlers of [...this.sets.values()]) {
      const handler = Object.prototype.hasOwnProperty.call(handlers, eventName) ? handlers[eventName] : undefined;
      try {
        handler?.(payload);
      } catch {
        // an application's handler never breaks the transport
      }
    }
  }
}

/** A host whose network the harness switches off and on. */
class SwitchableNetwork {
  private readonly listeners = new Set<(online: boolean) => void>();

  platform(base: PlatformAdapter): PlatformAdapter {
    const runtime: RuntimeAdapter = {
      getPlatform: () => base.runtime.getPlatform(),
      onNetworkChange: (callback) => {
        this.listeners.add(callback);
        return () => this.listeners.delete(callback);
      },
      onAppVisibilityChange: () => () => undefined,
    };
    return { ...base, runtime };
  }

  set(online: boolean): void {
    for (const listener of [...this.listeners]) listener(online);
  }
}

function identity(username: string) {
  return { deviceId: `velclient_web_${username}`, deviceName: "velclient", deviceUuid: `web_${username}` };
}

interface Endpoint {
  core: ChatCore;
  hub: HarnessHub;
}

class DeliveryRun {
  private readonly routing: MsyncRoutingControl;
  private readonly base = createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, WebSocket, FormData } });
  private readonly network = new SwitchableNetwork();
  private sender!: Endpoint;
  private receiver!: Endpoint;
  private readonly runId = `r${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  /** Message index -> times B's application got it. */
  private readonly seen = new Map<number, number>();
  private readonly acked = new Set<number>();
  private readonly failed = new Map<number, string>();
  private retries = 0;
  private dispatched = 0;
  private faultsBegun = 0;
  private readonly plan: DeliveryFault[] = [];
  private lastArrival = Date.now();
  private stopped = false;

  constructor(
    private readonly svc: ServiceHandle,
    private readonly options: Required<DeliveryRunOptions>,
  ) {
    this.routing = new MsyncRoutingControl(svc.control);
    for (let round = 0; round < options.rounds; round++) this.plan.push(...options.faults);
  }

  async run(): Promise<DeliveryRunResult> {
    const started = performance.now();
    this.receiver = await this.signIn(RECEIVER, this.network.platform(this.base), true);
    this.sender = await this.signIn(SENDER, this.base, false);
    try {
      const faults = this.injectFaults();
      await this.sendAll();
      this.stopped = true;
      await faults;
      await this.awaitArrivals();
    } finally {
      this.stopped = true;
      this.sender.core.destroy();
      this.receiver.core.destroy();
    }
    return this.result(performance.now() - started);
  }

  private async signIn(username: string, platformAdapter: PlatformAdapter, receives: boolean): Promise<Endpoint> {
    const { token } = await this.svc.control.createToken({ username, ttlMs: 3_600_000 });
    const hub = new HarnessHub();
    if (receives) hub.addEventHandler("harness", { onMessage: (message: unknown) => this.noteArrival(message) });
    const core = new ChatCore(
      { serverUrl: this.svc.socketUrl, userId: username, token, appKey: APP, platformAdapter, deviceIdentity: identity(username) },
      hub,
    );
    await core.connect();
    return { core, hub };
  }

  private noteArrival(message: unknown): void {
    const content = (message as { body?: { content?: unknown } }).body?.content;
    if (typeof content !== "string" || !content.startsWith(`${this.runId}:`)) return;
    const index = Number(content.slice(this.runId.length + 1));
    this.seen.set(index, (this.seen.get(index) ?? 0) + 1);
    this.lastArrival = Date.now();
  }

  // The sends pause at each fault's point until that fault has begun, so that every fault of
  // the plan lands in the run, with the sends before it still in flight.
  private async sendAll(): Promise<void> {
    const worker = async (): Promise<void> => {
      while (this.dispatched < this.options.messages) {
        while (this.faultsBegun < this.plan.length && this.dispatched >= this.faultPoint(this.faultsBegun)) await sleep(1);
        if (this.dispatched >= this.options.messages) return;
        await this.sendOne(this.dispatched++);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.options.inFlight, this.options.messages) }, worker));
  }

  private faultPoint(index: number): number {
    return Math.floor(((index + 1) * this.options.messages) / (this.plan.length + 1));
  }

  private async sendOne(index: number): Promise<void> {
    const message = {
      msgServerId: "",
      msgLocalId: `${this.runId}-${index}`,
      from: SENDER,
      to: RECEIVER,
      conversationId: RECEIVER,
      conversationType: "singleChat",
      type: "text",
      sendStatus: "sending",
      ext: {},
      timestamp: Date.now(),
      body: { content: `${this.runId}:${index}` },
      direct: "SEND",
      isOnline: true,
    };
    for (let attempt = 1; ; attempt++) {
      try {
        await this.sender.core.sendMessage(message);
        this.acked.add(index);
        return;
      } catch (error) {
        const details = (error as { details?: { retryable?: unknown } }).details;
        if (!this.options.retry || details?.retryable !== true || attempt >= 200) {
          this.failed.set(index, error instanceof Error ? error.message : String(error));
          return;
        }
        this.retries += 1;
        await this.untilConnected(this.sender.core);
      }
    }
  }

  private async untilConnected(core: ChatCore): Promise<void> {
    while (core.getConnectionStatus() !== "connected") await sleep(2);
  }

  // Faults come one after another, spread evenly over the sends.
  private async injectFaults(): Promise<void> {
    for (let i = 0; i < this.plan.length; i++) {
      while (!this.stopped && this.dispatched < this.faultPoint(i)) await sleep(1);
      if (this.stopped) return;
      const injected = this.inject(this.plan[i]!);
      this.faultsBegun = i + 1;
      await injected;
    }
  }

  private async inject(fault: DeliveryFault): Promise<void> {
    switch (fault) {
      case "drop-receiver-socket":
        await this.terminate(RECEIVER);
        await this.untilConnected(this.receiver.core);
        return;
      case "receiver-offline":
        this.network.set(false);
        await sleep(30);
        this.network.set(true);
        await this.untilConnected(this.receiver.core);
        return;
      case "receiver-sign-out": {
        this.receiver.core.destroy();
        await sleep(30);
        this.receiver = await this.signIn(RECEIVER, this.network.platform(this.base), true);
        return;
      }
      case "drop-sender-socket":
        await this.terminate(SENDER);
        await this.untilConnected(this.sender.core);
        return;
      case "delay-acks":
        await this.routing.addAckRule({ action: "delay", delayMs: 200, username: SENDER, count: 50 });
        await sleep(100);
        return;
      case "withhold-acks":
        // Acknowledgements that never come: their connection then goes, and the retries of
        // those sends must not be delivered twice.
        await this.routing.addAckRule({ action: "withhold", username: SENDER, count: 50 });
        await sleep(100);
        await this.terminate(SENDER);
        await this.untilConnected(this.sender.core);
        return;
    }
  }

  private async terminate(username: string): Promise<void> {
    const { sessions } = await this.svc.control.call<{ sessions: Array<{ connectionId: string }> }>(
      "GET",
      `/msync/sessions?username=${username}`,
    );
    for (const session of sessions) await this.svc.control.terminateConnection(session.connectionId);
  }

  // Until B has everything A was told was delivered, or nothing new came for a while.
  private async awaitArrivals(): Promise<void> {
    await this.routing.clearAckRules();
    this.network.set(true);
    await this.untilConnected(this.receiver.core);
    const complete = (): boolean => [...this.acked].every((index) => this.seen.has(index)) && this.failed.size === 0;
    this.lastArrival = Date.now();
    while (!complete() && Date.now() - this.lastArrival < this.options.quietMs) await sleep(10);
    // Redelivered copies would come right after the last arrivals.
    await sleep(200);
  }

  private result(elapsedMs: number): DeliveryRunResult {
    let duplicates = 0;
    for (const times of this.seen.values()) duplicates += times - 1;
    const failures: Record<string, number> = {};
    for (const message of this.failed.values()) failures[message] = (failures[message] ?? 0) + 1;
    return {
      outcome: {
        bench: this.options.name,
        sent: this.options.messages,
        acked: this.acked.size,
        received: this.seen.size,
        lost: [...this.acked].filter((index) => !this.seen.has(index)).length,
        duplicates,
        failedButDelivered: [...this.failed.keys()].filter((index) => this.seen.has(index)).length,
      },
      failures,
      retries: this.retries,
      elapsedMs,
    };
  }
}

/** One run against a started service (reset first unless asked not to, so that no earlier state is in the way). */
export async function runDeliveryFaults(svc: ServiceHandle, options: DeliveryRunOptions): Promise<DeliveryRunResult> {
  if (options.reset !== false) await svc.control.reset();
  const run = new DeliveryRun(svc, {
    inFlight: 100,
    faults: [],
    rounds: 1,
    retry: true,
    quietMs: 5000,
    reset: true,
    ...options,
  });
  return run.run();
}
