// Cuts a flush's long work (serialising and sealing thousands of records) into slices of a few
// milliseconds, handing the thread back to the host between them, so that a page keeps drawing
// frames while its store is written. The stored text is the same as written in one go.
import { HOST_TIMEOUTS, type HostTimeouts } from "../../foundation/hostTimers";

/** Work per slice: half a 60 Hz frame, leaving the other half to the page. */
export const CACHE_WRITE_SLICE_MS = 8;

export interface CacheWriteSlicerOptions {
  /** @default Date.now */
  readonly now?: () => number;
  /** Where the yield waits (a zero-delay timeout). @default the host's */
  readonly timers?: HostTimeouts;
  /** @default CACHE_WRITE_SLICE_MS */
  readonly sliceMs?: number;
}

export class CacheWriteSlicer {
  readonly #now: () => number;
  readonly #timers: HostTimeouts;
  readonly #sliceMs: number;
  // When the running slice began; a yield starts the next one.
  #sliceStart: number;

  constructor(options: CacheWriteSlicerOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#timers = options.timers ?? HOST_TIMEOUTS;
    this.#sliceMs = options.sliceMs ?? CACHE_WRITE_SLICE_MS;
    this.#sliceStart = this.#now();
  }

  /** True once the running slice has used its time. */
  get isDue(): boolean {
    return this.#now() - this.#sliceStart >= this.#sliceMs;
  }

  /** Starts a new slice at once: at the beginning of a write, after the thread was idle. */
  restart(): void {
    this.#sliceStart = this.#now();
  }

  /** Yields to the host when the running slice is used up; else resolves at once. */
  async pause(): Promise<void> {
    if (!this.isDue) return;
    await new Promise<void>((resolve) => this.#timers.setTimeout(resolve, 0));
    this.restart();
  }
}

/**
 * `JSON.stringify(value)`, the same text, with the elements of `value`'s array members (the
 * `items` of a stored domain) serialised a few at a time and `slicer.pause()` between them.
 * Anything but a plain object is serialised in one go. Throws what `JSON.stringify` throws.
 */
export async function stringifySliced(value: unknown, slicer: CacheWriteSlicer): Promise<string | undefined> {
  if (!isPlainObject(value)) return JSON.stringify(value);
  const members: string[] = [];
  for (const [name, member] of Object.entries(value)) {
    let text: string | undefined;
    if (Array.isArray(member) && !hasToJson(member)) {
      // The list as it is now: a record added or moved while the slices run never shows up
      // twice or goes missing (the change marks the domain again for the next flush).
      const elements: unknown[] = member.slice();
      const parts: string[] = [];
      for (let at = 0; at < elements.length; at++) {
        // An element JSON has no text for (undefined, a function) is written as null in an array.
        parts.push(JSON.stringify(elements[at]) ?? "null");
        if (at % 32 === 31) await slicer.pause();
      }
      text = `[${parts.join(",")}]`;
    } else {
      text = JSON.stringify(member);
    }
    // Members JSON has no text for are left out of an object.
    if (text !== undefined) members.push(`${JSON.stringify(name)}:${text}`);
  }
  return `{${members.join(",")}}`;
}

function hasToJson(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === "function";
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value) || hasToJson(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
