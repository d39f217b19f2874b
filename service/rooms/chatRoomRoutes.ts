/*
 * Registers the REST routes that list, read and change chat rooms, a control route that sets one
 * up, and a listener that turns joins and leaves into notices. A handler for a single room first
 * asks findRoom or moderated for it; when that gives undefined the error reply is already out, so
 * the handler must return without writing again. Changes are assigned straight onto the object
 * detailsOf returns, which the read routes and notify read back later. Notices go through notify,
 * which leaves out the user who made the change.
 */
import { z } from "zod";
import { readControlBody, ControlInputError } from "../controlInput";
import { sendJson, sendRestError } from "../httpReply";
import { getChatRoomChangeListeners } from "../msync/chatRoomAcks";
import type { ServiceContext } from "../serviceContext";
import { readJsonObjectOrEmpty } from "../routes/restJsonBody";
import { dropLeaverAttributes, registerChatRoomAttributeRoutes } from "./chatRoomAttributeRoutes";
import { detailsOf, orderedMembers } from "./chatRoomDetails";
import { registerChatRoomMemberRoutes } from "./chatRoomMemberRoutes";
import { registerChatRoomModerationRoutes } from "./chatRoomModerationRoutes";
import { AUTH, CHAT_ROOM_PATH, createChatRoomRequests, MUC, type Json } from "./chatRoomRequest";
import type { RoomNoticeDeps } from "./roomNotices";

// Chat rooms over REST, on the directory's rooms (the same ones the socket's joins and leaves
// change): information and the announcement here; members, moderation and custom attributes
// in their own files. Every change reaches the room's other members that are signed in as the
// MUC notice of its operation; a removed or blocked user hears of it too.

const ControlRoom = z.object({
  appKey: z.string().min(1).optional(),
  chatRoomId: z.string().min(1),
  name: z.string().optional(),
  owner: z.string().min(1).optional(),
  description: z.string().optional(),
  maxusers: z.number().int().min(1).optional(),
  members: z.array(z.string().min(1)).optional(),
  admins: z.array(z.string().min(1)).optional(),
  announcement: z.string().optional(),
});

/**
 * The one rooms object made here also goes to the member, moderation and attribute registrations,
 * so they work on the same directory and notice deps.
 */
