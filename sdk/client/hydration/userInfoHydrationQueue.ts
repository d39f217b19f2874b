// Collects the users whose profiles should be fetched for a short window and fetches them
// in batches, so that a burst of messages from the same senders costs one request per
// batch instead of one per message. A failed batch is tried once more.
import { HOST_TIMEOUTS, type HostTimeouts } from "../../foundation/hostTimers";
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { mergeHydrationVersion } from "./hydrationVersion";

export interface UserInfoHydrationTarget {
  userId: string;
  userInfoUpdateTime?: number;
}

export interface UserInfoHydrationQueueOptions {
  /** @default 7000 */
  windowMs?: number;
  /** @default 20 */
  batchSize?: number;
  /** @default 3 */
  maxConcurrency?: number;
  /** @default 1 */
  maxRetries?: number;
  onFlush(targets: UserInfoHydrationTarget[]): Promise<unknown>;
  /** @default the host's timers */
  timers?: HostTimeouts;
}

interface QueuedTarget {
  userId: string;
  userInfoUpdateTime?: number;
  retryCount: number;
}

function toTarget(queued: QueuedTarget): UserInfoHydrationTarget {
  return queued.userInfoUpdateTime === undefined ? { userId: queued.userId } : { userId: queued.userId, userInfoUpdateTime: queued.userInfoUpdateTime };
}

export class UserInfoHydrationQueue {
  readonly #options: Required<Omit<UserInfoHydrationQueueOptions, "timers">>;
  readonly #timers: HostTimeouts;
  #pending = new Map<string, QueuedTarget>();
  #ready: QueuedTarget[][] = [];
  #timer: unknown;
  #inFlight = 0;
  // Raised by `destroy`: a batch of an earlier generation never re-queues its targets.
  #generation = 0;

  constructor(options: UserInfoHydrationQueueOptions) {
    this.#options = {
      windowMs: options.windowMs ?? 7000,
      batchSize: options.batchSize ?? 20,
      maxConcurrency: options.maxConcurrency ?? 3,
      maxRetries: options.maxRetries ?? 1,
      onFlush: options.onFlush,
    };
    this.#timers = options.timers ?? HOST_TIMEOUTS;
  }

  getOptions(): { windowMs: number; batchSize: number; maxConcurrency: number; maxRetries: number } {
    const { windowMs, batchSize, maxConcurrency, maxRetries } = this.#options;
    return { windowMs, batchSize, maxConcurrency, maxRetries };
  }

  /** Queues the user; an empty id does nothing. Never waits. */
  enqueue(userId: string, userInfoUpdateTime?: number): void {
    if (typeof userId !== "string" || userId === "") return;
    this.#merge({ userId, userInfoUpdateTime, retryCount: 0 });
    this.#scheduleOrFlush();
  }

  /** Drops what waits; batches in flight finish but are not retried. */
  destroy(): void {
    this.#stopTimer();
    this.#pending = new Map();
    this.#ready = [];
    this.#generation += 1;
  }

  #merge(target: QueuedTarget): void {
    // A target already in a batch that has not started joins that batch in place.
    for (const batch of this.#ready) {
      const waiting = batch.find((entry) => entry.userId === target.userId);
      if (waiting) {
        waiting.userInfoUpdateTime = mergeHydrationVersion(waiting.userInfoUpdateTime, target.userInfoUpdateTime);
        return;
      }
    }
    const existing = this.#pending.get(target.userId);
    if (existing) {
      existing.userInfoUpdateTime = mergeHydrationVersion(existing.userInfoUpdateTime, target.userInfoUpdateTime);
      existing.retryCount = Math.max(existing.retryCount, target.retryCount);
      return;
    }
    this.#pending.set(target.userId, { ...target });
  }

  #scheduleOrFlush(): void {
    if (this.#pending.size >= this.#options.batchSize) {
      this.#flush();
      return;
    }
    if (this.#timer === undefined && this.#pending.size > 0) {
      // A fixed window from the first target: later targets do not extend it.
      this.#timer = this.#timers.setTimeout(() => {
        this.#timer = undefined;
        this.#flush();
      }, this.#options.windowMs);
    }
  }

  #stopTimer(): void {
    if (this.#timer === undefined) return;
    this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #flush(): void {
    this.#stopTimer();
    const targets = [...this.#pending.values()];
    this.#pending = new Map();
    const size = Math.max(1, this.#options.batchSize);
    for (let start = 0; start < targets.length; start += size) this.#ready.push(targets.slice(start, start + size));
    this.#runBatches();
  }

  #runBatches(): void {
    while (this.#inFlight < Math.max(1, this.#options.maxConcurrency) && this.#ready.length > 0) {
      const batch = this.#ready.shift()!;
      const generation = this.#generation;
      this.#inFlight += 1;
      let run: Promise<unknown>;
      try {
        run = Promise.resolve(this.#options.onFlush(batch.map(toTarget)));
      } catch (error) {
        run = Promise.reject(error);
      }
      run.then(
        () => this.#settle(),
        (error: unknown) => {
          this.#retry(batch, generation, error);
          this.#settle();
        },
      );
    }
  }

  #retry(batch: QueuedTarget[], generation: number, error: unknown): void {
    const maxRetries = Math.max(0, this.#options.maxRetries);
    const kept = batch.filter((target) => target.retryCount < maxRetries).map((target) => ({ ...target, retryCount: target.retryCount + 1 }));
    logWarn("User info hydration queue flush failed", {
      targets: batch.map((target) => target.userId),
      retrying: kept.length > 0,
      error: errorMessageText(error),
    });
    if (generation !== this.#generation || kept.length === 0) return;
    for (const target of kept) this.#merge(target);
    this.#flush();
  }

  #settle(): void {
    this.#inFlight -= 1;
    this.#runBatches();
  }
}
