// The kit's contact list and invitations: a copy of the SDK's roster refreshed after each sync and
// contact event, and the kit's own invitation record built from the contact events.
import { createKitLogger } from "../logging/kitLogger";
import { logKitPayload } from "../logging/kitPayloadLog";
import type { EventHandlers } from "../sdk";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import { ensureUserInfos, mergeKitUserInfo } from "../state/kitUserState";
import {
  InviteKind, InviteStatus, clearKitContactState, kitContactState, loadStoredInvites, setInviteStatus, settleInvitesOfContacts,
  storeInvites, upsertInvite,
} from "./kitContactState";
import type { ContactInvite, ContactItem } from "./kitContactState";

const log = createKitLogger("contact");

export const CONTACT_SYNC_HANDLER_ID = "vlkit-contact-sync";
export const CONTACT_HANDLER_ID = "vlkit-contact";

/**
 * userId alone is taken as given. refresh narrows the rest, so a remark that is no string becomes
 * "" and an addTs that is no number becomes 0.
 */
interface SnapshotEntry {
  userId: string;
  remark?: unknown;
  addTs?: unknown;
  userInfo?: unknown;
}

/** What the service uses of the SDK's contact manager. */
export interface ContactSource {
  addEventHandler(id: string, handlers: EventHandlers): void;
  removeEventHandler(id: string): void;
  getContacts(): readonly SnapshotEntry[];
  addContact(params: { userId: string; message?: string }): Promise<void>;
  deleteContact(params: { userId: string }): Promise<void>;
  setContactRemark(params: { userId: string; remark: string }): Promise<void>;
  acceptContactInvite(params: { userId: string }): Promise<void>;
  declineContactInvite(params: { userId: string }): Promise<void>;
}

/** What the service uses of the SDK's client. */
export interface ContactClient {
  addEventHandler(id: string, handlers: EventHandlers): void;
  removeEventHandler(id: string): void;
  refreshContactSnapshot?: () => Promise<void>;
  readonly contactManager?: unknown;
}

interface SyncPayload {
  dataType?: unknown;
  status?: unknown;
  error?: { stage?: unknown; message?: unknown };
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Merges an event's or snapshot's profile; returns its nickname and avatar. */
function mergeProfile(info: unknown): { nickname: string; avatarUrl: string } {
  // Null, a primitive or a missing profile reads as an empty object, which gives empty strings and
  // merges nothing.
  const raw = (info && typeof info === "object" ? info : {}) as Record<string, unknown>;
  const profile = { userId: text(raw.userId), nickname: text(raw.nickname), avatarUrl: text(raw.avatarUrl) || text(raw.avatarurl) };
  // A profile without an id is not merged into the user state, yet its nickname and avatar are
  // still returned for the roster item.
  if (profile.userId) mergeKitUserInfo(profile);
  return { nickname: profile.nickname, avatarUrl: profile.avatarUrl };
}

export class ContactService {
  #client: ContactClient | undefined;
  #waitOnline: (() => Promise<void>) | undefined;
  /**
   * Number of the latest sync activity. syncContacts, the SDK's sync start and finish events and
   * reset each raise it, and a syncContacts call that no longer holds the latest number stops
   * touching the state.
   */
  #syncRequestId = 0;

  constructor() {
    loadStoredInvites();
  }

  get state() {
    return kitContactState;
  }