export function registerChatRoomRoutes(service: ServiceContext, deps: RoomNoticeDeps): void {
  const rooms = createChatRoomRequests(service, deps);
  const { directory, findRoom, moderated, notify } = rooms;
  const base = CHAT_ROOM_PATH;
  const auth = AUTH;

  // Joins and leaves come over the socket; the other members hear of them here.
  getChatRoomChangeListeners(service).add((change) => {
    // With no such room in the directory there is nobody to tell, so the change is dropped.
    const room = directory.chatRoom(change.appKey, change.chatRoomId);
    if (!room) return;
    if (change.operation === "join") {
      // The joiner is passed as the sender, so notify filters them out even when the directory
      // already counts them as a member.
      notify(room, change.username, MUC.JOINED, { members: [change.username] });
      return;
    }
    // Whatever is not a "join" is handled as a leave. The exit notice goes out before the leaver's
    // attributes are dropped.
    notify(room, change.username, MUC.EXITED, { members: [change.username] });
    dropLeaverAttributes(rooms, room, change.username);
  });

  service.rest.add("GET", "/:org/:app/chatrooms", (ctx) => {
    const listed = directory.chatRooms(ctx.appKey!);
    // Text that is not a number gives NaN, and NaN and 0 both fall back to page 1.
    const pagenum = Number(ctx.query.get("pagenum") ?? "1") || 1;
    // Without a pagesize the whole list is one page; the inner fallback to 1 covers an app with no
    // rooms.
    const pagesize = Number(ctx.query.get("pagesize") ?? String(listed.length || 1)) || 1;
    // Pages count from 1: pagenum 2 with pagesize 10 slices 10 to 20, the 11th to 20th room. A
    // page past the end is an empty list, while count still gives the full total.
    const page = listed.slice((pagenum - 1) * pagesize, pagenum * pagesize);
    // Echoes the query values as sent, each in a one-element list, and only those present:
    // pagenum=abc comes back as "abc" although page 1 was served.
    const params: Json = {};
    if (ctx.query.has("pagenum")) params.pagenum = [ctx.query.get("pagenum")];
    if (ctx.query.has("pagesize")) params.pagesize = [ctx.query.get("pagesize")];
    sendJson(ctx.res, 200, {
      data: page.map((room) => ({ id: room.spec.chatRoomId, name: detailsOf(room).name, owner: detailsOf(room).owner, affiliations_count: room.members.size })),
      count: listed.length,
      params,
    });
  }, auth);

  service.rest.add("GET", base, (ctx) => {
    const room = findRoom(ctx);
    if (!room) return;
    const own = detailsOf(room);
    // An affiliation uses the role as its key, for example { owner: "u1" }. An unset isAllMuted
    // reads as false.
    sendJson(ctx.res, 200, {
      data: [
        {
          id: room.spec.chatRoomId,
          name: own.name,
          description: own.description,
          owner: own.owner,
          maxusers: own.maxusers,
          created: room.createTimestamp,
          affiliations_count: room.members.size,
          mute: room.spec.isAllMuted === true,
          affiliations: orderedMembers(room).map(({ role, username }) => ({ [role]: username })),
        },
      ],
    });
  }, auth);

  service.rest.add("PUT", base, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const body = readJsonObjectOrEmpty(ctx);
    const own = detailsOf(room);
    // Two records of one change: changed holds the new values for the members' notice, result
    // holds true flags for the caller. Their keys differ: groupname is sent on as name, and
    // maxusers as max_users.
    const changed: Json = {};
    const result: Json = {};
    // One destructuring sets the stored value, the notice field and the answer flag together. A
    // field of another type is skipped without an error.
    if (typeof body.groupname === "string") [own.name, changed.name, result.groupname] = [body.groupname, body.groupname, true];
    if (typeof body.description === "string") [own.description, changed.description, result.description] = [body.description, body.description, true];
    if (typeof body.maxusers === "number") {
      // A room of 5 members accepts 5 but refuses 4, so the limit set here is not below the
      // current member count.
      if (!Number.isInteger(body.maxusers) || body.maxusers < room.members.size) return sendRestError(ctx.res, 400, "illegal_argument", "maxusers is below the member count");
      [own.maxusers, changed.max_users, result.maxusers] = [body.maxusers, body.maxusers, true];
    }
    // A body with no usable field sends no notice and is answered with an empty data object.
    if (Object.keys(changed).length > 0) notify(room, ctx.auth!.username, MUC.INFO, { eventExt: JSON.stringify(changed) });
    sendJson(ctx.res, 200, { data: result });
  }, auth);

  registerChatRoomMemberRoutes(rooms);
  registerChatRoomModerationRoutes(rooms);

  service.rest.add("GET", `${base}/announcement`, (ctx) => {
    const room = findRoom(ctx);
    if (room) sendJson(ctx.res, 200, { data: { announcement: detailsOf(room).announcement } });
  }, auth);

  service.rest.add("POST", `${base}/announcement`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const announcement = readJsonObjectOrEmpty(ctx).announcement;
    // Missing or non-text input stops here, before the stored announcement is touched.
    if (typeof announcement !== "string") return sendRestError(ctx.res, 400, "illegal_argument", "announcement is required");
    detailsOf(room).announcement = announcement;
    if (announcement === "") notify(room, ctx.auth!.username, MUC.ANNOUNCEMENT_DELETED);
    else notify(room, ctx.auth!.username, MUC.ANNOUNCEMENT, { reason: announcement });
    sendJson(ctx.res, 200, { data: { id: room.spec.chatRoomId, result: true } });
  }, auth);

  registerChatRoomAttributeRoutes(rooms);

  // A room set up with its owner, administrators and members; the owner is a member.
  service.control.add("POST", "/rooms/chatrooms", (ctx) => {
    const body = readControlBody(ctx, ControlRoom);
    // Without an appKey the first listed app is used.
    const appKey = body.appKey ?? service.state.listApps()[0]?.appKey;
    if (!appKey) throw new ControlInputError("no app to set up");
    // The Set keeps first occurrences, so the order is owner, admins, members: owner "a", admins
    // ["b"] and members ["a", "c"] give a, b, c.
    const members = [...new Set([...(body.owner ? [body.owner] : []), ...(body.admins ?? []), ...(body.members ?? [])])];
    directory.setChatRoom({ appKey, chatRoomId: body.chatRoomId }, members);
    // The room must be set before its details are read; the non-null assertion relies on the call
    // above.
    const own = detailsOf(directory.chatRoom(appKey, body.chatRoomId)!);
    own.owner = body.owner ?? "";
    own.admins = new Set(body.admins ?? []);
    own.name = body.name ?? body.chatRoomId;
    own.description = body.description ?? "";
    // Unlike the other fields, which an omitted value resets, maxusers keeps what the details
    // already hold.
    if (body.maxusers !== undefined) own.maxusers = body.maxusers;
    own.announcement = body.announcement ?? "";
    sendJson(ctx.res, 200, { members: directory.roomMembers(appKey, body.chatRoomId) });
  });
}
