import type { z } from "zod";
import type { HttpRequestContext } from "./httpRouter";

/** A malformed control request; answered with 400 and the failing fields. */
export class ControlInputError extends Error {
  constructor(
    message: string,
    readonly issues: string[] = [],
  ) {
    super(message);
    this.name = "ControlInputError";
  }
}

/** Parses the JSON body of a control request against a schema (an empty body counts as {}). */
export function readControlBody<S extends z.ZodType>(ctx: HttpRequestContext, schema: S): z.infer<S> {
  let raw: unknown = {};
  if (ctx.body.length > 0) {
    try {
      raw = JSON.parse(ctx.body.toString("utf8"));
    } catch {
      throw new ControlInputError("body is not JSON");
    }
  }
  const result = schema.safeParse(raw);
  if (!result.success) {
    throw new ControlInputError(
      "invalid control request",
      result.error.issues.map((i) => `${i.path.join(".") || "(body)"}: ${i.message}`),
    );
  }
  return result.data;
}
