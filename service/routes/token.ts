import { sendJson, sendRestError } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import { readJsonObject } from "./restJsonBody";

/** POST /{org}/{app}/token with {grant_type "password", username, password}: a user token. */
export function registerTokenRoutes(service: ServiceContext): void {
  service.rest.add(
    "POST",
    "/:org/:app/token",
    (ctx) => {
      const body = readJsonObject(ctx);
      if (!body) {
        sendRestError(ctx.res, 400, "invalid_request", "body must be a JSON object");
        return;
      }
      const { username, password } = body;
      const grantType = body.grant_type ?? "password";
      if (grantType !== "password" || typeof username !== "string" || typeof password !== "string") {
        sendRestError(ctx.res, 400, "invalid_request", "grant_type password with username and password is required");
        return;
      }
      const user = service.state.findUser(ctx.appKey!, username);
      if (!user || !service.state.checkPassword(user.appKey, user.username, password)) {
        sendRestError(ctx.res, 400, "invalid_grant", "invalid username or password");
        return;
      }
      const token = service.state.issueToken({ appKey: user.appKey, username: user.username });
      sendJson(ctx.res, 200, {
        access_token: token.token,
        // Seconds of lifetime, as the usual token answer carries it; the absolute time is beside it.
        expires_in: Math.max(0, Math.round((token.expiresAt - service.now()) / 1000)),
        expire_timestamp: token.expiresAt,
        user: { username: user.username, nickname: user.nickname ?? "" },
      });
    },
    // JSON only: a page of another site could post a text/plain body here without asking first.
    { auth: "app", json: true },
  );
}
