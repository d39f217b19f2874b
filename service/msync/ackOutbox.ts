import { MsyncCommand, MsyncTypes, toDecimal } from "./msyncSchema";
import type { MsyncSession } from "./msyncSession";

// Acknowledgements that do not go out at once: withheld ones wait for a release through the
// control API (a late acknowledgement), delayed ones for their timer. A closed connection
// drops its own: a client on a new connection never gets the old one's answers.

type Decoded = Record<string, unknown>;

interface Withheld {
  session: MsyncSession;
  answer: Decoded;
}

/** One withheld acknowledgement as the control API lists it. */
export interface WithheldAckInfo {
  connectionId: string;
  username: string;
  metaId: string;
  serverId: string;
}

function infoOf({ session, answer }: Withheld): WithheldAckInfo {
  return {
    connectionId: session.connection.id,
    username: session.user?.username ?? "",
    metaId: toDecimal(answer.metaId),
    serverId: toDecimal(answer.serverId),
  };
}

export class AckOutbox {
  private withheld: Withheld[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  send(session: MsyncSession, answer: Decoded): void {
    session.sendFrame(MsyncCommand.SYNC, MsyncTypes.CommSyncDL, answer);
  }

  withhold(session: MsyncSession, answer: Decoded): void {
    this.withheld.push({ session, answer });
  }

  delay(session: MsyncSession, answer: Decoded, delayMs: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.send(session, answer);
    }, delayMs);
    this.timers.add(timer);
  }

  list(): WithheldAckInfo[] {
    return this.withheld.filter((w) => w.session.connection.isOpen()).map(infoOf);
  }

  /** Sends the withheld acknowledgements that match, in the order they were withheld; gives those sent. */
  release(filter: { connectionId?: string; username?: string; metaId?: string }): WithheldAckInfo[] {
    const released: WithheldAckInfo[] = [];
    const kept: Withheld[] = [];
    for (const entry of this.withheld) {
      const open = entry.session.connection.isOpen();
      const hit =
        (filter.connectionId === undefined || filter.connectionId === entry.session.connection.id) &&
        (filter.username === undefined || filter.username === entry.session.user?.username) &&
        (filter.metaId === undefined || filter.metaId === toDecimal(entry.answer.metaId));
      if (!open) continue;
      if (!hit) {
        kept.push(entry);
        continue;
      }
      this.send(entry.session, entry.answer);
      released.push(infoOf(entry));
    }
    this.withheld = kept;
    return released;
  }

  clear(): void {
    this.withheld = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
