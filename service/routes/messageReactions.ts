/*
 * Keeps who reacted to which message, in memory and per service, and serves it over four
 * bearer-authenticated REST calls. Each handler first checks that the path's user is the token's
 * user, then works on the message's reaction map. Adding and removing change that map first and
 * only then send the notice, because the notice is built by reading the map again. Both kinds of
 * read derive counts and the caller's own state from the stored user lists, so no separate counter
 * has to be kept in step.
 */
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import { routeJsonNotice, routedMessageSender } from "../msync/noticeRouting";
import { createPerService, type ServiceContext } from "../serviceContext";
import { readJsonObject } from "./restJsonBody";

// Reactions on messages: add, remove, the lists of several messages and the users of one
// reaction. Every change is routed as a "reaction" notice to the message's sender (when the
// routing remembers it) and to the reacting user's other devices.

interface ReactionEntry {
  users: Array<{ userId: string; createdAt: string }>;
}

/** appKey NUL msgId -> reaction text -> its users in the order they reacted. */
const reactionStore = createPerService(() => new Map<string, Map<string, ReactionEntry>>(), (map) => map.clear());

/**
 * Upper bound for `limit` in the detail read; larger values are cut to it, not refused.
 */
const DETAIL_PAGE_MAX = 100;

/**
 * The map is stored as soon as it is created, so what a caller writes into the returned map is
 * kept. A message without reactions therefore reads as an empty map, never as undefined.
 */
function reactionsOf(service: ServiceContext, appKey: string, msgId: string): Map<string, ReactionEntry> {
  const store = reactionStore(service);
  const key = `${appKey}\u0000${msgId}`;
  let map = store.get(key);
  if (!map) {
    map = new Map();
    store.set(key, map);
  }
  return map;
}

/**
 * On a mismatch this has already sent the 403, so a caller must return at once when it gets false.
 */
function requireSelf(ctx: HttpRequestContext): boolean {
  if (ctx.auth?.username === ctx.params.user) return true;
  sendRestError(ctx.res, 403, "forbidden_op", "reactions are only changed and read by their own user");
  return false;
}

/**
 * Reactions come in map order, that is, by when each was first added; one that lost its last user
 * and is added again moves to the end. `state` tells whether `self` is among the users, and `op`
 * appears only on the reaction that `operation` names.
 */
function listOf(map: Map<string, ReactionEntry>, self: string, operation?: { operator: string; reaction: string; type: "create" | "delete" }) {
  return [...map].map(([reaction, entry]) => ({
    reaction,
    count: entry.users.length,
    state: entry.users.some((user) => user.userId === self),
    userList: entry.users.map((user) => user.userId),
    ...(operation && operation.reaction === reaction ? { op: [{ operator: operation.operator, reactionType: operation.type }] } : {}),
  }));
}

/**
 * Must run after the map was changed, since it sends the message's whole current reaction list and
 * not just the difference.
 */
function notify(service: ServiceContext, ctx: HttpRequestContext, msgId: string, reaction: string, type: "create" | "delete"): void {
  const appKey = ctx.appKey!;
  const operator = ctx.auth!.username;
  const sender = routedMessageSender(service, appKey, msgId);
  const map = reactionsOf(service, appKey, msgId);
  // `state` is true or false from the operator's point of view, so it is left out of a notice that
  // may also go to the message's sender.
  const reactions = listOf(map, operator, { operator, reaction, type }).map(({ state: _state, ...rest }) => rest);
  // Removing the last user deletes the reaction from the map, and the list no longer mentions it.
  // This adds it back to the notice with count 0, so the receivers still learn of the removal.
  if (reactions.every((entry) => entry.reaction !== reaction)) reactions.push({ reaction, count: 0, userList: [], op: [{ operator, reactionType: type }] });
  // There is no peer when the sender is not remembered or is the operator; the notice then goes to
  // the operator alone, who is also named in `to`.
  const peer = sender && sender !== operator ? sender : undefined;
  const data = [{ messageId: msgId, from: operator, to: peer ?? operator, reactions, ts: service.now() }];
  // Node may give a header as undefined or as an array, so `resource` is passed on only when it is
  // a single string.
  const resource = ctx.req.headers["x-client-resource"];
  routeJsonNotice(service, appKey, peer ? [peer, operator] : [operator], { type: "reaction", data }, {
    username: operator,
    ...(typeof resource === "string" ? { resource } : {}),
  });
}

