import Long from "long";

// Server ids use the full 64 bits the way a real service's do: the milliseconds in the high
// bits and a sequence below, so ids grow with time, never repeat within a process, and lie
// well above 2^53 (a client that squeezes them into a double loses digits).

const SEQUENCE_BITS = 22n;

/** Hands out unique, increasing unsigned 64-bit ids. */
export class ServerIdGenerator {
  private last = 0n;

  constructor(private readonly now: () => number) {}

  /** The next id as decimal text. */
  next(): string {
    const fromClock = BigInt(Math.max(0, Math.floor(this.now()))) << SEQUENCE_BITS;
    // A clock that stands still or steps back still gives a larger id.
    this.last = fromClock > this.last ? fromClock : this.last + 1n;
    return this.last.toString();
  }

  /** The last id given, as decimal text, for the kept state. */
  toKept(): string {
    return this.last.toString();
  }

  /** Never hands out an id at or below one given before a restart (a clock set back meanwhile). */
  restoreKept(last: string): void {
    const kept = BigInt(last);
    if (kept > this.last) this.last = kept;
  }

  /** The next id as an unsigned Long for the encoder. */
  nextLong(): Long {
    return Long.fromString(this.next(), true);
  }
}
