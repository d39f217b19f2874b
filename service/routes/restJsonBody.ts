import type { HttpRequestContext } from "../httpRouter";

/** The JSON object of a REST request body; undefined for an empty, malformed or non-object body. */
export function readJsonObject(ctx: HttpRequestContext): Record<string, unknown> | undefined {
  if (ctx.body.length === 0) return undefined;
  try {
    const value: unknown = JSON.parse(ctx.body.toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The JSON object of a REST request body; an empty, malformed or non-object body reads as {}. */
export function readJsonObjectOrEmpty(ctx: HttpRequestContext): Record<string, unknown> {
  return readJsonObject(ctx) ?? {};
}

/** The non-empty texts of a body member that should be a list of ids; anything else reads as []. */
export function readTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string" && item !== "") : [];
}
