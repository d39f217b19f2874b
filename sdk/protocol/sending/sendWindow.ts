// The acknowledged frames on their way and the sends waiting their turn. A send's time-out
// runs from the moment its frame is handed to the socket; with no bound, a burst of tens of
// thousands sits in the socket's buffer with every clock running, and the tail times out
// although the service acknowledges all of it. With a bounded window the rest waits here,
// without a clock, and each frame goes out as an earlier one settles.

/** Frames in flight at most, by default. */
export const DEFAULT_MAX_IN_FLIGHT = 1000;

export class SendWindow<E> {
  private readonly inFlight = new Set<E>();
  // Insertion order is the order of turns; a settled waiting send leaves in O(1).
  private readonly waiting = new Map<E, () => void>();
  private pumping = false;

  /** `limit` is rounded down and at least 1. */
  constructor(limit: number = DEFAULT_MAX_IN_FLIGHT) {
    const whole = Math.floor(limit);
    this.limit = Number.isFinite(whole) ? Math.max(1, whole) : DEFAULT_MAX_IN_FLIGHT;
  }

  readonly limit: number;

  get inFlightCount(): number {
    return this.inFlight.size;
  }

  get waitingCount(): number {
    return this.waiting.size;
  }

  /** Runs `start` now when a slot is free, else when the sends before it have made room. */
  submit(entry: E, start: () => void): void {
    this.waiting.set(entry, start);
    this.pump();
  }

  /** The entry settled: its slot, or its place in the line, is given up. */
  release(entry: E): void {
    if (this.waiting.delete(entry)) return;
    if (this.inFlight.delete(entry)) this.pump();
  }

  /** The entries on their way, taken out of the window; the waiting ones stay. */
  takeInFlight(): E[] {
    const entries = [...this.inFlight];
    this.inFlight.clear();
    return entries;
  }

  /** The waiting entries, taken out of the window. */
  takeWaiting(): E[] {
    const entries = [...this.waiting.keys()];
    this.waiting.clear();
    return entries;
  }

  /** Starts waiting sends while slots are free (after the window was emptied of its flights). */
  resume(): void {
    this.pump();
  }

  private pump(): void {
    // A start that settles its entry at once releases it from inside this loop.
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.inFlight.size < this.limit && this.waiting.size > 0) {
        const [entry, start] = this.waiting.entries().next().value as [E, () => void];
        this.waiting.delete(entry);
        this.inFlight.add(entry);
        start();
      }
    } finally {
      this.pumping = false;
    }
  }
}
