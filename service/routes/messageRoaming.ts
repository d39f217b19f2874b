/*
 * Lets a user page through stored messages and remove them by id, by time or altogether, and lets
 * a test seed them over the control API. All of it works on one roaming store per service, which
 * the handlers capture at registration and which is also saved and restored under the name
 * "history". A request is first checked for its owner, then its conversation and limits are
 * parsed, and only then is the store touched, so a refused request changes nothing.
 */
import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import { domainsOf } from "../msync/routedMeta";
import type { ServiceContext } from "../serviceContext";
import { readJsonObjectOrEmpty } from "./restJsonBody";
import { ownerOnly, textOf } from "./restRouteHelpers";
import { registerBulkHistoryControl } from "./roamingBulkHistory";
import { getRoamingStore, type KeptRoaming, type RoamingConversation, type RoamingMessage } from "./roamingStore";

/** Largest `pull_number` of a history page. */
export const MAX_HISTORY_PAGE = 50;
/** Most ids one removal by ids takes. */
export const MAX_REMOVED_IDS = 50;

/**
 * Ids must be all digits, and a call without messages is refused. Fields left out are filled in by
 * the control handler, not by this schema.
 */
const SeedBody = z.object({
  appKey: z.string().min(1).optional(),
  messages: z
    .array(
      z.object({
        from: z.string().min(1),
        to: z.string().min(1),
        /** @default "single" */
        kind: z.enum(["single", "group"]).optional(),
        text: z.string().optional(),
        timestamp: z.number().int().min(0).optional(),
        id: z.string().regex(/^\d+$/).optional(),
        /** Bytes kept as the element as they are, e.g. ones that decode to no message. */
        rawBase64: z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/).optional(),
      }),
    )
    .min(1),
});

/**
 * Splits a queue name into id and domain, and the domain decides between a one-to-one and a group
 * conversation. Undefined means the queue cannot be used, which the caller answers with 400.
 */
function readQueue(service: ServiceContext, queue: string): RoamingConversation | undefined {
  // The last "@" is the separator, so an id may contain one itself: "a@b@" followed by the user
  // domain gives the id "a@b". Position 0 would mean an empty id and is refused along with a
  // missing "@".
  const at = queue.lastIndexOf("@");
  if (at <= 0) return undefined;
  const id = queue.slice(0, at);
  const domain = queue.slice(at + 1);
  const domains = domainsOf(service);
  if (domain === domains.user) return { kind: "single", id };
  if (domain === domains.muc) return { kind: "group", id };
  return undefined;
}

// A page from the cursor on: newest first going up (the default), oldest first going down.
function page(list: RoamingMessage[], start: unknown, size: number, positive: boolean) {
  // reverse() works in place, so it is given a copy; otherwise the caller's list would be turned
  // around.
  const ordered = positive ? list : [...list].reverse();
  // The cursor names the first message of the page, not the last one already seen. With ids 1 to 5
  // and size 2 going up, the first page is 5, 4 with next 3; starting at 3 gives 3, 2 with next 1;
  // starting at 1 gives 1 and no next. An id that is not in the list gives an empty page that
  // counts as the last.
  const from = typeof start === "string" && start !== "" ? ordered.findIndex((message) => message.id === start) : 0;
  const items = from < 0 ? [] : ordered.slice(from, from + size);
  const next = from < 0 ? undefined : ordered[from + size];
  return { items, next };
}

/**
 * The kind in the path decides which query parameter holds the id: `userId` for chat, `groupId`
 * for group. Another kind or an empty id gives undefined.
 */
function conversationOf(ctx: HttpRequestContext): RoamingConversation | undefined {
  const kind = ctx.params.kind === "chat" ? "single" : ctx.params.kind === "group" ? "group" : undefined;
  const id = ctx.query.get(kind === "single" ? "userId" : "groupId") ?? "";
  return kind && id !== "" ? { kind, id } : undefined;
}

/**
 * History and removal of stored messages (bearer token of the path's user):
 * POST /{org}/{app}/users/{u}/messageroaming {queue, start, pull_number, is_positive} ->
 *   {data: {msgs: [{msg: Base64 Meta}], next_key, is_last}};
 * DELETE /{org}/{app}/sdk/message/roaming/{chat|group}/user/{u}?userId|groupId=&msgIdList=a,b&resource=;
 * DELETE .../user/{u}/time?userId|groupId=&delTime=&resource=;
 * POST /{org}/{app}/sdk/message/roaming/user/{u}/delete/all?resource=.
 * Control: POST /roaming/messages {appKey?, messages: [{from, to, kind?, text?, timestamp?, id?, rawBase64?}]};
 * POST /roaming/history, a whole conversation at once (roamingBulkHistory.ts).
 */
