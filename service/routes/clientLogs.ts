import { sendJson, sendRestError } from "../httpReply";
import type { ServiceContext } from "../serviceContext";

/** One uploaded chunk of a client's diagnostic log. */
export interface ClientLogUpload {
  at: number;
  appKey: string;
  /** The user id of the path, decoded. */
  userId: string;
  resource: string;
  logContent: string;
}

/**
 * POST /{org}/{app}/sdk/users/{userId}/client/logs (bearer token of that user) with
 * {resource, logContent}: keeps the chunk and answers {status: "ok"}. Other answers
 * (500, {status: "fail"}, a text body) come from scripted replies.
 * Control: GET /client-logs lists the chunks kept since the last reset.
 */
export function registerClientLogRoutes(service: ServiceContext): void {
  let uploads: ClientLogUpload[] = [];
  service.onReset(() => {
    uploads = [];
  });

  service.rest.add(
    "POST",
    "/:org/:app/sdk/users/:userId/client/logs",
    (ctx) => {
      const userId = ctx.params.userId ?? "";
      if (ctx.auth!.username !== userId) {
        sendRestError(ctx.res, 403, "forbidden", "the token belongs to another user");
        return;
      }
      let body: unknown;
      try {
        body = JSON.parse(ctx.body.toString("utf8"));
      } catch {
        body = undefined;
      }
      const record = body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
      if (!record || typeof record.logContent !== "string" || typeof record.resource !== "string") {
        sendRestError(ctx.res, 400, "invalid_request", "a JSON body with the texts resource and logContent is required");
        return;
      }
      uploads.push({ at: service.now(), appKey: ctx.appKey!, userId, resource: record.resource, logContent: record.logContent });
      sendJson(ctx.res, 200, { status: "ok" });
    },
    { auth: "bearer" },
  );

  service.control.add("GET", "/client-logs", (ctx) => sendJson(ctx.res, 200, { uploads }));
}
