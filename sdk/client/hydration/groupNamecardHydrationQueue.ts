// Collects the group members whose name cards should be fetched and fetches them per group
// after a randomly drawn window, so that many clients that received the same group message
// do not all ask at the same moment. One group never has two batches in flight.
import { HOST_TIMEOUTS, type HostTimeouts } from "../../foundation/hostTimers";
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { mergeHydrationVersion } from "./hydrationVersion";

export interface GroupNamecardHydrationTarget {
  userId: string;
  namecardUpdateTime?: number;
}

export interface GroupNamecardHydrationBatch {
  groupId: string;
  targets: GroupNamecardHydrationTarget[];
}

export interface GroupNamecardHydrationQueueOptions {
  /** @default 7000 */
  windowMs?: number;
  /** @default 1000 */
  minWindowMs?: number;
  /** @default 50 */
  maxBatchSize?: number;
  /** @default 5 */
  maxConcurrency?: number;
  onFlushGroup(batch: GroupNamecardHydrationBatch): Promise<unknown>;
  /** @default the host's timers */
  timers?: HostTimeouts;
  /** A fraction in [0, 1). @default Math.random */
  random?: () => number;
}

export class GroupNamecardHydrationQueue {
  readonly #options: Required<Omit<GroupNamecardHydrationQueueOptions, "timers" | "random">>;
  readonly #timers: HostTimeouts;
  readonly #random: () => number;
  // A Map keeps the order in which groups were first queued.
  #pending = new Map<string, Map<string, GroupNamecardHydrationTarget>>();
  #ready: GroupNamecardHydrationBatch[] = [];
  readonly #groupsInFlight = new Set<string>();
  #timer: unknown;
  #inFlight = 0;

  constructor(options: GroupNamecardHydrationQueueOptions) {
    this.#options = {
      windowMs: options.windowMs ?? 7000,
      minWindowMs: options.minWindowMs ?? 1000,
      maxBatchSize: options.maxBatchSize ?? 50,
      maxConcurrency: options.maxConcurrency ?? 5,
      onFlushGroup: options.onFlushGroup,
    };
    this.#timers = options.timers ?? HOST_TIMEOUTS;
    this.#random = options.random ?? Math.random;
  }

  getOptions(): { windowMs: number; minWindowMs: number; maxBatchSize: number; maxConcurrency: number } {
    const { windowMs, minWindowMs, maxBatchSize, maxConcurrency } = this.#options;
    return { windowMs, minWindowMs, maxBatchSize, maxConcurrency };
  }

  /** Queues the member of the group; an empty id does nothing. Never waits. */
  enqueue(groupId: string, userId: string, namecardUpdateTime?: number): void {
    if (typeof groupId !== "string" || groupId === "" || typeof userId !== "string" || userId === "") return;
    let group = this.#pending.get(groupId);
    if (!group) {
      group = new Map();
      this.#pending.set(groupId, group);
    }
    const existing = group.get(userId);
    const version = mergeHydrationVersion(existing?.namecardUpdateTime, namecardUpdateTime);
    group.set(userId, version === undefined ? { userId } : { userId, namecardUpdateTime: version });
    if (this.#timer === undefined) {
      this.#timer = this.#timers.setTimeout(() => {
        this.#timer = undefined;
        this.#flush();
      }, this.#drawWindow());
    }
  }

  /** Drops what waits; batches in flight keep their group mark until they settle. */
  destroy(): void {
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#pending = new Map();
    this.#ready = [];
  }

  #drawWindow(): number {
    const low = Math.max(0, Math.min(this.#options.minWindowMs, this.#options.windowMs));
    const high = Math.max(low, this.#options.windowMs);
    if (high === low) return high;
    return low + Math.floor(this.#random() * (high - low + 1));
  }

  #flush(): void {
    const size = Math.max(1, this.#options.maxBatchSize);
    for (const [groupId, targets] of this.#pending) {
      const list = [...targets.values()];
      for (let start = 0; start < list.length; start += size) this.#ready.push({ groupId, targets: list.slice(start, start + size) });
    }
    this.#pending = new Map();
    this.#runBatches();
  }

  #runBatches(): void {
    while (this.#inFlight < this.#options.maxConcurrency) {
      const index = this.#ready.findIndex((batch) => !this.#groupsInFlight.has(batch.groupId));
      if (index === -1) return;
      const [batch] = this.#ready.splice(index, 1);
      this.#groupsInFlight.add(batch.groupId);
      this.#inFlight += 1;
      let run: Promise<unknown>;
      try {
        run = Promise.resolve(this.#options.onFlushGroup(batch));
      } catch (error) {
        run = Promise.reject(error);
      }
      run
        .catch((error: unknown) => {
          logWarn("Group namecard hydration queue flush failed", {
            groupId: batch.groupId,
            userIds: batch.targets.map((target) => target.userId),
            error: errorMessageText(error),
          });
        })
        .then(() => {
          this.#groupsInFlight.delete(batch.groupId);
          this.#inFlight -= 1;
          this.#runBatches();
        });
    }
  }
}
