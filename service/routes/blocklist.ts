/*
 * Keeps the block lists in one in-memory map per service and serves them to their owner over REST
 * and to the control API. A REST handler checks the caller first and, for a change, then the body;
 * adding also checks that the named users exist and that the result fits the limit. Lists are not
 * edited in place: a change builds a new array and stores it last, so a refused request leaves the
 * old list as it was. The control routes work on the same map but report bad input by throwing
 * ControlInputError.
 */
import { z } from "zod";
import { ControlInputError, readControlBody } from "../controlInput";
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import { createPerService, type ServiceContext } from "../serviceContext";
import { readJsonObject } from "./restJsonBody";
import { ownerOnly } from "./restRouteHelpers";

// Each user's block list, in the order users were added.

export const MAX_BLOCKED_USERS = 500;

/**
 * Clearing empties the map in place, which matters because registerBlocklistRoutes fetches it once
 * and its handlers hold on to that reference.
 */
const getBlocklists = createPerService(
  () => new Map<string, string[]>(),
  (lists) => lists.clear(),
);

/** The body's `usernames` without repeats; a missing, empty or non-text list is answered 400. */
function readUsernames(ctx: HttpRequestContext): string[] | undefined {
  // One bad entry refuses the whole list. Repeats are merged in first-seen order: ["a", "b", "a"]
  // gives ["a", "b"].
  const value = readJsonObject(ctx)?.usernames;
  if (Array.isArray(value) && value.length > 0 && value.every((name) => typeof name === "string" && name !== "")) return [...new Set(value as string[])];
  sendRestError(ctx.res, 400, "invalid_parameter", "usernames must be a non-empty list of user ids");
  return undefined;
}

/**
 * The NUL separator keeps the two parts apart; plain joining would give "ab" + "c" and "a" + "bc"
 * the same key.
 */
const listKey = (appKey: string, username: string): string => `${appKey}\u0000${username}`;

/**
 * The maximum here counts the names as sent, repeats included; the handler checks the merged list
 * again.
 */
const BlocklistControlBody = z.object({
  username: z.string().min(1),
  appKey: z.string().min(1).optional(),
  blocked: z.array(z.string().min(1)).max(MAX_BLOCKED_USERS),
  /** Replaces the list instead of adding to it. */
  replace: z.boolean().optional(),
});

/**
 * Control: POST /blocklist/users {username, appKey?, blocked, replace?} adds (or with `replace`
 * sets) a user's block list as if the user had blocked them, and answers {blocked}; GET
 * /blocklist/users?username=&appKey= answers {blocked}. Unknown users are refused (400).
 */
function registerBlocklistControl(service: ServiceContext, lists: Map<string, string[]>): void {
  // Takes both undefined (field left out of the body) and null (absent query parameter), then
  // falls back to the first listed app.
  const appKeyOf = (given: string | null | undefined): string => given ?? service.state.listApps()[0]?.appKey ?? "";
  const requireUser = (appKey: string, username: string, field: string): void => {
    if (!service.state.findUser(appKey, username)) throw new ControlInputError("invalid control request", [`${field}: user ${username} does not exist`]);
  };

  service.control.add("POST", "/blocklist/users", (ctx) => {
    const body = readControlBody(ctx, BlocklistControlBody);
    const appKey = appKeyOf(body.appKey);
    requireUser(appKey, body.username, "username");
    // The names are all checked before anything is stored, so one unknown user leaves the list
    // unchanged.
    for (const name of body.blocked) requireUser(appKey, name, "blocked");
    const key = listKey(appKey, body.username);
    // With replace the merge starts from nothing. For a stored [a, b] and blocked [b, c], the
    // result is [a, b, c], or [b, c] with replace.
    const list = body.replace ? [] : (lists.get(key) ?? []);
    const next = [...list, ...[...new Set(body.blocked)].filter((name) => !list.includes(name))];
    if (next.length > MAX_BLOCKED_USERS) throw new ControlInputError("invalid control request", [`blocked: more than ${MAX_BLOCKED_USERS} users`]);
    lists.set(key, next);
    sendJson(ctx.res, 200, { blocked: next });
  });

  service.control.add("GET", "/blocklist/users", (ctx) => {
    const username = ctx.query.get("username");
    if (!username) throw new ControlInputError("invalid control request", ["username: required"]);
    sendJson(ctx.res, 200, { blocked: lists.get(listKey(appKeyOf(ctx.query.get("appKey")), username)) ?? [] });
  });
}

/**
 * GET /{org}/{app}/users/{me}/blocks/users: {data: [ids]}. POST and DELETE
 * /{org}/{app}/sdk/user/{me}/blocks with {usernames}: {data: the ids added or removed}; an
 * unknown user is 404, a list past 500 users 400.
 */
export function registerBlocklistRoutes(service: ServiceContext): void {
  const lists = getBlocklists(service);
  // The key is built from the user in the path, not from the token, so the handlers must pass
  // ownerOnly before they use it.
  const keyOf = (ctx: HttpRequestContext) => listKey(ctx.appKey!, ctx.params.user!);

  service.rest.add(
    "GET",
    "/:org/:app/users/:user/blocks/users",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      sendJson(ctx.res, 200, { action: "get", data: lists.get(keyOf(ctx)) ?? [], timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "POST",
    "/:org/:app/sdk/user/:user/blocks",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const usernames = readUsernames(ctx);
      if (!usernames) return;
      // The first unknown name refuses the whole request; the known ones are not added.
      const unknown = usernames.find((name) => !service.state.findUser(ctx.appKey!, name));
      if (unknown !== undefined) {
        sendRestError(ctx.res, 404, "service_resource_not_found", `user ${unknown} does not exist`);
        return;
      }
      const list = lists.get(keyOf(ctx)) ?? [];
      // Names already blocked keep their place and do not count twice: 499 stored plus one repeat
      // and one new name makes 500, which is still accepted.
      const next = [...list, ...usernames.filter((name) => !list.includes(name))];
      if (next.length > MAX_BLOCKED_USERS) {
        sendRestError(ctx.res, 400, "invalid_parameter", "the block list has almost reached or been greater than the upper range");
        return;
      }
      lists.set(keyOf(ctx), next);
      // The answer is the request's own names without repeats, including those that were blocked
      // before, not the full list.
      sendJson(ctx.res, 200, { action: "post", data: usernames, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "DELETE",
    "/:org/:app/sdk/user/:user/blocks",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const usernames = readUsernames(ctx);
      if (!usernames) return;
      // Names that are not on the list are ignored, and there is no check that the users exist, so
      // an entry can be removed whatever became of its user.
      lists.set(keyOf(ctx), (lists.get(keyOf(ctx)) ?? []).filter((name) => !usernames.includes(name)));
      sendJson(ctx.res, 200, { action: "delete", data: usernames, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  registerBlocklistControl(service, lists);
}
