import { sendJson, sendRestError } from "../httpReply";
import type { MsyncSessionRegistry } from "../msync/msyncSessionRegistry";
import type { ServiceContext } from "../serviceContext";

/**
 * GET /{org}/{app}/users/{u}/resources (bearer token of that user): {data: [{res}]}, one per
 * signed-in main-socket session of the user, oldest first.
 */
export function registerUserResourceRoutes(service: ServiceContext, sessions: MsyncSessionRegistry): void {
  service.rest.add(
    "GET",
    "/:org/:app/users/:user/resources",
    (ctx) => {
      const user = ctx.params.user ?? "";
      if (ctx.auth!.username !== user) {
        sendRestError(ctx.res, 403, "forbidden", "the token belongs to another user");
        return;
      }
      const data = sessions
        .list(user)
        .filter((session) => session.user?.appKey === ctx.appKey)
        .map((session) => ({ res: session.user!.resource }));
      sendJson(ctx.res, 200, { data, timestamp: service.now() });
    },
    { auth: "bearer" },
  );
}
