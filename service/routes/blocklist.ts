import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import { createPerService, type ServiceContext } from "../serviceContext";
import { readJsonObject } from "./restJsonBody";
import { ownerOnly } from "./restRouteHelpers";

// Each user's block list, in the order users were added.

export const MAX_BLOCKED_USERS = 500;

const getBlocklists = createPerService(
  () => new Map<string, string[]>(),
  (lists) => lists.clear(),
);

/** The body's `usernames` without repeats; a missing, empty or non-text list is answered 400. */
function readUsernames(ctx: HttpRequestContext): string[] | undefined {
  const value = readJsonObject(ctx)?.usernames;
  if (Array.isArray(value) && value.length > 0 && value.every((name) => typeof name === "string" && name !== "")) return [...new Set(value as string[])];
  sendRestError(ctx.res, 400, "invalid_parameter", "usernames must be a non-empty list of user ids");
  return undefined;
}

/**
 * GET /{org}/{app}/users/{me}/blocks/users: {data: [ids]}. POST and DELETE
 * /{org}/{app}/sdk/user/{me}/blocks with {usernames}: {data: the ids added or removed}; an
 * unknown user is 404, a list past 500 users 400.
 */
export function registerBlocklistRoutes(service: ServiceContext): void {
  const lists = getBlocklists(service);
  const keyOf = (ctx: HttpRequestContext) => `${ctx.appKey}\u0000${ctx.params.user}`;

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
      const unknown = usernames.find((name) => !service.state.findUser(ctx.appKey!, name));
      if (unknown !== undefined) {
        sendRestError(ctx.res, 404, "service_resource_not_found", `user ${unknown} does not exist`);
        return;
      }
      const list = lists.get(keyOf(ctx)) ?? [];
      const next = [...list, ...usernames.filter((name) => !list.includes(name))];
      if (next.length > MAX_BLOCKED_USERS) {
        sendRestError(ctx.res, 400, "invalid_parameter", "the block list has almost reached or been greater than the upper range");
        return;
      }
      lists.set(keyOf(ctx), next);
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
      lists.set(keyOf(ctx), (lists.get(keyOf(ctx)) ?? []).filter((name) => !usernames.includes(name)));
      sendJson(ctx.res, 200, { action: "delete", data: usernames, timestamp: service.now() });
    },
    { auth: "bearer" },
  );
}
