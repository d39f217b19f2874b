// The kit's contact list and its record of contact and group invitations. The invitations are
// stored on the device together with the id of the user they belong to, so that one account's
// invitations never show to the next account signed in on the device.
import { computed, reactive } from "vue";
import { readKitStorage, writeKitStorage } from "../kitStorage";
import { getUserDisplayName } from "../state/kitUserState";

export const InviteKind = { CONTACT: "contact", GROUP: "group" } as const;
export type InviteKind = (typeof InviteKind)[keyof typeof InviteKind];

export const InviteStatus = { PENDING: "pending", ACCEPTED: "accepted", DECLINED: "declined" } as const;
export type InviteStatus = (typeof InviteStatus)[keyof typeof InviteStatus];

export interface ContactItem {
  userId: string;
  remark: string;
  nickname: string;
  avatarUrl: string;
  addTs: number;
}

export interface ContactInvite {
  id: string;
  kind: InviteKind;
  from: string;
  message: string;
  status: InviteStatus;
  outgoing: boolean;
  ts: number;
  groupId?: string;
  groupName?: string;
}

export interface KitContactState {
  items: ContactItem[];
  /** Newest first; read from storage when the contact service is made. */
  invites: ContactInvite[];
  loaded: boolean;
  syncing: boolean;
  syncFailed: boolean;
}

export const CONTACT_INVITES_STORAGE_KEY = "vlkit.contact.invites";

/** The user the stored and shown invitations belong to; "" while not known. */
let invitesOwner = "";
/** Ids of the invitations that arrived since a sign-in began: they are that sign-in's. */
let arrivedDuringSignIn: Set<string> | undefined;

const INVITE_STATUSES = new Set<string>(Object.values(InviteStatus));

function readInvite(raw: unknown): ContactInvite | undefined {
  if (!raw || typeof raw !== "object") return undefined;
  const entry = raw as Record<string, unknown>;
  if (typeof entry.id !== "string" || !entry.id) return undefined;
  const invite: ContactInvite = {
    id: entry.id,
    kind: entry.kind === InviteKind.GROUP ? InviteKind.GROUP : InviteKind.CONTACT,
    from: typeof entry.from === "string" ? entry.from : "",
    message: typeof entry.message === "string" ? entry.message : "",
    status: typeof entry.status === "string" && INVITE_STATUSES.has(entry.status) ? (entry.status as InviteStatus) : InviteStatus.PENDING,
    outgoing: entry.outgoing === true,
    ts: typeof entry.ts === "number" && Number.isFinite(entry.ts) ? entry.ts : 0,
  };
  if (typeof entry.groupId === "string") invite.groupId = entry.groupId;
  if (typeof entry.groupName === "string") invite.groupName = entry.groupName;
  return invite;
}

/** The stored list and its owner; a missing or unreadable value gives an empty list. */
function readStoredInvites(): { owner: string; invites: ContactInvite[] } {
  const text = readKitStorage(CONTACT_INVITES_STORAGE_KEY);
  if (!text) return { owner: "", invites: [] };
  try {
    const parsed = JSON.parse(text) as unknown;
    // A bare list was written before owners were recorded: its owner is unknown.
    const record = Array.isArray(parsed) ? { owner: "", invites: parsed } : (parsed as { owner?: unknown; invites?: unknown });
    const list = Array.isArray(record?.invites) ? record.invites : [];
    return {
      owner: typeof record?.owner === "string" ? record.owner : "",
      invites: list.map(readInvite).filter((invite): invite is ContactInvite => invite !== undefined),
    };
  } catch {
    return { owner: "", invites: [] };
  }
}

export const kitContactState: KitContactState = reactive({
  items: [],
  invites: [],
  loaded: false,
  syncing: false,
  syncFailed: false,
});

export function storeInvites(): void {
  writeKitStorage(CONTACT_INVITES_STORAGE_KEY, JSON.stringify({ owner: invitesOwner, invites: kitContactState.invites }));
}

/** Called as a sign-in begins: the invitations arriving from now on belong to it. */
export function beginInviteClaim(): void {
  arrivedDuringSignIn = new Set();
}

/**
 * Called once the sign-in of `userId` succeeded: a list of another owner (or of an unknown
 * one) is emptied in place, but for what arrived since `beginInviteClaim`, and stored for `userId`.
 */
export function claimInvitesFor(userId: string): void {
  const arrived = arrivedDuringSignIn;
  arrivedDuringSignIn = undefined;
  if (!userId || invitesOwner === userId) return;
  invitesOwner = userId;
  const kept = arrived ? kitContactState.invites.filter((invite) => arrived.has(invite.id)) : [];
  kitContactState.invites.splice(0, kitContactState.invites.length, ...kept);
  storeInvites();
}

export function isInviteSettledByContact(invite: ContactInvite): boolean {
  return invite.kind === InviteKind.CONTACT && !invite.outgoing && invite.status === InviteStatus.PENDING
    && kitContactState.items.some((item) => item.userId === invite.from);
}

/** Incoming, pending and not settled by a contact; contact and group invites alike. */
export function countPendingInvites(): number {
  return kitContactState.invites.filter((invite) => !invite.outgoing && invite.status === InviteStatus.PENDING && !isInviteSettledByContact(invite)).length;
}

/** The contact-request badge; follows every change of `items` and `invites`. */
export const contactRequestUnreadCount = computed(countPendingInvites);

/** The contact's remark, else the user's display name. */
export function getContactDisplayName(userId: string): string {
  const remark = kitContactState.items.find((item) => item.userId === userId)?.remark;
  return remark || getUserDisplayName(userId);
}

export function upsertInvite(invite: ContactInvite): void {
  arrivedDuringSignIn?.add(invite.id);
  const known = kitContactState.invites.find((entry) => entry.id === invite.id);
  if (known) {
    known.kind = invite.kind;
    known.message = invite.message;
    known.status = invite.status;
    known.outgoing = invite.outgoing;
    known.ts = invite.ts;
    known.groupId = invite.groupId;
    known.groupName = invite.groupName;
  } else {
    kitContactState.invites.unshift({ ...invite });
  }
  storeInvites();
}

export function setInviteStatus(id: string, status: InviteStatus): void {
  const invite = kitContactState.invites.find((entry) => entry.id === id);
  if (!invite || invite.status === status) return;
  invite.status = status;
  storeInvites();
}

/** The pending invitations to the group take `status`: they were answered elsewhere. */
export function settleGroupInvites(groupId: string, status: InviteStatus): void {
  let changed = false;
  for (const invite of kitContactState.invites) {
    if (invite.kind !== InviteKind.GROUP || invite.outgoing || invite.groupId !== groupId || invite.status !== InviteStatus.PENDING) continue;
    invite.status = status;
    changed = true;
  }
  if (changed) storeInvites();
}

export function settleInvitesOfContacts(): void {
  let changed = false;
  for (const invite of kitContactState.invites) {
    if (!isInviteSettledByContact(invite)) continue;
    invite.status = InviteStatus.ACCEPTED;
    changed = true;
  }
  if (changed) storeInvites();
}

/** Empties the list and the invitations, and stores the empty list. */
export function clearKitContactState(): void {
  kitContactState.items.splice(0);
  kitContactState.invites.splice(0);
  kitContactState.loaded = false;
  kitContactState.syncing = false;
  kitContactState.syncFailed = false;
  storeInvites();
}

/** Reads the stored list; done once when the kit's contact service is made. */
export function loadStoredInvites(): void {
  const again = readStoredInvites();
  invitesOwner = again.owner;
  kitContactState.invites.splice(0, kitContactState.invites.length, ...again.invites);
}