export function registerMessageReactionRoutes(service: ServiceContext): void {
  service.rest.add(
    "POST",
    "/:org/:app/reaction/user/:user",
    (ctx) => {
      if (!requireSelf(ctx)) return;
      const body = readJsonObject(ctx);
      const msgId = body?.msgId;
      const reaction = body?.message;
      if (typeof msgId !== "string" || msgId === "" || typeof reaction !== "string" || reaction === "") {
        sendRestError(ctx.res, 400, "illegal_argument", "msgId and message are required");
        return;
      }
      const map = reactionsOf(service, ctx.appKey!, msgId);
      const entry = map.get(reaction) ?? { users: [] };
      // A user may put several different reactions on one message, but each of them only once.
      if (entry.users.some((user) => user.userId === ctx.params.user)) {
        sendRestError(ctx.res, 400, "reaction_already_operated", "the user already added this reaction");
        return;
      }
      entry.users.push({ userId: ctx.params.user!, createdAt: String(service.now()) });
      // Setting an existing key keeps its place in the map, so a further user does not move the
      // reaction within the list.
      map.set(reaction, entry);
      notify(service, ctx, msgId, reaction, "create");
      sendJson(ctx.res, 200, { status: "OK", data: { msgId, reaction, userId: ctx.params.user }, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "DELETE",
    "/:org/:app/reaction/user/:user",
    (ctx) => {
      if (!requireSelf(ctx)) return;
      const msgId = ctx.query.get("msgId") ?? "";
      const reaction = ctx.query.get("message") ?? "";
      const map = reactionsOf(service, ctx.appKey!, msgId);
      const entry = map.get(reaction);
      // Missing query values end here too, because POST refuses an empty reaction text and so none
      // is ever stored.
      if (!entry || !entry.users.some((user) => user.userId === ctx.params.user)) {
        sendRestError(ctx.res, 400, "reaction_operation_illegal", "the user has not added this reaction");
        return;
      }
      entry.users = entry.users.filter((user) => user.userId !== ctx.params.user);
      // Keeps the rule that a stored reaction has at least one user, so the lists show no zero
      // counts.
      if (entry.users.length === 0) map.delete(reaction);
      notify(service, ctx, msgId, reaction, "delete");
      sendJson(ctx.res, 200, { status: "OK", timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "GET",
    "/:org/:app/reaction/user/:user/detail",
    (ctx) => {
      if (!requireSelf(ctx)) return;
      // An unknown message or reaction is not an error here: it answers count 0 and an empty list.
      const entry = reactionsOf(service, ctx.appKey!, ctx.query.get("msgId") ?? "").get(ctx.query.get("message") ?? "");
      const users = entry?.users ?? [];
      const offset = /^\d+$/.test(ctx.query.get("cursor") ?? "") ? Number(ctx.query.get("cursor")) : 0;
      const limit = Math.max(1, Math.min(DETAIL_PAGE_MAX, Number(ctx.query.get("limit") ?? "20") || 20));
      const page = users.slice(offset, offset + limit);
      // With 45 users and limit 20 the cursors run "20", "40" and then empty, as the third page
      // holds 5 and `next` reaches 45.
      const next = offset + page.length;
      sendJson(ctx.res, 200, {
        data: {
          reaction: ctx.query.get("message"),
          count: users.length,
          state: users.some((user) => user.userId === ctx.params.user),
          reactionUserList: page.map((user) => ({ userId: user.userId, createdAt: user.createdAt })),
          cursor: next < users.length ? String(next) : "",
        },
        timestamp: service.now(),
      });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "GET",
    "/:org/:app/reaction/user/:user",
    (ctx) => {
      if (!requireSelf(ctx)) return;
      const msgType = ctx.query.get("msgType");
      if (msgType === "group" && !ctx.query.get("groupId")) {
        sendRestError(ctx.res, 400, "group_invalid_id", "groupId is required for group messages");
        return;
      }
      // Empty parts are dropped, so a missing msgIdList answers 200 with empty data. The lookup
      // needs only the app and the message id.
      const ids = (ctx.query.get("msgIdList") ?? "").split(",").filter((id) => id !== "");
      const data = ids.map((msgId) => ({ msgId, reactionList: listOf(reactionsOf(service, ctx.appKey!, msgId), ctx.params.user!) }));
      sendJson(ctx.res, 200, { data, timestamp: service.now() });
    },
    { auth: "bearer" },
  );
}
