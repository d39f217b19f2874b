/*
 * Keeps each user's push state in memory, per service, and serves it over REST. Each REST handler
 * first asks `ownState` for the state; when that gives undefined the 403 is already sent, so the
 * handler just returns. A rule write passes through `readRule`, which keeps the valid members, and
 * is then merged into the global rule or into one conversation's. Only a conversation's rule goes
 * on to the session list and, when `deps` are given, to other sessions. The control route has no
 * owner check and goes to `stateOf` directly.
 */
import { getSessionListData } from "../gateway/sessionListData";
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import { notifyItem } from "../msync/noticeItems";
import { pushMetas } from "../msync/noticePush";
import type { OnlineNoticeDeps } from "../msync/onlineNoticePush";
import { createPerService, type ServiceContext } from "../serviceContext";
import { readJsonObject } from "./restJsonBody";

// Push settings of a user: the device token bound per device and notifier, silent-mode rules
// for all conversations and per conversation, and the push language. The control API lists
// the bindings (tokens shown only as their length: they are secrets of the device). A
// conversation's rule reaches the user's other signed-in devices as a "user_notification_mute"
// notice, and its remind type is what the session-list gateway serves for the conversation.

interface PushUserState {
  /** device id -> {notifier name, token}. */
  bindings: Map<string, { notifierName: string; token: string }>;
  /**
   * The rule for all conversations, {} until one is set. It is stored apart and not mixed into the
   * answers for single conversations.
   */
  global: Record<string, unknown>;
  /** "user:<id>" or "chatgroup:<id>" -> rule. */
  conversations: Map<string, Record<string, unknown>>;
  /**
   * Empty until the user sets one; the write route refuses an empty text, so a language can be
   * replaced but not unset there.
   */
  language: string;
}

const pushStates = createPerService(() => new Map<string, PushUserState>(), (map) => map.clear());

/**
 * `readRule` uses this list to tell whether it accepted anything. A new rule member must be added
 * here too, or a body holding only that member is refused.
 */
const RULE_MEMBERS = ["type", "ignoreDuration", "ignoreInterval"] as const;
const REMIND_TYPES: ReadonlySet<unknown> = new Set(["ALL", "AT", "NONE", "DEFAULT"]);
/**
 * Matches two times such as "22:00-7:30"; the anchors refuse any text around them.
 */
const INTERVAL = /^\d{1,2}:\d{1,2}-\d{1,2}:\d{1,2}$/;

/**
 * Creates the state on first use and hands out the stored object itself, so handlers change it in
 * place and need not write it back.
 */
function stateOf(service: ServiceContext, appKey: string, user: string): PushUserState {
  const states = pushStates(service);
  // The NUL keeps the two parts apart: joined plainly, app "ab" with user "c" and app "a" with
  // user "bc" would share one state.
  const key = `${appKey}\u0000${user}`;
  let state = states.get(key);
  if (!state) {
    state = { bindings: new Map(), global: {}, conversations: new Map(), language: "" };
    states.set(key, state);
  }
  return state;
}

/**
 * The state is looked up only after the owner check passes, so a request with another user's token
 * creates no entry for the path's user.
 */
function ownState(service: ServiceContext, ctx: HttpRequestContext): PushUserState | undefined {
  if (ctx.auth?.username === ctx.params.user) return stateOf(service, ctx.appKey!, ctx.params.user!);
  sendRestError(ctx.res, 403, "forbidden_op", "push settings are only changed and read by their own user");
  return undefined;
}

/** The rule of a body, or undefined when it names no valid member. */
function readRule(now: number, body: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!body) return undefined;
  const rule: Record<string, unknown> = {};
  // Each member is judged on its own and an invalid one is dropped without refusing the rest:
  // {type: "AT", ignoreDuration: -5} gives {type: "AT"}.
  if (REMIND_TYPES.has(body.type)) rule.type = body.type;
  if (typeof body.ignoreDuration === "number" && Number.isInteger(body.ignoreDuration) && body.ignoreDuration > 0) {
    // Stored as the time the silence ends, as the service answers it.
    rule.ignoreDuration = now + body.ignoreDuration;
  }
  if (typeof body.ignoreInterval === "string" && INTERVAL.test(body.ignoreInterval)) rule.ignoreInterval = body.ignoreInterval;
  return RULE_MEMBERS.some((member) => member in rule) ? rule : undefined;
}

