/*
 * Lists a room's members page by page and removes members by name. Removal works through the names
 * one at a time, collects a result for each, and then announces the successful ones together in a
 * single event.
 */
import { sendJson } from "../httpReply";
import { orderedMembers, roleOf } from "./chatRoomDetails";
import { AUTH, CHAT_ROOM_PATH, MUC, type ChatRoomRequests } from "./chatRoomRequest";

/** The member list, paged by cursor, and removing members. */
export function registerChatRoomMemberRoutes(rooms: ChatRoomRequests): void {
  const { service, findRoom, moderated, notify, notifyRemoved, actionItem, idsParam } = rooms;
  const base = CHAT_ROOM_PATH;

  service.rest.add("GET", `${base}/users`, (ctx) => {
    const room = findRoom(ctx);
    if (!room) return;
    const all = orderedMembers(room);
    // Text that is no number, and 0, fall back to 100; a negative size becomes 1.
    const size = Math.max(1, Number(ctx.query.get("pagesize") ?? "100") || 100);
    const start = Math.max(0, Number(ctx.query.get("cursor") ?? "0") || 0);
    // The cursor is an offset into the ordered list. With 250 members and size 100 the replies
    // carry "100", then "200", then no cursor, which marks the end.
    const next = start + size < all.length ? String(start + size) : undefined;
    sendJson(ctx.res, 200, { data: all.slice(start, start + size).map(({ role, username }) => ({ [role]: username })), ...(next ? { cursor: next } : {}) });
  }, AUTH);

  service.rest.add("DELETE", `${base}/users/:ids`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const results = idsParam(ctx).map((user) => {
      if (!room.members.has(user)) return actionItem(room, user, "remove_member", false, "user is not in the chatroom");
      if (roleOf(room, user) === "owner") return actionItem(room, user, "remove_member", false, "the owner cannot be removed");
      room.members.delete(user);
      notifyRemoved(room, ctx.auth!.username, user, "0");
      return actionItem(room, user, "remove_member", true);
    });
    const removed = results.filter((item) => item.result).map((item) => item.user);
    // Refused names are left out, and no event is sent when nobody was removed.
    if (removed.length > 0) notify(room, ctx.auth!.username, MUC.EXITED, { members: removed });
    sendJson(ctx.res, 200, { data: results });
  }, AUTH);
}
