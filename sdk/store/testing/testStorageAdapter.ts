// Test-only storage: an in-memory map behind the `StorageAdapter` interface that can
// fail chosen operations (a full storage or any other error) and hold completions back
// until a test releases them, so interleavings of flushes and commits can be driven.
import type { StorageAdapter } from "../../foundation/platform/storageAdapter";

export type StorageOperation = "getItem" | "setItem" | "removeItem";

export interface StorageCall {
  readonly operation: StorageOperation;
  readonly key: string;
  /** The value given to `setItem`. */
  readonly value?: string;
}

export interface StorageFaultOptions {
  /** Only keys equal to this text, or matching this pattern, fail. @default every key */
  readonly key?: string | RegExp;
  /** How many matching calls fail before the fault wears off. @default Infinity */
  readonly times?: number;
}

interface Fault {
  readonly operation: StorageOperation;
  readonly key: string | RegExp | undefined;
  remaining: number;
  readonly error: () => unknown;
}

interface HeldCompletion {
  readonly call: StorageCall;
  readonly run: () => void;
}

/** An error every host reports for a full storage ("QuotaExceededError"). */
export function createQuotaExceededError(message = "The quota has been exceeded."): Error {
  const error = new Error(message);
  error.name = "QuotaExceededError";
  return error;
}

function matches(pattern: string | RegExp | undefined, key: string): boolean {
  if (pattern === undefined) return true;
  return typeof pattern === "string" ? pattern === key : pattern.test(key);
}

export class TestStorageAdapter implements StorageAdapter {
  /** The stored texts; tests may read and seed it directly. */
  readonly entries = new Map<string, string>();
  /** Every call, in the order made (failed ones included). */
  readonly calls: StorageCall[] = [];
  readonly #faults: Fault[] = [];
  readonly #held: HeldCompletion[] = [];
  #holding = false;

  constructor(seed?: Record<string, string>) {
    if (seed) for (const [key, value] of Object.entries(seed)) this.entries.set(key, value);
  }

  getItem(key: string): Promise<string | null> {
    return this.#perform({ operation: "getItem", key }, () => this.entries.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.#perform({ operation: "setItem", key, value }, () => {
      this.entries.set(key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.#perform({ operation: "removeItem", key }, () => {
      this.entries.delete(key);
    });
  }

  /** Makes matching calls of the operation reject with a fresh error from `error`. */
  failWith(operation: StorageOperation, error: () => unknown, options: StorageFaultOptions = {}): this {
    this.#faults.push({ operation, key: options.key, remaining: options.times ?? Infinity, error });
    return this;
  }

  /** Makes matching calls reject as a full storage does. */
  failWithQuota(operation: StorageOperation = "setItem", options: StorageFaultOptions = {}): this {
    return this.failWith(operation, () => createQuotaExceededError(), options);
  }

  clearFaults(): void {
    this.#faults.length = 0;
  }

  /** From now on calls wait (their effect included) until released; `false` stops holding new ones. */
  holdCompletions(hold = true): void {
    this.#holding = hold;
  }

  /** The calls waiting for release, oldest first. */
  get heldCalls(): readonly StorageCall[] {
    return this.#held.map((held) => held.call);
  }

  /** Completes the oldest held call (applying its effect or failure); false when none is held. */
  releaseNext(): boolean {
    const held = this.#held.shift();
    if (!held) return false;
    held.run();
    return true;
  }

  /** Completes every held call, oldest first, and stops holding. */
  releaseAll(): void {
    this.#holding = false;
    while (this.releaseNext()) {
      // keep releasing
    }
  }

  /** The `setItem` calls of a key (or all), in order. */
  writesOf(key?: string): StorageCall[] {
    return this.calls.filter((call) => call.operation === "setItem" && (key === undefined || call.key === key));
  }

  /** The stored value under a key, parsed; undefined when absent. */
  readJson(key: string): unknown {
    const text = this.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  #perform<T>(call: StorageCall, effect: () => T): Promise<T> {
    this.calls.push(call);
    const fault = this.#faults.find(
      (candidate) => candidate.operation === call.operation && candidate.remaining > 0 && matches(candidate.key, call.key),
    );
    if (fault) fault.remaining -= 1;
    return new Promise<T>((resolve, reject) => {
      const run = (): void => {
        if (fault) {
          reject(fault.error());
          return;
        }
        try {
          resolve(effect());
        } catch (error) {
          reject(error);
        }
      };
      if (this.#holding) this.#held.push({ call, run });
      else run();
    });
  }
}
