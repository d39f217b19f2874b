import type { ChatRoomEntry } from "../msync/mucDirectory";

// What a chat room holds beyond what its join acknowledgement reports (members, mutes, the
// allow and block lists and the all-member mute live in the directory's entry): the owner,
// administrators, name, description, member limit, announcement and custom attributes.

export interface ChatRoomAttribute {
  value: string;
  /** The user who set it; only that user changes it unless forced. */
  owner: string;
  /** Removed when the owner leaves the room. */
  autoDelete: boolean;
}

export interface ChatRoomDetails {
  owner: string;
  admins: Set<string>;
  name: string;
  description: string;
  maxusers: number;
  announcement: string;
  /** A Map, so that a key such as "__proto__" is data like any other. */
  attributes: Map<string, ChatRoomAttribute>;
}

export const DEFAULT_MAX_USERS = 1000;
/** A mute without end (2116-12-31 16:00:00 UTC). */
export const MUTE_FOREVER = 4638873600000;

const details = new WeakMap<ChatRoomEntry, ChatRoomDetails>();

/** The room's details, made with defaults the first time (a room set up by joining it has no owner). */
export function detailsOf(room: ChatRoomEntry): ChatRoomDetails {
  let found = details.get(room);
  if (!found) {
    found = { owner: "", admins: new Set(), name: room.spec.chatRoomId, description: "", maxusers: DEFAULT_MAX_USERS, announcement: "", attributes: new Map() };
    details.set(room, found);
  }
  return found;
}

export type RoomRole = "owner" | "admin" | "member" | "none";

export function roleOf(room: ChatRoomEntry, username: string): RoomRole {
  const own = detailsOf(room);
  if (own.owner === username) return "owner";
  if (own.admins.has(username)) return "admin";
  return room.members.has(username) ? "member" : "none";
}

/** Owner, administrators, then members, each once. */
export function orderedMembers(room: ChatRoomEntry): Array<{ role: "owner" | "admin" | "member"; username: string }> {
  const own = detailsOf(room);
  const listed: Array<{ role: "owner" | "admin" | "member"; username: string }> = [];
  if (own.owner && room.members.has(own.owner)) listed.push({ role: "owner", username: own.owner });
  for (const admin of own.admins) if (room.members.has(admin) && admin !== own.owner) listed.push({ role: "admin", username: admin });
  for (const member of room.members) if (member !== own.owner && !own.admins.has(member)) listed.push({ role: "member", username: member });
  return listed;
}
