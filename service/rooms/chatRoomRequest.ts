import { sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import { getMucDirectory, type ChatRoomEntry, type MucDirectory } from "../msync/mucDirectory";
import { chatRoomItem, type MucItemOptions } from "../msync/noticeItems";
import type { ServiceContext } from "../serviceContext";
import { detailsOf, roleOf } from "./chatRoomDetails";
import { notifyUsers, type RoomNoticeDeps } from "./roomNotices";

// What every chat-room route shares: the room lookups that answer the failure themselves,
// the role check of a change, and the MUC notice that tells the other members.

export const MUC = Object.freeze({
  REMOVED: 10, INFO: 14, JOINED: 17, EXITED: 18, ADMIN_ADDED: 21, ADMIN_REMOVED: 22, MUTED: 23, UNMUTED: 24,
  ANNOUNCEMENT: 25, ANNOUNCEMENT_DELETED: 26, ALLOW_ADDED: 29, ALLOW_REMOVED: 30, ALL_MUTED: 31, ALL_UNMUTED: 32,
  ATTRIBUTES_SET: 43, ATTRIBUTES_REMOVED: 44,
} as const);

export type Json = Record<string, unknown>;

export const CHAT_ROOM_PATH = "/:org/:app/chatrooms/:id";
export const AUTH = { auth: "bearer" as const };

export interface ChatRoomRequests {
  readonly service: ServiceContext;
  readonly deps: RoomNoticeDeps;
  readonly directory: MucDirectory;
  /** The room of the path, or undefined once a 404 has been sent. */
  findRoom(ctx: HttpRequestContext): ChatRoomEntry | undefined;
  /** The room when the caller is its owner (or, unless `ownerOnly`, an administrator); else a 404 or 403 has been sent. */
  moderated(ctx: HttpRequestContext, ownerOnly?: boolean): ChatRoomEntry | undefined;
  known(appKey: string, username: string): boolean;
  /** The operation's notice to every member but `from`, and to `extra`. */
  notify(room: ChatRoomEntry, from: string, operation: number, options?: MucItemOptions, extra?: Iterable<string>): void;
  /** The "removed" notice to users taken out of the room (`reason` "0" removed, "1" blocked). */
  notifyRemoved(room: ChatRoomEntry, from: string, user: string, reason: "0" | "1"): void;
  actionItem(room: ChatRoomEntry, user: string, action: string, result: boolean, reason?: string): ActionItem;
  /** The ids of a path segment "a,b,c". */
  idsParam(ctx: HttpRequestContext): string[];
}

export interface ActionItem {
  user: string;
  id: string;
  action: string;
  result: boolean;
  reason?: string;
}

export function createChatRoomRequests(service: ServiceContext, deps: RoomNoticeDeps): ChatRoomRequests {
  const directory = getMucDirectory(service);

  function findRoom(ctx: HttpRequestContext): ChatRoomEntry | undefined {
    const room = directory.chatRoom(ctx.appKey!, ctx.params.id ?? "");
    if (!room) sendRestError(ctx.res, 404, "resource_not_found", `chatroom ${ctx.params.id} does not exist`);
    return room;
  }

  function moderated(ctx: HttpRequestContext, ownerOnly = false): ChatRoomEntry | undefined {
    const room = findRoom(ctx);
    if (!room) return undefined;
    const role = roleOf(room, ctx.auth!.username);
    if (role === "owner" || (!ownerOnly && role === "admin")) return room;
    sendRestError(ctx.res, 403, "forbidden_op", `${ctx.auth!.username} may not change chatroom ${room.spec.chatRoomId}`);
    return undefined;
  }

  function notify(room: ChatRoomEntry, from: string, operation: number, options: MucItemOptions = {}, extra: Iterable<string> = []): void {
    const receivers = [...room.members, ...extra].filter((user) => user !== from);
    notifyUsers(deps, room.spec.appKey, receivers, from, [chatRoomItem(room.spec.chatRoomId, operation, { name: detailsOf(room).name, ...options })]);
  }

  function notifyRemoved(room: ChatRoomEntry, from: string, user: string, reason: "0" | "1"): void {
    notifyUsers(deps, room.spec.appKey, [user], from, [chatRoomItem(room.spec.chatRoomId, MUC.REMOVED, { to: [user], reason, name: detailsOf(room).name })]);
  }

  return {
    service,
    deps,
    directory,
    findRoom,
    moderated,
    known: (appKey, username) => service.state.findUser(appKey, username) !== undefined,
    notify,
    notifyRemoved,
    actionItem: (room, user, action, result, reason) => ({
      user,
      id: room.spec.chatRoomId,
      action,
      result,
      ...(reason !== undefined ? { reason } : {}),
    }),
    idsParam: (ctx) => (ctx.params.ids ?? "").split(",").filter((id) => id !== ""),
  };
}
