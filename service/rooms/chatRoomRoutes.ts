import { z } from "zod";
import { readControlBody, ControlInputError } from "../controlInput";
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import { getChatRoomChangeListeners } from "../msync/chatRoomAcks";
import { getMucDirectory, type ChatRoomEntry } from "../msync/mucDirectory";
import { chatRoomItem, type MucItemOptions } from "../msync/noticeItems";
import type { ServiceContext } from "../serviceContext";
import { detailsOf, MUTE_FOREVER, orderedMembers, roleOf } from "./chatRoomDetails";
import { notifyUsers, type RoomNoticeDeps } from "./roomNotices";
import { readJsonObjectOrEmpty, readTextList } from "../routes/restJsonBody";

// Chat rooms over REST, on the directory's rooms (the same ones the socket's joins and leaves
// change): information, members, administrators, mutes, block and allow lists, the
// announcement and custom attributes. Every change reaches the room's other members that are
// signed in as the MUC notice of its operation; a removed or blocked user hears of it too.

const MUC = Object.freeze({
  REMOVED: 10, INFO: 14, JOINED: 17, EXITED: 18, ADMIN_ADDED: 21, ADMIN_REMOVED: 22, MUTED: 23, UNMUTED: 24,
  ANNOUNCEMENT: 25, ANNOUNCEMENT_DELETED: 26, ALLOW_ADDED: 29, ALLOW_REMOVED: 30, ALL_MUTED: 31, ALL_UNMUTED: 32,
  ATTRIBUTES_SET: 43, ATTRIBUTES_REMOVED: 44,
} as const);
export const CHAT_ROOM_NOTICE_OPERATIONS = MUC;

/** Keys of custom attributes a room holds at most. */
export const MAX_CHAT_ROOM_ATTRIBUTES = 100;

type Json = Record<string, unknown>;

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

