/*
 * Manages who may do what in a chat room: administrators, timed mutes, the mute of everyone, the
 * block list and the allow list. Reading routes resolve the room with findRoom, changing ones with
 * moderated, and both stop when no room comes back. Administrators live in the details from
 * detailsOf, mutes in the room entry's own map, and the two lists and the all-member flag on
 * room.spec. Changes to administrators, mutes and the allow list are followed by notify, while
 * blocking tells only of users it actually took out of the room.
 */
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { ChatRoomEntry } from "../msync/mucDirectory";
import { readJsonObjectOrEmpty, readTextList } from "../routes/restJsonBody";
import { detailsOf, MUTE_FOREVER, roleOf } from "./chatRoomDetails";
import { AUTH, CHAT_ROOM_PATH, MUC, type ChatRoomRequests } from "./chatRoomRequest";

/** Administrators, mutes (per member and of everyone), the block list and the allow list. */
export function registerChatRoomModerationRoutes(rooms: ChatRoomRequests): void {
  const { service, findRoom, moderated, known, notify, notifyRemoved, actionItem, idsParam } = rooms;
  const base = CHAT_ROOM_PATH;

  service.rest.add("GET", `${base}/admin`, (ctx) => {
    const room = findRoom(ctx);
    if (room) sendJson(ctx.res, 200, { data: [...detailsOf(room).admins] });
  }, AUTH);

  service.rest.add("POST", `${base}/admin`, (ctx) => {
    const room = moderated(ctx, true);
    if (!room) return;
    const user = readJsonObjectOrEmpty(ctx).newadmin;
    // The type test comes first so that only text reaches known. An unknown user gives 404, a
    // known one outside the room 400.
    if (typeof user !== "string" || !known(room.spec.appKey, user)) return sendRestError(ctx.res, 404, "service_resource_not_found", "user not found");
    if (!room.members.has(user)) return sendRestError(ctx.res, 400, "illegal_argument", `${user} is not a member`);
    detailsOf(room).admins.add(user);
    notify(room, ctx.auth!.username, MUC.ADMIN_ADDED, { to: [user] });
    sendJson(ctx.res, 200, { data: { result: "success", newadmin: user } });
  }, AUTH);

  service.rest.add("DELETE", `${base}/admin/:user`, (ctx) => {
    const room = moderated(ctx, true);
    if (!room) return;
    const user = ctx.params.user!;
    // Deleting a name that is no administrator changes nothing, and the event and success reply
    // follow all the same.
    detailsOf(room).admins.delete(user);
    notify(room, ctx.auth!.username, MUC.ADMIN_REMOVED, { to: [user] });
    sendJson(ctx.res, 200, { data: { result: "success", oldadmin: user } });
  }, AUTH);

  // A mute that has run out stays in the map and is filtered out on reading. The comparison is
  // strict, so a mute ending exactly now is already over.
  const activeMutes = (room: ChatRoomEntry) => [...room.mutes].filter(([, until]) => until > service.now());

  service.rest.add("GET", `${base}/mute`, (ctx) => {
    const room = findRoom(ctx);
    if (room) sendJson(ctx.res, 200, { data: activeMutes(room).map(([user, expire]) => ({ user, expire })) });
  }, AUTH);

  service.rest.add("POST", `${base}/mute`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const body = readJsonObjectOrEmpty(ctx);
    const users = readTextList(body.usernames);
    if (users.length === 0) return sendRestError(ctx.res, 400, "illegal_argument", "usernames is required");
    // Milliseconds; absent or -1 mutes without end.
    const duration = typeof body.mute_duration === "number" ? body.mute_duration : -1;
    // At time 1000000 a duration of 60000 gives an end of 1060000. Any negative duration mutes for
    // good, and 0 ends at once under the strict comparison used by the readers.
    const until = duration < 0 ? MUTE_FOREVER : service.now() + duration;
    // A new mute replaces the earlier one, so it can shorten as well as extend it.
    for (const user of users) room.mutes.set(user, until);
    // The event maps each name to its end time, which is the same for the whole request.
    notify(room, ctx.auth!.username, MUC.MUTED, { members: users, eventExt: JSON.stringify({ user_mute_time: Object.fromEntries(users.map((user) => [user, until])) }) });
    sendJson(ctx.res, 200, { data: users.map((user) => ({ result: true, expire: until, user })) });
  }, AUTH);

  service.rest.add("DELETE", `${base}/mute/:ids`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const users = idsParam(ctx);
    for (const user of users) room.mutes.delete(user);
    notify(room, ctx.auth!.username, MUC.UNMUTED, { members: users });
    sendJson(ctx.res, 200, { data: users.map((user) => ({ result: true, user })) });
  }, AUTH);

  // One handler body serves both directions. The const assertion keeps each tuple's types apart,
  // so method stays a literal and muted a boolean instead of all three blending into one union.
  for (const [method, muted, operation] of [["POST", true, MUC.ALL_MUTED], ["DELETE", false, MUC.ALL_UNMUTED]] as const) {
    service.rest.add(method, `${base}/ban`, (ctx) => {
      const room = moderated(ctx);
      if (!room) return;
      // This flag is separate from the mutes map: lifting it leaves mutes of single members in
      // force.
      room.spec.isAllMuted = muted;
      notify(room, ctx.auth!.username, operation);
      sendJson(ctx.res, 200, { data: { mute: muted } });
    }, AUTH);
  }

  service.rest.add("GET", "/:org/:app/sdk/chatrooms/:id/mute/:user", (ctx) => {
    const room = findRoom(ctx);
    if (!room) return;
    if (ctx.params.user !== ctx.auth!.username) return sendRestError(ctx.res, 403, "forbidden_op", "only the own mute state can be read");
    const until = room.mutes.get(ctx.params.user);
    const muted = until !== undefined && until > service.now();
    // A mute that has run out reads the same as none, without expire. Only the caller's own entry
    // is looked at, not the all-member flag.
    sendJson(ctx.res, 200, { data: muted ? { muted, expire: until } : { muted } });
  }, AUTH);

  // Creates the list on first use and stores it on the spec. Handing out a fresh array without
  // storing it would lose whatever the callers push.
  const blocklist = (room: ChatRoomEntry) => (room.spec.blocklist ??= []);

  service.rest.add("GET", `${base}/blocks/users`, (ctx) => {
    const room = findRoom(ctx);
    if (room) sendJson(ctx.res, 200, { data: [...blocklist(room)] });
  }, AUTH);

  // Shared by the single-user and the list route; each name gets its own result, so one refusal
  // does not stop the rest.
  const block = (ctx: HttpRequestContext, users: string[]) => {
    const room = moderated(ctx);
    if (!room) return;
    const results = users.map((user) => {
      if (!known(room.spec.appKey, user)) return actionItem(room, user, "add_blocks", false, "user not found");
      if (roleOf(room, user) === "owner") return actionItem(room, user, "add_blocks", false, "the owner cannot be blocked");
      // The test keeps a repeated block from adding the name twice; the repeat still reports
      // success.
      if (!blocklist(room).includes(user)) blocklist(room).push(user);
      // Set.delete returns true only for someone who was in the room, so blocking an outsider
      // sends no removal notice. The code "1" sets this apart from the "0" passed when a member is
      // removed.
      if (room.members.delete(user)) notifyRemoved(room, ctx.auth!.username, user, "1");
      return actionItem(room, user, "add_blocks", true);
    });
    sendJson(ctx.res, 200, { data: results });
  };
  service.rest.add("POST", `${base}/blocks/users/:user`, (ctx) => block(ctx, [ctx.params.user!]), AUTH);
  service.rest.add("POST", `${base}/blocks/users`, (ctx) => block(ctx, readTextList(readJsonObjectOrEmpty(ctx).usernames)), AUTH);

  service.rest.add("DELETE", `${base}/blocks/users/:ids`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const list = blocklist(room);
    const results = idsParam(ctx).map((user) => {
      const index = list.indexOf(user);
      // The return matters beyond the message: splice with -1 would take the last user off the
      // list.
      if (index < 0) return actionItem(room, user, "remove_blocks", false, "user is not blocked");
      list.splice(index, 1);
      return actionItem(room, user, "remove_blocks", true);
    });
    sendJson(ctx.res, 200, { data: results });
  }, AUTH);

  // Stored on first use like the block list, so pushes and splices act on the room's own array.
  const allowlist = (room: ChatRoomEntry) => (room.spec.allowlist ??= []);

  service.rest.add("GET", `${base}/white/users`, (ctx) => {
    const room = findRoom(ctx);
    if (room) sendJson(ctx.res, 200, { data: [...allowlist(room)] });
  }, AUTH);

  service.rest.add("POST", `${base}/white/users`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    const users = readTextList(readJsonObjectOrEmpty(ctx).usernames);
    const results = users.map((user) => {
      if (!known(room.spec.appKey, user)) return actionItem(room, user, "add_user_whitelist", false, "user not found");
      if (!allowlist(room).includes(user)) allowlist(room).push(user);
      return actionItem(room, user, "add_user_whitelist", true);
    });
    // A name that was already on the list also counts as a success and is announced again; only
    // unknown users are left out.
    const added = results.filter((item) => item.result).map((item) => item.user);
    if (added.length > 0) notify(room, ctx.auth!.username, MUC.ALLOW_ADDED, { members: added });
    sendJson(ctx.res, 200, { data: results });
  }, AUTH);

  service.rest.add("GET", `${base}/white/users/:user`, (ctx) => {
    const room = findRoom(ctx);
    if (room) sendJson(ctx.res, 200, { data: { white: allowlist(room).includes(ctx.params.user!) } });
  }, AUTH);

  service.rest.add("DELETE", `${base}/white/users/:ids`, (ctx) => {
    const room = moderated(ctx);
    if (!room) return;
    // This is the live array, so each splice shows at once in the next lookup; a name given twice
    // succeeds only as often as it is listed.
    const list = allowlist(room);
    const results = idsParam(ctx).map((user) => {
      const index = list.indexOf(user);
      if (index < 0) return actionItem(room, user, "remove_user_whitelist", false, "user is not on the allow list");
      list.splice(index, 1);
      return actionItem(room, user, "remove_user_whitelist", true);
    });
    // The event names only those really taken off, and is skipped when there are none.
    const removed = results.filter((item) => item.result).map((item) => item.user);
    if (removed.length > 0) notify(room, ctx.auth!.username, MUC.ALLOW_REMOVED, { members: removed });
    sendJson(ctx.res, 200, { data: results });
  }, AUTH);
}
