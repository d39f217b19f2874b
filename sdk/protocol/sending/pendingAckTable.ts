// The sends that wait for the service's acknowledgement, keyed by protocol id. A later send
// under the same protocol id takes the key over; the earlier entry still ends on its own
// (its timer, a late socket failure, a lost socket, or the sender's end), and then leaves the
// key alone. An entry's clock runs from the moment its frame goes to the socket.
//
// One host timer serves every armed entry: it is set for the entry due first, and an entry
// that settles leaves it running. Setting and clearing a host timer for each send costs more
// than the rest of its bookkeeping; when the timer fires, the entries that settled meanwhile
// are skipped and it is set again for the next one due.
import { HOST_TIMEOUTS, type HostTimeouts } from "../../foundation/hostTimers";
import type { PendingDataReport } from "./sendReportCorrelations";
import type { CreateAckError } from "./createAckError";

export interface PendingAckTimers extends HostTimeouts {}

export interface PendingAckInit<M> {
  kind: "message" | "action";
  protocolId: string;
  /** Kind "message": the message as it was encoded. */
  message?: M;
  /** Kind "action": builds the error of a rejection from its SDK code and reason. */
  createAckError?: CreateAckError;
  report?: PendingDataReport;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface PendingAck<M> extends PendingAckInit<M> {
  /** Its clock runs (it is armed once, when the frame goes out). */
  armed: boolean;
  settled: boolean;
  /** When its time-out falls due, by the table's clock. */
  dueAt: number;
  onTimeout: ((entry: PendingAck<M>) => void) | undefined;
}

/** The host's timers, looked up at each call so that fake timers installed later apply. */
export const HOST_TIMERS: PendingAckTimers = HOST_TIMEOUTS;

export class PendingAckTable<M> {
  private readonly byProtocolId = new Map<string, PendingAck<M>>();
  // Every entry not yet settled, replaced ones included, so that the sender's end reaches all.
  private readonly open = new Set<PendingAck<M>>();
  // Armed entries by due time (arming order, as every send has the same time-out); settled
  // ones leave from the front lazily.
  private due: PendingAck<M>[] = [];
  private dueHead = 0;
  private timer: unknown;
  private timerEntry: PendingAck<M> | undefined;

  /** `now` is looked up at each call (so fake clocks apply). @default Date.now */
  constructor(
    private readonly timers: PendingAckTimers = HOST_TIMERS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get size(): number {
    return this.byProtocolId.size;
  }

  /** Tracks a new entry under its protocol id (replacing the key's entry); its timer is armed apart. */
  add(init: PendingAckInit<M>): PendingAck<M> {
    // One literal of fixed shape for every kind: a spread followed by new members takes a
    // slow path on this runtime, and one shape keeps the lookups of each settling fast.
    const entry: PendingAck<M> = {
      kind: init.kind,
      protocolId: init.protocolId,
      message: init.message,
      createAckError: init.createAckError,
      report: init.report,
      resolve: init.resolve,
      reject: init.reject,
      armed: false,
      settled: false,
      dueAt: 0,
      onTimeout: undefined,
    };
    this.byProtocolId.set(entry.protocolId, entry);
    this.open.add(entry);
    return entry;
  }

  /** Starts the entry's acknowledgement clock: its frame has gone to the socket. */
  arm(entry: PendingAck<M>, timeoutMs: number, onTimeout: (entry: PendingAck<M>) => void): void {
    if (entry.settled || entry.armed) return;
    entry.armed = true;
    const now = this.now();
    entry.dueAt = now + timeoutMs;
    entry.onTimeout = onTimeout;
    this.insertDue(entry);
    if (this.timerEntry !== undefined && entry.dueAt < this.timerEntry.dueAt) {
      // Due before the entry the timer waits for (a shorter time-out).
      this.timers.clearTimeout(this.timer);
      this.timerEntry = undefined;
    }
    this.schedule(now);
  }

  /** The entry that currently holds the protocol id. */
  get(protocolId: string): PendingAck<M> | undefined {
    return this.byProtocolId.get(protocolId);
  }

  /**
   * Claims the entry for settling: its clock stops and it is removed, and from the key only
   * while it still holds the key. False when it was settled already, so each entry
   * settles at most once.
   */
  claim(entry: PendingAck<M>): boolean {
    if (entry.settled) return false;
    entry.settled = true;
    entry.onTimeout = undefined;
    this.open.delete(entry);
    if (this.byProtocolId.get(entry.protocolId) === entry) this.byProtocolId.delete(entry.protocolId);
    // Acknowledgements mostly come in sending order: the front stays short.
    if (entry.armed) this.firstDue();
    return true;
  }

  /** Claims every open entry, stops the timer and empties the table. */
  claimAll(): PendingAck<M>[] {
    const entries = [...this.open];
    for (const entry of entries) this.claim(entry);
    this.byProtocolId.clear();
    if (this.timerEntry !== undefined) this.timers.clearTimeout(this.timer);
    this.timerEntry = undefined;
    this.timer = undefined;
    this.due = [];
    this.dueHead = 0;
    return entries;
  }

  // From the back: due times mostly grow in arming order.
  private insertDue(entry: PendingAck<M>): void {
    const due = this.due;
    let at = due.length;
    while (at > this.dueHead && due[at - 1]!.dueAt > entry.dueAt) at--;
    if (at === due.length) due.push(entry);
    else due.splice(at, 0, entry);
  }

  // The first armed entry still open, after dropping the settled ones before it.
  private firstDue(): PendingAck<M> | undefined {
    const due = this.due;
    while (this.dueHead < due.length && due[this.dueHead]!.settled) this.dueHead++;
    if (this.dueHead === due.length) {
      due.length = 0;
      this.dueHead = 0;
      return undefined;
    }
    if (this.dueHead > 1024 && this.dueHead * 2 > due.length) {
      this.due = due.slice(this.dueHead);
      this.dueHead = 0;
    }
    return this.due[this.dueHead];
  }

  // Sets the timer for the first entry due, unless one is set already.
  private schedule(now: number): void {
    if (this.timerEntry !== undefined) return;
    const entry = this.firstDue();
    if (entry === undefined) return;
    this.timerEntry = entry;
    this.timer = this.timers.setTimeout(() => this.onTimer(), Math.max(0, entry.dueAt - now));
  }

  // The entry the timer was set for is due by the timer itself, whatever the clock says
  // (a test may speed the timers up); the ones after it by the clock. A time-out may start
  // waiting sends, which arm (and may set the timer) from inside this loop.
  private onTimer(): void {
    const waitedFor = this.timerEntry;
    this.timerEntry = undefined;
    this.timer = undefined;
    const now = this.now();
    for (let entry = this.firstDue(); entry !== undefined; entry = this.firstDue()) {
      if (entry !== waitedFor && entry.dueAt > now) break;
      const onTimeout = entry.onTimeout;
      this.dueHead++;
      onTimeout?.(entry);
    }
    this.schedule(this.now());
  }
}