export function registerChatRoomRoutes(service: ServiceContext, deps: RoomNoticeDeps): void {
  const directory = getMucDirectory(service);
  const base = "/:org/:app/chatrooms/:id";
  const auth = { auth: "bearer" as const };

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

  const known = (appKey: string, username: string) => service.state.findUser(appKey, username) !== undefined;

  function notify(room: ChatRoomEntry, from: string, operation: number, options: MucItemOptions = {}, extra: Iterable<string> = []): void {
    const receivers = [...room.members, ...extra].filter((user) => user !== from);
    notifyUsers(deps, room.spec.appKey, receivers, from, [chatRoomItem(room.spec.chatRoomId, operation, { name: detailsOf(room).name, ...options })]);
  }

  const actionItem = (room: ChatRoomEntry, user: string, action: string, result: boolean, reason?: string) => ({
    user,
    id: room.spec.chatRoomId,
    action,
    result,
    ...(reason !== undefined ? { reason } : {}),
  });

  const idsParam = (ctx: HttpRequestContext) => (ctx.params.ids ?? "").split(",").filter((id) => id !== "");

  // Joins and leaves come over the socket; the other members hear of them here.
  getChatRoomChangeListeners(service).add((change) => {
    const room = directory.chatRoom(change.appKey, change.chatRoomId);
    if (!room) return;
    if (change.operation === "join") {
      notify(room, change.username, MUC.JOINED, { members: [change.username] });
      return;
    }
    notify(room, change.username, MUC.EXITED, { members: [change.username] });
    const removed = [...detailsOf(room).attributes].filter(([, attribute]) => attribute.owner === change.username && attribute.autoDelete).map(([key]) => key);
    for (const key of removed) detailsOf(room).attributes.delete(key);
    if (removed.length > 0) notify(room, change.username, MUC.ATTRIBUTES_REMOVED, { eventExt: JSON.stringify({ result: { successKeys: removed }, operator: change.username }) });
  });

  service.rest.add("GET", "/:org/:app/chatrooms", (ctx) => {
    const rooms = directory.chatRooms(ctx.appKey!);
    const pagenum = Number(ctx.query.get("pagenum") ?? "1") || 1;
    const pagesize = Number(ctx.query.get("pagesize") ?? String(rooms.length || 1)) || 1;
    const page = rooms.slice((pagenum - 1) * pagesize, pagenum * pagesize);
    const params: Json = {};
    if (ctx.query.has("pagenum")) params.pagenum = [ctx.query.get("pagenum")];
    if (ctx.query.has("pagesize")) params.pagesize = [ctx.query.get("pagesize")];
    sendJson(ctx.res, 200, {
      data: page.map((room) => ({ id: room.spec.chatRoomId, name: detailsOf(room).name, owner: detailsOf(room).owner, affiliations_count: room.members.size })),
      count: rooms.length,
      params,
    });
  }, auth);

  service.rest.add("GET", base, (ctx) => {
    const room = findRoom(ctx);
    if (!room) return;
    const own = detailsOf(room);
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
    const changed: Json = {};
    const result: Json = {};
    if (typeof body.groupname === "string") [own.name, changed.name, result.groupname] = [body.groupname, body.groupname, true];
    if (typeof body.description === "string") [own.description, changed.description, result.description] = [body.description, body.description, true];
    if (typeof body.maxusers === "number") {
      if (!Number.isInteger(body.maxusers) || body.maxusers < room.members.size) return sendRestError(ctx.res, 400, "illegal_argument", "maxusers is below the member count");
      [own.maxusers, changed.max_users, result.maxusers] = [body.maxusers, body.maxusers, true];
    }
    if (Object.keys(changed).length > 0) notify(room, ctx.auth!.username, MUC.INFO, { eventExt: JSON.stringify(changed) });
    sendJson(ctx.res, 200, { data: result });
  }, auth);

  service.rest.add("GET", `${base}/users`, (ctx) => {
    const room = findRoom(ctx);
    if (!room) return;
    const all = orderedMembers(room);
    const size = Math.max(1, Number(ctx.query.get("pagesize") ?? "100") || 100);
    const start = Math.max(0, Number(ctx.query.get("cursor") ?? "0") || 0);
    const next = start + size < all.length ? String(start + size) : undefined;
    sendJson(ctx.res, 200, { data: all.slice(start, start + size).map(({ role, username }) => ({ [role]: username })), ...(next ? { cursor: next } : {}) });
  }, auth);

  service.rest.add("DELETE", `${base}/users/:ids`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const results = idsParam(ctx).map((user) => {
      if (!room.members.has(user)) return actionItem(room, user, "remove_member", false, "user is not in the chatroom");
      if (roleOf(room, user) === "owner") return actionItem(room, user, "remove_member", false, "the owner cannot be removed");
      room.members.delete(user);
      notifyUsers(deps, room.spec.appKey, [user], ctx.auth!.username, [chatRoomItem(room.spec.chatRoomId, MUC.REMOVED, { to: [user], reason: "0", name: detailsOf(room).name })]);
      return actionItem(room, user, "remove_member", true);
    });
    const removed = results.filter((item) => item.result).map((item) => item.user);
    if (removed.length > 0) notify(room, ctx.auth!.username, MUC.EXITED, { members: removed });
    sendJson(ctx.res, 200, { data: results });
  }, auth);

  service.rest.add("GET", `${base}/admin`, (ctx) => {
    const room = findRoom(ctx);
    if (room) sendJson(ctx.res, 200, { data: [...detailsOf(room).admins] });
  }, auth);

  service.rest.add("POST", `${base}/admin`, (ctx) => {
    const room = moderated(ctx, true);
    if (!room) return;
    const user = readJsonObjectOrEmpty(ctx).newadmin;
    if (typeof user !== "string" || !known(room.spec.appKey, user)) return sendRestError(ctx.res, 404, "service_resource_not_found", "user not found");
    if (!room.members.has(user)) return sendRestError(ctx.res, 400, "illegal_argument", `${user} is not a member`);
    detailsOf(room).admins.add(user);
    notify(room, ctx.auth!.username, MUC.ADMIN_ADDED, { to: [user] });
    sendJson(ctx.res, 200, { data: { result: "success", newadmin: user } });
  }, auth);

  service.rest.add("DELETE", `${base}/admin/:user`, (ctx) => {
    const room = moderated(ctx, true);
    if (!room) return;
    const user = ctx.params.user!;
    detailsOf(room).admins.delete(user);
    notify(room, ctx.auth!.username, MUC.ADMIN_REMOVED, { to: [user] });
    sendJson(ctx.res, 200, { data: { result: "success", oldadmin: user } });
  }, auth);

  const activeMutes = (room: ChatRoomEntry) => [...room.mutes].filter(([, until]) => until > service.now());

  service.rest.add("GET", `${base}/mute`, (ctx) => {
    const room = findRoom(ctx);
    if (room) sendJson(ctx.res, 200, { data: activeMutes(room).map(([user, expire]) => ({ user, expire })) });
  }, auth);

  service.rest.add("POST", `${base}/mute`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const body = readJsonObjectOrEmpty(ctx);
    const users = readTextList(body.usernames);
    if (users.length === 0) return sendRestError(ctx.res, 400, "illegal_argument", "usernames is required");
    // Milliseconds; absent or -1 mutes without end.
    const duration = typeof body.mute_duration === "number" ? body.mute_duration : -1;
    const until = duration < 0 ? MUTE_FOREVER : service.now() + duration;
    for (const user of users) room.mutes.set(user, until);
    notify(room, ctx.auth!.username, MUC.MUTED, { members: users, eventExt: JSON.stringify({ user_mute_time: Object.fromEntries(users.map((user) => [user, until])) }) });
    sendJson(ctx.res, 200, { data: users.map((user) => ({ result: true, expire: until, user })) });
  }, auth);

  service.rest.add("DELETE", `${base}/mute/:ids`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const users = idsParam(ctx);
    for (const user of users) room.mutes.delete(user);
    notify(room, ctx.auth!.username, MUC.UNMUTED, { members: users });
    sendJson(ctx.res, 200, { data: users.map((user) => ({ result: true, user })) });
  }, auth);

  for (const [method, muted, operation] of [["POST", true, MUC.ALL_MUTED], ["DELETE", false, MUC.ALL_UNMUTED]] as const) {
    service.rest.add(method, `${base}/ban`, (ctx) => {
      const room = moderated(ctx);
      if (!room) return;
      room.spec.isAllMuted = muted;
      notify(room, ctx.auth!.username, operation);
      sendJson(ctx.res, 200, { data: { mute: muted } });
    }, auth);
  }

  service.rest.add("GET", "/:org/:app/sdk/chatrooms/:id/mute/:user", (ctx) => {
    const room = findRoom(ctx);
    if (!room) return;
    if (ctx.params.user !== ctx.auth!.username) return sendRestError(ctx.res, 403, "forbidden_op", "only the own mute state can be read");
    const until = room.mutes.get(ctx.params.user);
    const muted = until !== undefined && until > service.now();
    sendJson(ctx.res, 200, { data: muted ? { muted, expire: until } : { muted } });
  }, auth);

  const blocklist = (room: ChatRoomEntry) => (room.spec.blocklist ??= []);

  service.rest.add("GET", `${base}/blocks/users`, (ctx) => {
    const room = findRoom(ctx);
    if (room) sendJson(ctx.res, 200, { data: [...blocklist(room)] });
  }, auth);

  const block = (ctx: HttpRequestContext, users: string[]) => {
    const room = moderated(ctx);
    if (!room) return;
    const results = users.map((user) => {
      if (!known(room.spec.appKey, user)) return actionItem(room, user, "add_blocks", false, "user not found");
      if (roleOf(room, user) === "owner") return actionItem(room, user, "add_blocks", false, "the owner cannot be blocked");
      if (!blocklist(room).includes(user)) blocklist(room).push(user);
      if (room.members.delete(user)) {
        notifyUsers(deps, room.spec.appKey, [user], ctx.auth!.username, [chatRoomItem(room.spec.chatRoomId, MUC.REMOVED, { to: [user], reason: "1", name: detailsOf(room).name })]);
      }
      return actionItem(room, user, "add_blocks", true);
    });
    sendJson(ctx.res, 200, { data: results });
  };
  service.rest.add("POST", `${base}/blocks/users/:user`, (ctx) => block(ctx, [ctx.params.user!]), auth);
  service.rest.add("POST", `${base}/blocks/users`, (ctx) => block(ctx, readTextList(readJsonObjectOrEmpty(ctx).usernames)), auth);

  service.rest.add("DELETE", `${base}/blocks/users/:ids`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const list = blocklist(room);
    const results = idsParam(ctx).map((user) => {
      const index = list.indexOf(user);
      if (index < 0) return actionItem(room, user, "remove_blocks", false, "user is not blocked");
      list.splice(index, 1);
      return actionItem(room, user, "remove_blocks", true);
    });
    sendJson(ctx.res, 200, { data: results });
  }, auth);

  const allowlist = (room: ChatRoomEntry) => (room.spec.allowlist ??= []);

  service.rest.add("GET", `${base}/white/users`, (ctx) => {
    const room = findRoom(ctx);
    if (room) sendJson(ctx.res, 200, { data: [...allowlist(room)] });
  }, auth);

  service.rest.add("POST", `${base}/white/users`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const users = readTextList(readJsonObjectOrEmpty(ctx).usernames);
    const results = users.map((user) => {
      if (!known(room.spec.appKey, user)) return actionItem(room, user, "add_user_whitelist", false, "user not found");
      if (!allowlist(room).includes(user)) allowlist(room).push(user);
      return actionItem(room, user, "add_user_whitelist", true);
    });
    const added = results.filter((item) => item.result).map((item) => item.user);
    if (added.length > 0) notify(room, ctx.auth!.username, MUC.ALLOW_ADDED, { members: added });
    sendJson(ctx.res, 200, { data: results });
  }, auth);

  service.rest.add("GET", `${base}/white/users/:user`, (ctx) => {
    const room = findRoom(ctx);
    if (room) sendJson(ctx.res, 200, { data: { white: allowlist(room).includes(ctx.params.user!) } });
  }, auth);

  service.rest.add("DELETE", `${base}/white/users/:ids`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const list = allowlist(room);
    const results = idsParam(ctx).map((user) => {
      const index = list.indexOf(user);
      if (index < 0) return actionItem(room, user, "remove_user_whitelist", false, "user is not on the allow list");
      list.splice(index, 1);
      return actionItem(room, user, "remove_user_whitelist", true);
    });
    const removed = results.filter((item) => item.result).map((item) => item.user);
    if (removed.length > 0) notify(room, ctx.auth!.username, MUC.ALLOW_REMOVED, { members: removed });
    sendJson(ctx.res, 200, { data: results });
  }, auth);

  service.rest.add("GET", `${base}/announcement`, (ctx) => {
    const room = findRoom(ctx);
    if (room) sendJson(ctx.res, 200, { data: { announcement: detailsOf(room).announcement } });
  }, auth);

  service.rest.add("POST", `${base}/announcement`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const announcement = readJsonObjectOrEmpty(ctx).announcement;
    if (typeof announcement !== "string") return sendRestError(ctx.res, 400, "illegal_argument", "announcement is required");
    detailsOf(room).announcement = announcement;
    if (announcement === "") notify(room, ctx.auth!.username, MUC.ANNOUNCEMENT_DELETED);
    else notify(room, ctx.auth!.username, MUC.ANNOUNCEMENT, { reason: announcement });
    sendJson(ctx.res, 200, { data: { id: room.spec.chatRoomId, result: true } });
  }, auth);

  registerAttributeRoutes();

  function registerAttributeRoutes(): void {
    const metaBase = "/:org/:app/metadata/chatroom/:id";
    const member = (ctx: HttpRequestContext): ChatRoomEntry | undefined => {
      const room = findRoom(ctx);
      if (!room) return undefined;
      if (ctx.params.user !== undefined && ctx.params.user !== ctx.auth!.username) {
        sendRestError(ctx.res, 403, "forbidden_op", "attributes are set in the own name only");
        return undefined;
      }
      if (room.members.has(ctx.auth!.username)) return room;
      sendJson(ctx.res, 400, { error: "forbidden", error_description: `${ctx.auth!.username} is not in the chatroom`, error_code: 60011 });
      return undefined;
    };

    service.rest.add("POST", metaBase, (ctx) => {
      const room = findRoom(ctx);
      if (!room) return;
      const keys = readTextList(readJsonObjectOrEmpty(ctx).keys);
      const data: Json = {};
      for (const [key, attribute] of detailsOf(room).attributes) {
        if (keys.length === 0 || keys.includes(key)) Object.defineProperty(data, key, { value: attribute.value, enumerable: true });
      }
      sendJson(ctx.res, 200, { data });
    }, auth);

    for (const forced of [false, true]) {
      const path = `${metaBase}/user/:user${forced ? "/forced" : ""}`;
      service.rest.add("PUT", path, (ctx) => {
        const room = member(ctx);
        if (!room) return;
        const body = readJsonObjectOrEmpty(ctx);
        const metaData = body.metaData && typeof body.metaData === "object" && !Array.isArray(body.metaData) ? (body.metaData as Json) : {};
        const attributes = detailsOf(room).attributes;
        const user = ctx.auth!.username;
        const successKeys: string[] = [];
        const errorKeys: Json = {};
        const properties: Json = {};
        for (const [key, value] of Object.entries(metaData)) {
          const held = attributes.get(key);
          if (typeof value !== "string") Object.defineProperty(errorKeys, key, { value: `${key} is not Legal`, enumerable: true });
          else if (held && held.owner !== user && !forced) Object.defineProperty(errorKeys, key, { value: `${key} is not part of you`, enumerable: true });
          else if (!held && attributes.size >= MAX_CHAT_ROOM_ATTRIBUTES) Object.defineProperty(errorKeys, key, { value: `${key} is exceeding maximum limit`, enumerable: true });
          else {
            attributes.set(key, { value, owner: user, autoDelete: body.autoDelete !== "NO_DELETE" });
            successKeys.push(key);
            Object.defineProperty(properties, key, { value, enumerable: true });
          }
        }
        if (successKeys.length > 0) notify(room, user, MUC.ATTRIBUTES_SET, { eventExt: JSON.stringify({ result: { successKeys }, properties, operator: user }) });
        sendJson(ctx.res, 200, { data: { successKeys, errorKeys } });
      }, auth);

      service.rest.add("DELETE", path, (ctx) => {
        const room = member(ctx);
        if (!room) return;
        const attributes = detailsOf(room).attributes;
        const user = ctx.auth!.username;
        const successKeys: string[] = [];
        const errorKeys: Json = {};
        for (const key of readTextList(readJsonObjectOrEmpty(ctx).keys)) {
          const held = attributes.get(key);
          if (!held) Object.defineProperty(errorKeys, key, { value: `${key} is not exist`, enumerable: true });
          else if (held.owner !== user && !forced) Object.defineProperty(errorKeys, key, { value: `${key} is not part of you`, enumerable: true });
          else {
            attributes.delete(key);
            successKeys.push(key);
          }
        }
        if (successKeys.length > 0) notify(room, user, MUC.ATTRIBUTES_REMOVED, { eventExt: JSON.stringify({ result: { successKeys }, operator: user }) });
        sendJson(ctx.res, 200, { data: { successKeys, errorKeys } });
      }, auth);
    }
  }

  // A room set up with its owner, administrators and members; the owner is a member.
  service.control.add("POST", "/rooms/chatrooms", (ctx) => {
    const body = readControlBody(ctx, ControlRoom);
    const appKey = body.appKey ?? service.state.listApps()[0]?.appKey;
    if (!appKey) throw new ControlInputError("no app to set up");
    const members = [...new Set([...(body.owner ? [body.owner] : []), ...(body.admins ?? []), ...(body.members ?? [])])];
    directory.setChatRoom({ appKey, chatRoomId: body.chatRoomId }, members);
    const own = detailsOf(directory.chatRoom(appKey, body.chatRoomId)!);
    own.owner = body.owner ?? "";
    own.admins = new Set(body.admins ?? []);
    own.name = body.name ?? body.chatRoomId;
    own.description = body.description ?? "";
    if (body.maxusers !== undefined) own.maxusers = body.maxusers;
    own.announcement = body.announcement ?? "";
    sendJson(ctx.res, 200, { members: directory.roomMembers(appKey, body.chatRoomId) });
  });
}
