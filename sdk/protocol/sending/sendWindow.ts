// The acknowledged frames on their way and the sends waiting their turn. A send's time-out
// runs from the moment its frame is handed to the socket; with no bound, a burst of tens of
// thousands sits in the socket's buffer with every clock running, and the tail times out
// although the service acknowledges all of it. With a bounded window the rest waits here,
// without a clock, and each frame goes out as an earlier one settles. While there is no
// socket the window is paused: nothing starts, and what was on its way can be put back at
// the head of the line to go out again on the next socket.

/** Frames in flight at most, by default. */
export const DEFAULT_MAX_IN_FLIGHT = 1000;

export class SendWindow<E> {
  // Each entry keeps its start, so that one put back can be started again.
  private inFlight = new Map<E, () => void>();
  // Insertion order is the order of turns; a settled waiting send leaves in O(1).
  private waiting = new Map<E, () => void>();
  private pumping = false;
  private paused = false;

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

  get isPaused(): boolean {
    return this.paused;
  }

  /** Runs `start` now when a slot is free and the window runs, else when its turn comes. */
  submit(entry: E, start: () => void): void {
    this.waiting.set(entry, start);
    this.pump();
  }

  /** The entry settled: its slot, or its place in the line, is given up. */
  release(entry: E): void {
    if (this.waiting.delete(entry)) return;
    if (this.inFlight.delete(entry)) this.pump();
  }

  /**
   * Stops starting sends and puts the entries on their way that `keep` accepts back at the
   * head of the line, in their order; the others are taken out and returned.
   */
  pauseAndRequeue(keep: (entry: E) => boolean): E[] {
    this.paused = true;
    const dropped: E[] = [];
    const line = new Map<E, () => void>();
    for (const [entry, start] of this.inFlight) {
      if (keep(entry)) line.set(entry, start);
      else dropped.push(entry);
    }
    this.inFlight = new Map();
    for (const [entry, start] of this.waiting) line.set(entry, start);
    this.waiting = line;
    return dropped;
  }

  /** Puts one entry on its way back at the head of the line and stops starting sends. */
  requeue(entry: E): void {
    const start = this.inFlight.get(entry);
    this.paused = true;
    if (start === undefined) return;
    this.inFlight.delete(entry);
    this.waiting = new Map([[entry, start], ...this.waiting]);
  }

  /** Every entry, on its way or waiting, taken out of the window. */
  takeAll(): E[] {
    const entries = [...this.inFlight.keys(), ...this.waiting.keys()];
    this.inFlight = new Map();
    this.waiting = new Map();
    return entries;
  }

  /** The waiting entries, taken out of the window. */
  takeWaiting(): E[] {
    const entries = [...this.waiting.keys()];
    this.waiting = new Map();
    return entries;
  }

  /** Starts waiting sends again while slots are free. */
  resume(): void {
    this.paused = false;
    this.pump();
  }

  private pump(): void {
    // A start that settles its entry at once releases it from inside this loop.
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.paused && this.inFlight.size < this.limit && this.waiting.size > 0) {
        const [entry, start] = this.waiting.entries().next().value as [E, () => void];
        this.waiting.delete(entry);
        this.inFlight.set(entry, start);
        start();
      }
    } finally {
      this.pumping = false;
    }
  }
}
