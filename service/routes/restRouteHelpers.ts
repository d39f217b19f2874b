import { sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";

// Small pieces the chat REST routes share: the owner check and the JSON body.

/** True when the bearer token is the path's user's; else answers 403. */
export function ownerOnly(ctx: HttpRequestContext): boolean {
  if (ctx.auth!.username === ctx.params.user) return true;
  sendRestError(ctx.res, 403, "forbidden", "the token belongs to another user");
  return false;
}

/** The JSON object of the body; an empty or unreadable body reads as {}. */
export function readJsonObject(ctx: HttpRequestContext): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(ctx.body.toString("utf8"));
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}
