import { sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";

// What the REST routes share besides the JSON body: the owner check and lenient text.

/** True when the bearer token is the path's user's; else answers 403. */
export function ownerOnly(ctx: HttpRequestContext): boolean {
  if (ctx.auth!.username === ctx.params.user) return true;
  sendRestError(ctx.res, 403, "forbidden", "the token belongs to another user");
  return false;
}

export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}
