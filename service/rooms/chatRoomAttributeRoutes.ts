/*
 * Serves a chat room's custom attributes over REST: anyone who can reach the room reads them,
 * while members write and delete them under their own name. A handler first resolves the room,
 * through findRoom for reading or the stricter member for changes, and stops when it gets none.
 * All of them work on the one Map that detailsOf keeps per room, as does the clean-up for a
 * leaver. Changes are judged key by key, so one request can succeed in part, and an event goes out
 * only when at least one key changed.
 */
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { ChatRoomEntry } from "../msync/mucDirectory";
import { readJsonObjectOrEmpty, readTextList } from "../routes/restJsonBody";
import { detailsOf } from "./chatRoomDetails";
import { AUTH, MUC, type ChatRoomRequests, type Json } from "./chatRoomRequest";

/** Keys of custom attributes a room holds at most. */
export const MAX_CHAT_ROOM_ATTRIBUTES = 100;

/** A leaver's attributes set to be deleted with them go, and the members hear which. */
export function dropLeaverAttributes(rooms: ChatRoomRequests, room: ChatRoomEntry, username: string): void {
  const attributes = detailsOf(room).attributes;
  // The keys are gathered before anything is deleted, because the event has to name them. If alice
  // owns "a" with autoDelete and "b" without it, and bob owns "c", her leaving removes only "a";
  // "b" stays under her name.
  const removed = [...attributes].filter(([, attribute]) => attribute.owner === username && attribute.autoDelete).map(([key]) => key);
  for (const key of removed) attributes.delete(key);
  if (removed.length > 0) rooms.notify(room, username, MUC.ATTRIBUTES_REMOVED, { eventExt: JSON.stringify({ result: { successKeys: removed }, operator: username }) });
}

/** Custom attributes: read by anyone, set and removed by members in their own name (or forced). */
export function registerChatRoomAttributeRoutes(rooms: ChatRoomRequests): void {
  const { service, findRoom, notify } = rooms;
  const metaBase = "/:org/:app/metadata/chatroom/:id";
  // Gate for the changing routes: gives the room only when the path names the caller and the
  // caller is in it. On those two refusals the reply is already sent, so a handler must just
  // return.
  const member = (ctx: HttpRequestContext): ChatRoomEntry | undefined => {
    const room = findRoom(ctx);
    if (!room) return undefined;
    // This holds for the forced paths too: forcing lifts the ownership of a key, not the rule that
    // callers act as themselves.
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
      // An empty key list selects every attribute. defineProperty creates an own property even for
      // "__proto__", where plain assignment would reach the prototype setter and lose the entry;
      // enumerable is needed for it to show up in JSON.
      if (keys.length === 0 || keys.includes(key)) Object.defineProperty(data, key, { value: attribute.value, enumerable: true });
    }
    sendJson(ctx.res, 200, { data });
  }, AUTH);

  for (const forced of [false, true]) {
    const path = `${metaBase}/user/:user${forced ? "/forced" : ""}`;
    service.rest.add("PUT", path, (ctx) => {
      const room = member(ctx);
      if (!room) return;
      const body = readJsonObjectOrEmpty(ctx);
      // A missing, null, array or scalar metaData counts as empty, which ends in a 200 with no
      // keys in either result.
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
          // A forced write also moves ownership to the caller. Anything but the exact text
          // "NO_DELETE", including no autoDelete at all, ties the attribute to its owner's stay.
          attributes.set(key, { value, owner: user, autoDelete: body.autoDelete !== "NO_DELETE" });
          successKeys.push(key);
          Object.defineProperty(properties, key, { value, enumerable: true });
        }
      }
      if (successKeys.length > 0) notify(room, user, MUC.ATTRIBUTES_SET, { eventExt: JSON.stringify({ result: { successKeys }, properties, operator: user }) });
      sendJson(ctx.res, 200, { data: { successKeys, errorKeys } });
    }, AUTH);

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
    }, AUTH);
  }
}