/** `SessionItem.remind_type` of a rule's type. */
const SESSION_REMIND_TYPES: Readonly<Record<string, number>> = { DEFAULT: 0, ALL: 1, AT: 2, NONE: 3 };

/** Tells the user's signed-in devices but the acting one (`resource`) of a conversation's new rule. */
function pushMuteNotice(
  deps: OnlineNoticeDeps,
  appKey: string,
  user: string,
  resource: string,
  conversation: { kind: string; id: string },
  rule: Record<string, unknown>,
): void {
  // The sessions are listed by user name alone, so the app key is compared here to leave out a
  // user of the same name in another app.
  const sessions = deps.sessions
    .list(user)
    .filter((session) => session.user?.appKey === appKey && session.connection.isOpen() && session.user.resource !== resource);
  if (sessions.length === 0) return;
  // The conversation's id is filed under a key chosen by its kind: group "g1" gives {group: "g1"},
  // peer "bob" gives {user: "bob"}.
  const entry = { operator_resource: resource, [conversation.kind === "chatgroup" ? "group" : "user"]: conversation.id, data: rule };
  pushMetas(deps, sessions, { origin: { kind: "own-other-device" }, otherResource: resource, metas: [notifyItem("user_notification_mute", { values: [entry] })] });
}

export function registerPushSettingsRoutes(service: ServiceContext, deps?: OnlineNoticeDeps): void {
  const sessionList = getSessionListData(service);
  // PUT /{org}/{app}/users/{user} {device_id, device_token, notifier_name}: binds; an empty token unbinds.
  service.rest.add(
    "PUT",
    "/:org/:app/users/:user",
    (ctx) => {
      const state = ownState(service, ctx);
      if (!state) return;
      const body = readJsonObject(ctx);
      // A missing or malformed body leaves all three undefined, so it gets the same 400 as a
      // missing member.
      const deviceId = body?.device_id;
      const token = body?.device_token;
      const notifierName = body?.notifier_name;
      // An empty token has to pass this check because it is the request to unbind; the device id
      // and notifier name must be non-empty even then.
      if (typeof deviceId !== "string" || deviceId === "" || typeof token !== "string" || typeof notifierName !== "string" || notifierName === "") {
        sendRestError(ctx.res, 400, "TOKEN_UPLOAD_FAILED", "device_id, device_token and notifier_name are required");
        return;
      }
      if (token === "") state.bindings.delete(deviceId);
      else state.bindings.set(deviceId, { notifierName, token });
      sendJson(ctx.res, 200, { action: "put", entities: [{ username: ctx.params.user }], timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "PUT",
    "/:org/:app/users/:user/notification/language",
    (ctx) => {
      const state = ownState(service, ctx);
      if (!state) return;
      const language = readJsonObject(ctx)?.translationLanguage;
      if (typeof language !== "string" || language === "") {
        sendRestError(ctx.res, 400, "PUSH_LANGUAGE_OPERATION_FAILED", "translationLanguage is required");
        return;
      }
      state.language = language;
      sendJson(ctx.res, 200, { data: { translationLanguage: language } });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "GET",
    "/:org/:app/users/:user/notification/language",
    (ctx) => {
      const state = ownState(service, ctx);
      if (state) sendJson(ctx.res, 200, { data: { language: state.language } });
    },
    { auth: "bearer" },
  );

  // PUT /{org}/{app}/users/{user}/notification/{kind}/{id}?resource=: the rule of all
  // conversations (kind "user" and the user's own id) or of one conversation.
  service.rest.add(
    "PUT",
    "/:org/:app/users/:user/notification/:kind/:id",
    (ctx) => {
      const state = ownState(service, ctx);
      if (!state) return;
      const { kind, id, user } = ctx.params;
      if (kind !== "user" && kind !== "chatgroup") {
        sendRestError(ctx.res, 400, "SILENT_MODE_OPERATION_FAILED", `unknown conversation kind ${kind}`);
        return;
      }
      const rule = readRule(service.now(), readJsonObject(ctx));
      if (!rule) {
        sendRestError(ctx.res, 400, "SILENT_MODE_OPERATION_FAILED", "the rule names no valid member");
        return;
      }
      // Only kind "user" with the user's own id means all conversations; a chat group that happens
      // to have the same id is still one conversation.
      const global = kind === "user" && id === user;
      // Members the new rule does not name keep their value: {type: "AT"} followed by an
      // `ignoreInterval` alone holds both.
      if (global) state.global = { ...state.global, ...rule };
      else {
        // "DEFAULT" empties the conversation's rule, dropping an earlier duration or interval and
        // any sent along with it. Other rules are merged over the stored one.
        const stored = rule.type === "DEFAULT" ? {} : { ...(state.conversations.get(`${kind}:${id}`) ?? {}), ...rule };
        state.conversations.set(`${kind}:${id}`, stored);
        const remindType = typeof rule.type === "string" ? SESSION_REMIND_TYPES[rule.type] : undefined;
        // A rule with only a duration or interval leaves the session list's remind type as it was.
        // The comparison is with undefined because "DEFAULT" maps to 0, which a plain truth test
        // would skip.
        if (remindType !== undefined) {
          sessionList.update(ctx.appKey!, user!, kind === "user" ? 0 : 1, id!, (conversation) => {
            conversation.remindType = remindType;
          });
        }
        // The notice carries the merged rule, not just the members sent. Without `resource` in the
        // query, no session with a non-empty resource is left out, the caller's own included.
        if (deps) pushMuteNotice(deps, ctx.appKey!, user!, ctx.query.get("resource") ?? "", { kind, id: id! }, stored);
      }
      sendJson(ctx.res, 200, { data: global ? state.global : state.conversations.get(`${kind}:${id}`) });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "GET",
    "/:org/:app/users/:user/notification/:kind/:id",
    (ctx) => {
      const state = ownState(service, ctx);
      if (!state) return;
      const { kind, id, user } = ctx.params;
      // A conversation without a rule reads as {}, the same as one reset by "DEFAULT".
      sendJson(ctx.res, 200, { data: kind === "user" && id === user ? state.global : (state.conversations.get(`${kind}:${id}`) ?? {}) });
    },
    { auth: "bearer" },
  );

  // GET /{org}/{app}/users/{user}/notification?user=a,b&group=g: {data: {user: {a: rule}, group: {g: rule}}}.
  service.rest.add(
    "GET",
    "/:org/:app/users/:user/notification",
    (ctx) => {
      const state = ownState(service, ctx);
      if (!state) return;
      // Empty parts are dropped, so "a,,b" gives two ids and an absent parameter gives none.
      const ids = (name: string) => (ctx.query.get(name) ?? "").split(",").filter((id) => id !== "");
      // Looks rules up without creating entries. An id named twice appears once in the answer, as
      // object keys are unique.
      const rules = (kind: string, list: string[]) => Object.fromEntries(list.map((id) => [id, state.conversations.get(`${kind}:${id}`) ?? {}]));
      const users = ids("user");
      const groups = ids("group");
      // The limit covers both lists together, repeats included: 12 users and 9 groups make 21 and
      // are refused.
      if (users.length + groups.length > 20) {
        sendRestError(ctx.res, 400, "SILENT_MODE_OPERATION_FAILED", "at most 20 conversations at once");
        return;
      }
      sendJson(ctx.res, 200, { data: { user: rules("user", users), group: rules("chatgroup", groups) } });
    },
    { auth: "bearer" },
  );

  // GET /__control/push/bindings?appKey=&username=: the user's device bindings.
  service.control.add("GET", "/push/bindings", (ctx) => {
    // Without `appKey` the first listed app is used, or an empty key when there is no app.
    const appKey = ctx.query.get("appKey") ?? service.state.listApps()[0]?.appKey ?? "";
    // A user not seen before gets an empty state here, so the answer is an empty list and not an
    // error.
    const state = stateOf(service, appKey, ctx.query.get("username") ?? "");
    const bindings = [...state.bindings].map(([deviceId, binding]) => ({ deviceId, notifierName: binding.notifierName, tokenLength: binding.token.length }));
    sendJson(ctx.res, 200, { bindings });
  });
}
