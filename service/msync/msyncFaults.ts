import { ScriptQueue } from "./msyncScripts";
import type { MsyncSession } from "./msyncSession";

// Scriptable misbehaviour of the main socket: sessions that fall silent, provisions left
// unanswered, and offline-queue pages that repeat the requested key or carry neither a key
// nor the last-page flag.

/** Sessions (of a user, or one connection) that stop answering anything. */
export interface SilenceSpec {
  username?: string;
  connectionId?: string;
}

/** The next provisions (of a user, or anyone) are read but get no answer. */
export interface ProvisionDropSpec {
  username?: string;
  /** @default 1; -1 = until cleared */
  count?: number;
}

/**
 * How the next page requests of a queue are answered: "repeat-key" gives back the key the
 * client sent (requests without a key are served normally and leave the script waiting);
 * "keyless" gives the page's items without `nextKey` and with `isLast` false, settling nothing.
 */
export interface PageFaultSpec {
  kind: "repeat-key" | "keyless";
  username?: string;
  /** Only requests for the queue of this name. */
  queueName?: string;
  /** @default 1; -1 = until cleared */
  count?: number;
}

export class MsyncFaultBook {
  private silences: SilenceSpec[] = [];
  readonly provisionDrops = new ScriptQueue<ProvisionDropSpec>("d");
  readonly pageFaults = new ScriptQueue<PageFaultSpec>("f");

  silence(spec: SilenceSpec): void {
    this.silences.push({ ...spec });
  }

  /** Ends the silences that match the given filter ({} ends all). */
  unsilence(spec: SilenceSpec): void {
    this.silences = this.silences.filter(
      (s) =>
        !((spec.username === undefined || s.username === spec.username) &&
          (spec.connectionId === undefined || s.connectionId === spec.connectionId)),
    );
  }

  listSilences(): SilenceSpec[] {
    return this.silences.map((s) => ({ ...s }));
  }

  /** A silence names a user (matched by the provision's user, signed in or not) or a connection. */
  isSilent(session: MsyncSession, provisionUser?: string): boolean {
    const username = session.user?.username ?? provisionUser;
    return this.silences.some(
      (s) =>
        (s.connectionId === undefined || s.connectionId === session.connection.id) &&
        (s.username === undefined || s.username === username),
    );
  }

  takeProvisionDrop(username: string): boolean {
    return this.provisionDrops.take((s) => s.username === undefined || s.username === username) !== undefined;
  }

  /** The fault for a page request, when one applies; a "repeat-key" one only to keyed requests. */
  takePageFault(username: string, queueName: string, hasKey: boolean): PageFaultSpec | undefined {
    return this.pageFaults.take(
      (s) =>
        (s.username === undefined || s.username === username) &&
        (s.queueName === undefined || s.queueName === queueName) &&
        (s.kind !== "repeat-key" || hasKey),
    );
  }

  clear(): void {
    this.silences = [];
    this.provisionDrops.clear();
    this.pageFaults.clear();
  }
}