export function registerMessageRoamingRoutes(service: ServiceContext): void {
  const store = getRoamingStore(service);
  // Both callbacks use the same store as the routes, so restored history is what the next request
  // reads. The cast checks nothing: restored data must have the shape toKept produced.
  service.keep("history", { save: () => store.toKept(), restore: (data) => store.restoreKept(data as KeptRoaming) });

  service.rest.add(
    "POST",
    "/:org/:app/users/:user/messageroaming",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const body = readJsonObjectOrEmpty(ctx);
      const conversation = readQueue(service, textOf(body.queue));
      if (!conversation) {
        sendRestError(ctx.res, 400, "illegal_argument", "queue is invalid");
        return;
      }
      // Only a missing pull_number gets the default of 20. A null turns into 0 and is refused
      // below, while the text "30" is accepted as 30.
      const size = body.pull_number === undefined ? 20 : Number(body.pull_number);
      if (!Number.isInteger(size) || size <= 0) {
        sendRestError(ctx.res, 400, "illegal_argument", "pull_number is invalid");
        return;
      }
      // Checked apart from the test above because it has its own error text; 50 still passes and
      // 51 does not.
      if (size > MAX_HISTORY_PAGE) {
        // The text is the service's own, matched by clients as it stands.
        sendRestError(ctx.res, 400, "illegal_argument", "pull number cannot be greater");
        return;
      }
      const list = store.conversation(ctx.appKey!, ctx.params.user!, conversation);
      // Only the boolean true asks for oldest first; the text "true" still reads newest first.
      const { items, next } = page(list, body.start, size, body.is_positive === true);
      const data: Record<string, unknown> = {
        msgs: items.map((message) => ({ msg: Buffer.from(message.bytes).toString("base64") })),
        is_last: next === undefined,
      };
      // next_key is present only when another message follows, in step with is_last, and goes back
      // unchanged as `start`.
      if (next) data.next_key = next.id;
      sendJson(ctx.res, 200, { data, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "DELETE",
    "/:org/:app/sdk/message/roaming/:kind/user/:user",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const conversation = conversationOf(ctx);
      const ids = (ctx.query.get("msgIdList") ?? "").split(",").filter((id) => id !== "");
      if (!conversation || ids.length === 0) {
        sendRestError(ctx.res, 400, "illegal_argument", "conversation and msgIdList are required");
        return;
      }
      // The limit counts ids after empty parts are dropped, but a repeated id counts each time.
      // Too many refuses the whole call, so nothing is removed in part.
      if (ids.length > MAX_REMOVED_IDS) {
        sendRestError(ctx.res, 400, "illegal_argument", "delete msg list limit");
        return;
      }
      store.removeIds(ctx.appKey!, ctx.params.user!, ids);
      sendJson(ctx.res, 200, { data: { result: "ok" }, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "DELETE",
    "/:org/:app/sdk/message/roaming/:kind/user/:user/time",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const conversation = conversationOf(ctx);
      // A missing delTime becomes Number(null), which is 0, and fails the check below; text that
      // is no number becomes NaN and fails it too.
      const time = Number(ctx.query.get("delTime"));
      if (!conversation || !Number.isInteger(time) || time <= 0) {
        sendRestError(ctx.res, 400, "illegal_argument", "conversation and delTime are required");
        return;
      }
      store.removeBefore(ctx.appKey!, ctx.params.user!, conversation, time);
      sendJson(ctx.res, 200, { data: { result: "ok" }, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "POST",
    "/:org/:app/sdk/message/roaming/user/:user/delete/all",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      store.removeAll(ctx.appKey!, ctx.params.user!);
      sendJson(ctx.res, 200, { data: { result: "ok" }, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.control.add("POST", "/roaming/messages", (ctx) => {
    const body = readControlBody(ctx, SeedBody);
    // Without an appKey the messages go to the first app the service lists.
    const appKey = body.appKey ?? service.state.listApps()[0]?.appKey ?? "";
    // Messages are stored one by one in the order given, and the returned ids line up with that
    // order.
    const seeded = body.messages.map((spec) => {
      const kind = spec.kind ?? "single";
      const timestamp = spec.timestamp ?? service.now();
      // Raw bytes skip seedText and are stored just as decoded, with an empty text beside them, so
      // a test can plant an element that does not decode to a message.
      if (spec.rawBase64 !== undefined) {
        const message = { appKey, id: spec.id ?? store.freshId(), kind, sender: spec.from, target: spec.to, timestamp, text: "", bytes: new Uint8Array(Buffer.from(spec.rawBase64, "base64")) };
        store.add(message);
        return message.id;
      }
      // The id is read from the result because the spec may not carry one.
      return store.seedText({ appKey, kind, sender: spec.from, target: spec.to, text: spec.text ?? "", timestamp, ...(spec.id ? { id: spec.id } : {}) }).id;
    });
    sendJson(ctx.res, 200, { ids: seeded });
  });

  // Passing the same store makes bulk-seeded history visible to the routes above.
  registerBulkHistoryControl(service, store);
}
