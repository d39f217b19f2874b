import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { ServiceContext } from "../serviceContext";
import { getGroupModel } from "./groupModel";
import type { GroupModel, ModelGroup } from "./groupModel";

// What every group route starts with: the group named in the path and the caller's place
// in it. Each helper answers the error itself and gives undefined.

/** A whole number above 0 from a query value, else undefined. */
export function positiveNumber(value: string | null): number | undefined {
  const number = value === null ? Number.NaN : Number(value);
  return Number.isInteger(number) && number > 0 ? number : undefined;
}

/** The 200 answer of a group route: the method as `action`, the data, the time and any extra members. */
export function sendGroupOk(service: ServiceContext, ctx: HttpRequestContext, data: unknown = { result: true }, extra: Record<string, unknown> = {}): void {
  sendJson(ctx.res, 200, { action: ctx.req.method?.toLowerCase(), data, timestamp: service.now(), ...extra });
}

export interface GroupCall {
  model: GroupModel;
  group: ModelGroup;
  appKey: string;
  user: string;
}

/** The group of `:g` and the caller; 404 resource_not_found for an unknown group. */
export function groupCall(service: ServiceContext, ctx: HttpRequestContext): GroupCall | undefined {
  const model = getGroupModel(service);
  const appKey = ctx.appKey!;
  const group = model.find(appKey, ctx.params.g ?? "");
  if (!group) {
    sendRestError(ctx.res, 404, "resource_not_found", `group ${ctx.params.g ?? ""} does not exist`);
    return undefined;
  }
  return { model, group, appKey, user: ctx.auth!.username };
}

/** 403 unless the caller is the owner or (when allowed) an admin. */
export function requireManager(call: GroupCall, ctx: HttpRequestContext, adminsToo = true): boolean {
  const role = call.model.roleOf(call.group, call.user);
  if (role === 0 || (adminsToo && role === 1)) return true;
  sendRestError(ctx.res, 403, "forbidden_op", `${call.user} has no permission for this group operation`);
  return false;
}

/** 403 unless the caller is a member. */
export function requireMember(call: GroupCall, ctx: HttpRequestContext): boolean {
  if (call.group.group.members.has(call.user)) return true;
  sendRestError(ctx.res, 403, "forbidden_op", `${call.user} is not a member of the group`);
  return false;
}

/**
 * The route adder of group routes under /{org}/{app} (bearer): the handler runs with the
 * group of `:g` and the caller, and does not run when `groupCall` has answered 404.
 */
export function createGroupRoute(service: ServiceContext) {
  return (method: string, pattern: string, handler: (ctx: HttpRequestContext, call: GroupCall) => void): void =>
    service.rest.add(
      method,
      `/:org/:app${pattern}`,
      (ctx) => {
        const call = groupCall(service, ctx);
        if (call) handler(ctx, call);
      },
      { auth: "bearer" },
    );
}
