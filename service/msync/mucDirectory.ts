import { createPerService } from "../serviceContext";

// Who belongs to which group and chat room, for routing. Groups are set up through the
// control API; chat rooms also gain and lose members by their join and leave operations,
// and a room that is joined before it was set up comes into being with defaults.

/** A chat room's state as a join acknowledgement reports it to the joining user. */
export interface ChatRoomSpec {
  appKey: string;
  chatRoomId: string;
  isAllMuted?: boolean;
  /** Milliseconds; the time the room was set up when absent. */
  createTimestamp?: number;
  /** Users on the room's allow list. */
  allowlist?: string[];
  /** Users who may not join. */
  blocklist?: string[];
  /** Muted users and the end of their mute (epoch ms). */
  mutes?: Record<string, number>;
  /** Members counted besides those who joined here. */
  extraMemberCount?: number;
}

/** A room as the directory holds it; the chat-room routes change it in place. */
export interface ChatRoomEntry {
  spec: ChatRoomSpec;
  mutes: Map<string, number>;
  createTimestamp: number;
  members: Set<string>;
}

/** The record a join acknowledgement carries under the user's id in `chatroomInfo`. */
export interface ChatRoomJoinState {
  is_all_mute: boolean;
  create_timestamp: number;
  is_in_white_list: boolean;
  member_count: number;
  /** The end of the user's mute, 0 when not muted. */
  mute_duration: number;
}

function key(appKey: string, id: string): string {
  return `${appKey}\u0000${id}`;
}

export class MucDirectory {
  private readonly groups = new Map<string, string[]>();
  private readonly rooms = new Map<string, ChatRoomEntry>();

  constructor(private readonly now: () => number) {}

  setGroup(appKey: string, groupId: string, members: string[]): void {
    this.groups.set(key(appKey, groupId), [...new Set(members)]);
  }

  /** The groups' members as plain data, for the kept state (chat rooms are online only: not kept). */
  groupsToKept(): Array<[string, string[]]> {
    return [...this.groups].map(([groupKey, members]) => [groupKey, [...members]]);
  }

  restoreGroups(kept: Array<[string, string[]]>): void {
    for (const [groupKey, members] of kept) this.groups.set(groupKey, [...members]);
  }

  /** Members of a group, or undefined for a group never set up. */
  groupMembers(appKey: string, groupId: string): string[] | undefined {
    const members = this.groups.get(key(appKey, groupId));
    return members ? [...members] : undefined;
  }

  /** Sets up (or replaces the settings of) a chat room; its members stay. */
  setChatRoom(spec: ChatRoomSpec, members: string[] = []): void {
    const existing = this.rooms.get(key(spec.appKey, spec.chatRoomId));
    const room: ChatRoomEntry = {
      spec: { ...spec },
      // A Map, so that a user id such as "__proto__" is data like any other.
      mutes: new Map(Object.entries(spec.mutes ?? {})),
      createTimestamp: spec.createTimestamp ?? existing?.createTimestamp ?? this.now(),
      members: existing?.members ?? new Set(),
    };
    for (const member of members) room.members.add(member);
    this.rooms.set(key(spec.appKey, spec.chatRoomId), room);
  }

  hasChatRoom(appKey: string, chatRoomId: string): boolean {
    return this.rooms.has(key(appKey, chatRoomId));
  }

  /** The room itself, for the chat-room routes; undefined for a room never set up. */
  chatRoom(appKey: string, chatRoomId: string): ChatRoomEntry | undefined {
    return this.rooms.get(key(appKey, chatRoomId));
  }

  /** The app's rooms in the order they were set up. */
  chatRooms(appKey: string): ChatRoomEntry[] {
    return [...this.rooms.values()].filter((room) => room.spec.appKey === appKey);
  }

  removeChatRoom(appKey: string, chatRoomId: string): void {
    this.rooms.delete(key(appKey, chatRoomId));
  }

  roomMembers(appKey: string, chatRoomId: string): string[] {
    return [...(this.rooms.get(key(appKey, chatRoomId))?.members ?? [])];
  }

  /** Adds the user to the room (leaving the others first when asked) and gives the user's view of it. */
  join(appKey: string, chatRoomId: string, username: string, leaveOtherRooms: boolean): ChatRoomJoinState {
    if (leaveOtherRooms) {
      for (const [roomKey, room] of this.rooms) {
        if (roomKey !== key(appKey, chatRoomId) && room.spec.appKey === appKey) room.members.delete(username);
      }
    }
    if (!this.rooms.has(key(appKey, chatRoomId))) this.setChatRoom({ appKey, chatRoomId });
    const room = this.rooms.get(key(appKey, chatRoomId))!;
    room.members.add(username);
    return {
      is_all_mute: room.spec.isAllMuted === true,
      create_timestamp: room.createTimestamp,
      is_in_white_list: room.spec.allowlist?.includes(username) === true,
      member_count: room.members.size + (room.spec.extraMemberCount ?? 0),
      mute_duration: room.mutes.get(username) ?? 0,
    };
  }

  leave(appKey: string, chatRoomId: string, username: string): void {
    this.rooms.get(key(appKey, chatRoomId))?.members.delete(username);
  }

  clear(): void {
    this.groups.clear();
    this.rooms.clear();
  }
}

/** The one directory of a service, shared by the socket's routing and the chat-room and thread routes. */
export const getMucDirectory = createPerService((service) => new MucDirectory(() => service.now()));
