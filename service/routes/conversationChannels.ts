/*
 * Lets a user remove, pin or mark their own conversations over REST. A handler first passes
 * `ownerOnly`, then turns the request's type word into a session number and applies the change to
 * the session list data it shares with the gateway. Deleting can also clear the roaming store. The
 * two pin routes meet in `setTop` and the two mark routes come from one factory, so adding and
 * taking away follow the same checks.
 */
import { getSessionListData } from "../gateway/sessionListData";
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { ServiceContext } from "../serviceContext";
import { readJsonObjectOrEmpty } from "./restJsonBody";
import { ownerOnly, textOf } from "./restRouteHelpers";
import { getRoamingStore } from "./roamingStore";

// A user's changes to their conversations ("user channels"): deletion, pin to top and
// marks. They change the conversations the session-list gateway serves that user.

/** `SessionItem.sessionType` by the type words of these requests (both spellings of a group). */
const SESSION_TYPES: Record<string, number> = { chat: 0, singleChat: 0, groupchat: 1, groupChat: 1, chatroom: 2, chatRoom: 2 };
/**
 * Takes mark_0 to mark_19 without leading zeros: mark_7 and mark_19 pass, mark_20 and mark_07 do
 * not.
 */
const MARK_KEY = /^mark_(\d|1\d)$/;

function sessionTypeOf(word: unknown): number | undefined {
  return typeof word === "string" ? SESSION_TYPES[word] : undefined;
}

function invalid(ctx: HttpRequestContext, description: string): void {
  sendRestError(ctx.res, 400, "illegal_argument", description);
}

/**
 * Bearer token of the path's user:
 * DELETE /{org}/{app}/user/{u}/user_channel?resource= {channel, type, delete_roam};
 * POST /{org}/{app}/sdk/user/{u}/user_channel/top?resource= {type, to} -> {data: {is_top, update_top_status_time}};
 * DELETE the same path ?type=&to=&resource= -> {data: {is_top: false}};
 * POST and DELETE /{org}/{app}/sdk/user/{u}/user_channels/mark?resource= {mark: "mark_N", targets: [{to, type}]} ->
 *   {data: {ignore: [targets the user has no conversation with]}}.
 */
export function registerConversationChannelRoutes(service: ServiceContext): void {
  const conversations = getSessionListData(service);
  const roaming = getRoamingStore(service);

  service.rest.add(
    "DELETE",
    "/:org/:app/user/:user/user_channel",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const body = readJsonObjectOrEmpty(ctx);
      const id = textOf(body.channel);
      const sessionType = sessionTypeOf(body.type);
      // Compares with undefined because 0 is a valid session type: {type: "chat"} gives 0, which a
      // plain truth test would refuse.
      if (id === "" || sessionType === undefined) return invalid(ctx, "channel and type are required");
      conversations.remove(ctx.appKey!, ctx.params.user!, sessionType, id);
      // Only the JSON value true clears the history; the text "true" or a missing field removes
      // just the conversation.
      if (body.delete_roam === true) {
        // Infinity as the bound puts every finite time before it, so no roaming message is kept
        // for being recent.
        roaming.removeBefore(ctx.appKey!, ctx.params.user!, { kind: sessionType === 0 ? "single" : "group", id }, Number.POSITIVE_INFINITY);
      }
      sendJson(ctx.res, 200, { data: { result: "ok" }, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  const setTop = (ctx: HttpRequestContext, pinned: boolean, type: unknown, to: string): void => {
    const sessionType = sessionTypeOf(type);
    if (to === "" || sessionType === undefined) return invalid(ctx, "type and to are required");
    // Read once, so that the stored pin time, update_top_status_time and the answer's timestamp
    // are the same number.
    const now = service.now();
    conversations.update(ctx.appKey!, ctx.params.user!, sessionType, to, (conversation) => {
      if (pinned) conversation.pinnedTime = now;
      else delete conversation.pinnedTime;
      // Never moves back: with updatedAt 1000 and a clock at 900 it stays 1000.
      conversation.updatedAt = Math.max(conversation.updatedAt, now);
    });
    sendJson(ctx.res, 200, { data: pinned ? { is_top: true, update_top_status_time: now } : { is_top: false }, timestamp: now });
  };

  service.rest.add(
    "POST",
    "/:org/:app/sdk/user/:user/user_channel/top",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const body = readJsonObjectOrEmpty(ctx);
      setTop(ctx, true, body.type, textOf(body.to));
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "DELETE",
    "/:org/:app/sdk/user/:user/user_channel/top",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      // The values come from the query here. A missing type is null and a missing to becomes "",
      // and both end in the 400 of `setTop`.
      setTop(ctx, false, ctx.query.get("type"), ctx.query.get("to") ?? "");
    },
    { auth: "bearer" },
  );

  // Called once per route at registration; the returned handler keeps `add` to tell setting from
  // clearing.
  const mark = (add: boolean) => (ctx: HttpRequestContext) => {
    if (!ownerOnly(ctx)) return;
    const body = readJsonObjectOrEmpty(ctx);
    const key = textOf(body.mark);
    const targets = Array.isArray(body.targets) ? (body.targets as unknown[]) : [];
    // Checked before the loop, so a bad key or an empty list changes no conversation.
    if (!MARK_KEY.test(key) || targets.length === 0) return invalid(ctx, "mark and targets are required");
    const ignore: unknown[] = [];
    for (const target of targets) {
      // A target that is not an object becomes {}, has no type and lands in `ignore`, while the
      // other targets are still applied.
      const record = target && typeof target === "object" ? (target as Record<string, unknown>) : {};
      const sessionType = sessionTypeOf(record.type);
      const applied =
        sessionType !== undefined &&
        conversations.update(ctx.appKey!, ctx.params.user!, sessionType, textOf(record.to), (conversation) => {
          // The set keeps a mark from being stored twice: adding mark_3 to [mark_3] leaves one
          // entry.
          const marks = new Set(conversation.marks ?? []);
          if (add) marks.add(key);
          else marks.delete(key);
          conversation.marks = [...marks];
          conversation.updatedAt = Math.max(conversation.updatedAt, service.now());
        });
      if (!applied) ignore.push(target);
    }
    sendJson(ctx.res, 200, { data: { ignore }, timestamp: service.now() });
  };

  service.rest.add("POST", "/:org/:app/sdk/user/:user/user_channels/mark", mark(true), { auth: "bearer" });
  service.rest.add("DELETE", "/:org/:app/sdk/user/:user/user_channels/mark", mark(false), { auth: "bearer" });
}
