// Holds telemetry events until sending is on, then sends them in small batches, one batch
// in flight at a time, bounded by a capacity and a fixed-window rate limit.
import { HOST_TIMEOUTS, type HostTimeouts } from "../hostTimers";

export interface DataReportWireEvent {
  eventId: number;
  body: Record<string, unknown>;
}

export type DataReportDiagnostic = (message: string, detail: Record<string, unknown>) => void;

/** Sends one batch; must settle (its failure is the sender's to report). */
export type DataReportSend = (appKey: string, events: DataReportWireEvent[]) => Promise<void> | void;

export interface DataReportTimers extends HostTimeouts {}

export interface DataReportQueueOptions {
  send: DataReportSend;
  onDiagnostic?: DataReportDiagnostic;
  now?: () => number;
  timers?: DataReportTimers;
  /** @default 1000 */
  capacity?: number;
  /** @default 10 */
  batchSize?: number;
  /** Accepted events per window. @default 1000 */
  rateLimit?: number;
  /** @default 60000 */
  rateWindowMs?: number;
  /** @default 1000 */
  flushDelayMs?: number;
}

interface QueuedEvent {
  appKey: string;
  event: DataReportWireEvent;
}

export const hostDataReportTimers: DataReportTimers = HOST_TIMEOUTS;

export class DataReportQueue {
  readonly #send: DataReportSend;
  readonly #onDiagnostic: DataReportDiagnostic;
  readonly #now: () => number;
  readonly #timers: DataReportTimers;
  readonly #capacity: number;
  readonly #batchSize: number;
  readonly #rateLimit: number;
  readonly #rateWindowMs: number;
  readonly #flushDelayMs: number;
  #queue: QueuedEvent[] = [];
  #enabled = false;
  #timer: unknown;
  #inFlight = false;
  #windowStart: number;
  #windowCount = 0;
  #rateWarned = false;
  #capacityWarned = false;

  constructor(options: DataReportQueueOptions) {
    this.#send = options.send;
    this.#onDiagnostic = options.onDiagnostic ?? (() => {});
    this.#now = options.now ?? Date.now;
    this.#timers = options.timers ?? hostDataReportTimers;
    this.#capacity = options.capacity ?? 1000;
    this.#batchSize = options.batchSize ?? 10;
    this.#rateLimit = options.rateLimit ?? 1000;
    this.#rateWindowMs = options.rateWindowMs ?? 60_000;
    this.#flushDelayMs = options.flushDelayMs ?? 1000;
    this.#windowStart = this.#now();
  }

  get size(): number {
    return this.#queue.length;
  }

  /** Queues one event; gives false when the rate window or the capacity refuses it. */
  offer(appKey: string, event: DataReportWireEvent): boolean {
    this.#rollWindow();
    if (this.#windowCount >= this.#rateLimit) {
      if (!this.#rateWarned) {
        this.#rateWarned = true;
        this.#diagnose("DataReport event dropped", { reason: "rate-limit" });
      }
      return false;
    }
    if (this.#queue.length >= this.#capacity) {
      if (!this.#capacityWarned) {
        this.#capacityWarned = true;
        this.#diagnose("DataReport event dropped", { reason: "capacity" });
      }
      return false;
    }
    this.#queue.push({ appKey, event });
    this.#windowCount += 1;
    this.#schedule();
    return true;
  }

  enable(): void {
    this.#enabled = true;
    this.#schedule();
  }

  /** Sending off, timer cancelled, queue emptied, window restarted. A batch in flight still ends. */
  clear(): void {
    this.#enabled = false;
    this.#cancelTimer();
    this.#queue = [];
    this.#windowStart = this.#now();
    this.#windowCount = 0;
    this.#rateWarned = false;
    this.#capacityWarned = false;
  }

  /** Moves queued events of one app key to another, in their batch key and in their body. */
  rewriteAppKey(oldKey: string, newKey: string): void {
    for (const item of this.#queue) {
      if (item.appKey !== oldKey) continue;
      item.appKey = newKey;
      item.event = { ...item.event, body: { ...item.event.body, appkey: newKey } };
    }
  }

  // A fixed window, not a sliding one: it restarts once its length has passed.
  #rollWindow(): void {
    const now = this.#now();
    if (now - this.#windowStart < this.#rateWindowMs) return;
    this.#windowStart = now;
    this.#windowCount = 0;
    this.#rateWarned = false;
  }

  #schedule(): void {
    if (!this.#enabled || this.#inFlight || this.#timer !== undefined || this.#queue.length === 0) return;
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = undefined;
      void this.#sendBatch();
    }, this.#flushDelayMs);
  }

  #cancelTimer(): void {
    if (this.#timer === undefined) return;
    this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #takeBatch(): QueuedEvent[] {
    const appKey = this.#queue[0]!.appKey;
    const batch: QueuedEvent[] = [];
    const rest: QueuedEvent[] = [];
    for (const item of this.#queue) {
      if (batch.length < this.#batchSize && item.appKey === appKey) batch.push(item);
      else rest.push(item);
    }
    this.#queue = rest;
    if (rest.length < this.#capacity) this.#capacityWarned = false;
    return batch;
  }

  async #sendBatch(): Promise<void> {
    if (!this.#enabled || this.#queue.length === 0) return;
    const batch = this.#takeBatch();
    this.#inFlight = true;
    try {
      await this.#send(
        batch[0]!.appKey,
        batch.map((item) => item.event),
      );
    } catch (error) {
      // a replaced sender may throw; a failed batch is not sent again
      this.#diagnose("DataReport transport failed", {
        reason: "transport-error",
        message: (error as { message?: unknown } | null)?.message ?? String(error),
      });
    } finally {
      this.#inFlight = false;
      this.#schedule();
    }
  }

  #diagnose(message: string, detail: Record<string, unknown>): void {
    try {
      this.#onDiagnostic(message, detail);
    } catch {
      // telemetry never fails its caller
    }
  }
}
