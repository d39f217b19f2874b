import { ScriptQueue } from "../msync/msyncScripts";
import type { Scripted } from "../msync/msyncScripts";
import { createPerService } from "../serviceContext";

// Stream faults of the roster and joined-groups packages: answers that break the paging
// rules a client has to check. Used first-added first, like the gateway's own faults.

export type RosterGroupFaultSpec =
  /** The second page repeats the first page's non-zero cursor. */
  | { kind: "roster-duplicate-cursor"; count?: number }
  /** The second page carries the other response type than the first. */
  | { kind: "roster-changed-response-type"; count?: number }
  /** One more page after the last one (cursor 0). */
  | { kind: "roster-page-after-last"; count?: number }
  /** A ping (type 1, no header) goes out before page `beforePage` (1 = before the first). */
  | { kind: "roster-ping"; beforePage?: number; count?: number }
  /** One more batch after the final one. */
  | { kind: "groups-page-after-last"; count?: number }
  /** The final batch lacks last_sync_finished_ts. */
  | { kind: "groups-missing-final-time"; count?: number };

export type RosterGroupFaultKind = RosterGroupFaultSpec["kind"];
export type RosterGroupFault<K extends RosterGroupFaultKind = RosterGroupFaultKind> = Scripted<Extract<RosterGroupFaultSpec, { kind: K }>>;

export class RosterGroupFaultBook {
  private readonly queue = new ScriptQueue<RosterGroupFaultSpec>("rg");

  add(spec: RosterGroupFaultSpec): Scripted<RosterGroupFaultSpec> {
    return this.queue.add(spec);
  }

  take<K extends RosterGroupFaultKind>(kind: K): RosterGroupFault<K> | undefined {
    return this.queue.take((fault) => fault.kind === kind) as RosterGroupFault<K> | undefined;
  }

  list(): Array<Scripted<RosterGroupFaultSpec>> {
    return this.queue.list();
  }

  clear(): void {
    this.queue.clear();
  }
}

export const getRosterGroupFaults = createPerService(
  () => new RosterGroupFaultBook(),
  (book) => book.clear(),
);
