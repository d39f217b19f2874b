// The sends that wait for the service's acknowledgement, keyed by protocol id. A later send
// under the same protocol id takes the key over; the earlier entry still ends on its own
// (its timer, a late socket failure, a lost socket, or the sender's end), and then leaves the
// key alone. An entry's timer runs from the moment its frame goes to the socket.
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
  timeoutId: unknown;
  /** The timer runs (it is armed once, when the frame goes out). */
  armed: boolean;
  settled: boolean;
}

/** The host's timers, looked up at each call so that fake timers installed later apply. */
export const HOST_TIMERS: PendingAckTimers = HOST_TIMEOUTS;

export class PendingAckTable<M> {
  private readonly byProtocolId = new Map<string, PendingAck<M>>();
  // Every entry not yet settled, replaced ones included, so that the sender's end reaches all.
  private readonly open = new Set<PendingAck<M>>();

  constructor(private readonly timers: PendingAckTimers = HOST_TIMERS) {}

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
      timeoutId: undefined,
      armed: false,
      settled: false,
    };
    this.byProtocolId.set(entry.protocolId, entry);
    this.open.add(entry);
    return entry;
  }

  /** Starts the entry's acknowledgement clock: its frame has gone to the socket. */
  arm(entry: PendingAck<M>, timeoutMs: number, onTimeout: (entry: PendingAck<M>) => void): void {
    if (entry.settled || entry.armed) return;
    entry.armed = true;
    entry.timeoutId = this.timers.setTimeout(() => onTimeout(entry), timeoutMs);
  }

  /** The entry that currently holds the protocol id. */
  get(protocolId: string): PendingAck<M> | undefined {
    return this.byProtocolId.get(protocolId);
  }

  /**
   * Claims the entry for settling: stops its timer and removes it, and from the key only
   * while it still holds the key. False when it was settled already, so each entry
   * settles at most once.
   */
  claim(entry: PendingAck<M>): boolean {
    if (entry.settled) return false;
    entry.settled = true;
    if (entry.armed) this.timers.clearTimeout(entry.timeoutId);
    this.open.delete(entry);
    if (this.byProtocolId.get(entry.protocolId) === entry) this.byProtocolId.delete(entry.protocolId);
    return true;
  }

  /** Claims every open entry and empties the table. */
  claimAll(): PendingAck<M>[] {
    const entries = [...this.open];
    for (const entry of entries) this.claim(entry);
    this.byProtocolId.clear();
    return entries;
  }
}