  bind(client: ContactClient, waitOnline: () => Promise<void>): void {
    // A second bind without an unbind between is ignored, its waitOnline included.
    if (this.#client) return;
    this.#client = client;
    this.#waitOnline = waitOnline;
    // Read once, at bind time: after reset bumps the generation, sync events reaching these
    // handlers are dropped until unbind and a new bind capture the next one.
    const generation = KitAccountGeneration.read();
    const forContacts = (payload: SyncPayload | undefined): boolean => KitAccountGeneration.isCurrent(generation) && payload?.dataType === "contact";
    client.addEventHandler(CONTACT_SYNC_HANDLER_ID, {
      onSyncDataStart: (payload: SyncPayload) => {
        if (!forContacts(payload)) return;
        this.#syncRequestId += 1;
        kitContactState.syncing = true;
        kitContactState.syncFailed = false;
      },
      onSyncDataFinished: (payload: SyncPayload) => {
        if (!forContacts(payload)) return;
        // Takes the flags over from a running syncContacts. If that call holds 1, the start event
        // makes it 2 and this one 3, so when its await returns it is not live and neither
        // refreshes a second time nor changes the flags.
        this.#syncRequestId += 1;
        kitContactState.syncing = false;
        if (payload.status === "failed") {
          log.warn("contact sync failed:", text(payload.error?.stage), text(payload.error?.message));
          kitContactState.syncFailed = true;
          return;
        }
        log.info("contact sync finished, refreshing snapshot");
        this.refresh(generation, true);
      },
    });
    const manager = this.#manager();
    if (manager) manager.addEventHandler(CONTACT_HANDLER_ID, this.#contactHandlers());
  }

  unbind(): void {
    this.#client?.removeEventHandler(CONTACT_SYNC_HANDLER_ID);
    this.#manager()?.removeEventHandler(CONTACT_HANDLER_ID);
    // Cleared after the removals, because #manager() reads through #client: clearing it first
    // would leave the contact handlers registered.
    this.#client = undefined;
    this.#waitOnline = undefined;
  }

  /**
   * Sets syncing, waits for the connection, asks the client for a new roster and copies it through
   * refresh. A failure is rethrown to the caller; a call overtaken by later sync activity or a
   * sign-out while waiting resolves without copying anything.
   */
  async syncContacts(generation = KitAccountGeneration.read()): Promise<void> {
    this.#syncRequestId += 1;
    const request = this.#syncRequestId;
    if (!KitAccountGeneration.isCurrent(generation)) return;
    kitContactState.syncing = true;
    kitContactState.syncFailed = false;
    const live = () => KitAccountGeneration.isCurrent(generation) && request === this.#syncRequestId;
    try {
      await this.#ready();
      if (!live()) return;
      const client = this.#client;
      if (typeof client?.refreshContactSnapshot !== "function") throw new Error("contact sync restart unavailable; reconnect or login again");
      await client.refreshContactSnapshot();
      if (!live()) return;
      this.refresh(generation, true);
    } catch (error) {
      if (live()) kitContactState.syncFailed = true;
      throw error;
    } finally {
      // An overtaken call leaves syncing alone, since it now belongs to whichever sync raised the
      // number.
      if (live()) kitContactState.syncing = false;
    }
  }

  async addContact(userId: string, message = ""): Promise<void> {
    const manager = await this.#ready();
    await manager.addContact({ userId, message });
  }

  async deleteContact(userId: string): Promise<void> {
    const manager = await this.#ready();
    await manager.deleteContact({ userId });
    // Called without the loaded argument: a local change copies the roster but does not count as a
    // finished sync.
    this.refresh();
  }

  async setContactRemark(userId: string, remark: string): Promise<void> {
    const manager = await this.#ready();
    await manager.setContactRemark({ userId, remark });
    this.refresh();
  }

  async acceptContactInvite(invite: ContactInvite): Promise<void> {
    const manager = await this.#ready();
    await manager.acceptContactInvite({ userId: invite.from });
    // Reached after the SDK call has resolved, so a rejection leaves the invitation as it was. The
    // SDK is answered by the sender's user id, the kit's record is found by its own id.
    setInviteStatus(invite.id, InviteStatus.ACCEPTED);
    this.refresh();
  }

  async declineContactInvite(invite: ContactInvite): Promise<void> {
    const manager = await this.#ready();
    await manager.declineContactInvite({ userId: invite.from });
    setInviteStatus(invite.id, InviteStatus.DECLINED);
  }

  /** At sign-out: drops late results, empties the state and stores the empty invitation list. */
  reset(): void {
    // Both guards move before the state is emptied, so a syncContacts call still waiting finds
    // itself overtaken and cannot fill the list again for the signed-out account.
    this.#syncRequestId += 1;
    KitAccountGeneration.bump();
    clearKitContactState();
  }

  /** Copies the SDK's roster into `items`. */
  refresh(generation = KitAccountGeneration.read(), loaded = false): void {
    if (!KitAccountGeneration.isCurrent(generation)) return;
    const manager = this.#manager();
    if (!manager) return;
    const snapshot = manager.getContacts();
    if (!KitAccountGeneration.isCurrent(generation)) return;
    log.info("contact snapshot refreshed, count:", snapshot.length);
    logKitPayload("contact", "contactSnapshot", snapshot);
    const items: ContactItem[] = snapshot.map((entry) => {
      const profile = mergeProfile(entry.userInfo);
      return {
        userId: entry.userId,
        remark: text(entry.remark),
        nickname: profile.nickname,
        avatarUrl: profile.avatarUrl,
        addTs: typeof entry.addTs === "number" ? entry.addTs : 0,
      };
    });
    // Replaces the contents and keeps the array object, so code already holding items sees the new
    // roster.
    kitContactState.items.splice(0, kitContactState.items.length, ...items);
    // Contacts whose roster entry carried no nickname are named by their profile.
    ensureUserInfos(items.filter((item) => !item.nickname).map((item) => item.userId));
    settleInvitesOfContacts();
    if (loaded) {
      kitContactState.loaded = true;
      kitContactState.syncFailed = false;
    }
  }

  #manager(): ContactSource | undefined {
    return (this.#client?.contactManager as ContactSource | null | undefined) ?? undefined;
  }

  async #ready(): Promise<ContactSource> {
    // Checked before the wait, so an unbound service fails at once. The manager is looked up after
    // it, since unbind may have run meanwhile.
    if (!this.#client || !this.#waitOnline) throw new Error("call VlKit.init() first");
    await this.#waitOnline();
    const manager = this.#manager();
    if (!manager) throw new Error("ContactManager not registered");
    return manager;
  }

  #contactHandlers(): EventHandlers {
    const logged = <T>(name: string, handle: (payload: T) => void) => (payload: T) => {
      logKitPayload("contact", name, payload);
      // An event without a payload reaches its handler as an empty object, so the handlers read
      // fields without a check of their own.
      handle(payload ?? ({} as T));
    };
    type FromPayload = { from?: unknown; message?: unknown; userInfo?: unknown };
    const newInvite = (from: string, message: string, status: InviteStatus, outgoing: boolean): ContactInvite => {
      const ts = Date.now();
      // The id joins sender and time: "bob" at 1000 gives "bob:1000", and a later invitation from
      // bob gets another id.
      return { id: `${from}:${ts}`, kind: InviteKind.CONTACT, from, message, status, outgoing, ts };
    };
    return {
      onContactInvited: logged<FromPayload>("onContactInvited", (payload) => {
        const from = text(payload.from);
        if (!from) return;
        upsertInvite(newInvite(from, text(payload.message), InviteStatus.PENDING, false));
        mergeProfile(payload.userInfo);
      }),
      onContactAdded: logged<FromPayload>("onContactAdded", (payload) => {
        const from = text(payload.from);
        this.refresh();
        let changed = false;
        for (const invite of kitContactState.invites) {
          // Skips group invitations, the user's own requests and invitations already answered;
          // several pending ones from one sender are all accepted and stored once after the loop.
          if (invite.kind !== InviteKind.CONTACT || invite.from !== from || invite.outgoing || invite.status !== InviteStatus.PENDING) continue;
          invite.status = InviteStatus.ACCEPTED;
          changed = true;
        }
        if (changed) storeInvites();
        mergeProfile(payload.userInfo);
      }),
      onContactDeleted: logged<FromPayload>("onContactDeleted", (payload) => {
        const from = text(payload.from);
        this.refresh();
        // Drops the contact invitations tied to this user in either direction and in any status;
        // group invitations they sent stay.
        const kept = kitContactState.invites.filter((invite) => invite.from !== from || invite.kind === InviteKind.GROUP);
        if (kept.length === kitContactState.invites.length) return;
        kitContactState.invites.splice(0, kitContactState.invites.length, ...kept);
        storeInvites();
      }),
      onContactAgreed: logged<FromPayload>("onContactAgreed", (payload) => {
        const from = text(payload.from);
        this.refresh();
        const invite = kitContactState.invites.find((entry) => entry.kind === InviteKind.CONTACT && entry.from === from && entry.status === InviteStatus.PENDING);
        if (invite) setInviteStatus(invite.id, InviteStatus.ACCEPTED);
      }),
      onContactRefuse: logged<FromPayload>("onContactRefuse", (payload) => {
        const from = text(payload.from);
        if (!from) return;
        // addContact records no outgoing invitation, so there is none to update: a refusal is
        // entered as a new outgoing record, already declined.
        upsertInvite(newInvite(from, text(payload.message), InviteStatus.DECLINED, true));
      }),
      onContactInfoUpdated: logged<FromPayload>("onContactInfoUpdated", (payload) => {
        mergeProfile(payload.userInfo);
        this.refresh();
      }),
    };
  }
}
