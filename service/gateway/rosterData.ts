import { z } from "zod";
import { createPerService } from "../serviceContext";

// The contact rosters the gateway pages out. Each change of a user's roster raises its
// version by one; a request carrying an older version of the same roster gets the contacts
// changed since (incremental), any other version the whole roster (full).

export const RosterContactInput = z.object({
  contact: z.string().min(1),
  remark: z.string().optional(),
  /** JSON text with nickname, avatarUrl, sign, ext. */
  metadata: z.string().optional(),
  createdAt: z.number().int().optional(),
  updatedAt: z.number().int().optional(),
  metadataUpdatedAt: z.number().int().optional(),
});
export type RosterContactInput = z.infer<typeof RosterContactInput>;

export interface StoredRosterContact extends RosterContactInput {
  /** The roster version that last changed this contact. */
  changedAt: number;
}

export interface RosterQuery {
  /** 1 incremental, 2 full (the package's `RosterResponseType`). */
  responseType: 1 | 2;
  version: string;
  contacts: StoredRosterContact[];
}

interface Roster {
  version: number;
  contacts: Map<string, StoredRosterContact>;
  /** The version of the latest removal: an item list cannot say that a contact is gone. */
  removedAt: number;
}

export const ROSTER_RESPONSE_INCREMENTAL = 1;
export const ROSTER_RESPONSE_FULL = 2;

/** The service's one roster store, shared by the gateway and the metadata route. */
export const getRosterData = createPerService(
  (service) => new RosterData(() => service.now()),
  (data) => data.clear(),
);

function keyOf(appKey: string, username: string): string {
  return `${appKey}|${username}`;
}

export class RosterData {
  private readonly rosters = new Map<string, Roster>();

  constructor(private readonly now: () => number) {}

  private rosterOf(appKey: string, username: string): Roster {
    const key = keyOf(appKey, username);
    let roster = this.rosters.get(key);
    if (!roster) {
      roster = { version: 0, contacts: new Map(), removedAt: 0 };
      this.rosters.set(key, roster);
    }
    return roster;
  }

  /** Adds or replaces contacts (all others dropped first with `replace`); one new version. */
  put(appKey: string, username: string, contacts: RosterContactInput[], replace: boolean): string {
    const roster = this.rosterOf(appKey, username);
    roster.version += 1;
    if (replace) roster.contacts.clear();
    const at = this.now();
    for (const input of contacts) {
      roster.contacts.set(input.contact, { createdAt: at, updatedAt: at, ...input, changedAt: roster.version });
    }
    return String(roster.version);
  }

  /** Drops one contact (a new version); false when it was not on the roster. */
  remove(appKey: string, username: string, contact: string): boolean {
    const roster = this.rosters.get(keyOf(appKey, username));
    if (!roster?.contacts.has(contact)) return false;
    roster.version += 1;
    roster.removedAt = roster.version;
    roster.contacts.delete(contact);
    return true;
  }

  /** Changes one contact's remark (a new version); false when it is not on the roster. */
  setRemark(appKey: string, username: string, contact: string, remark: string): boolean {
    const roster = this.rosters.get(keyOf(appKey, username));
    const stored = roster?.contacts.get(contact);
    if (!roster || !stored) return false;
    roster.version += 1;
    roster.contacts.set(contact, { ...stored, remark, updatedAt: this.now(), changedAt: roster.version });
    return true;
  }

  has(appKey: string, username: string, contact: string): boolean {
    return this.rosters.get(keyOf(appKey, username))?.contacts.has(contact) ?? false;
  }

  /** The current version as text; "" for a user without a roster. */
  version(appKey: string, username: string): string {
    const roster = this.rosters.get(keyOf(appKey, username));
    return roster && roster.version > 0 ? String(roster.version) : "";
  }

  list(appKey: string, username: string): StoredRosterContact[] {
    return [...(this.rosters.get(keyOf(appKey, username))?.contacts.values() ?? [])];
  }

  query(appKey: string, username: string, knownVersion: string): RosterQuery {
    const roster = this.rosters.get(keyOf(appKey, username));
    if (!roster) return { responseType: ROSTER_RESPONSE_FULL, version: "", contacts: [] };
    const contacts = [...roster.contacts.values()];
    const since = /^\d+$/.test(knownVersion) ? Number(knownVersion) : Number.NaN;
    // Only a whole roster tells a client which contacts were removed since its version.
    if (since > 0 && since <= roster.version && since >= roster.removedAt) {
      return { responseType: ROSTER_RESPONSE_INCREMENTAL, version: String(roster.version), contacts: contacts.filter((c) => c.changedAt > since) };
    }
    return { responseType: ROSTER_RESPONSE_FULL, version: String(roster.version), contacts };
  }

  clear(): void {
    this.rosters.clear();
  }
}
