import { getRosterData } from "../gateway/rosterData";
import { sendJson, sendRestError } from "../httpReply";
import type { ServiceContext } from "../serviceContext";

/**
 * GET /{org}/{app}/user/{user}/roster/metadata/version (bearer token of that user):
 * {data: {version, requiresSync?}, timestamp}. The version is the gateway roster's ("" for
 * a user without one); with ?version= the answer also says whether it differs.
 */
export function registerRosterMetadataRoutes(service: ServiceContext): void {
  const roster = getRosterData(service);
  service.rest.add(
    "GET",
    "/:org/:app/user/:user/roster/metadata/version",
    (ctx) => {
      const user = ctx.params.user ?? "";
      if (ctx.auth!.username !== user) {
        sendRestError(ctx.res, 403, "forbidden", "the token belongs to another user");
        return;
      }
      const version = roster.version(ctx.appKey!, user);
      const known = ctx.query.get("version");
      const data: Record<string, unknown> = { version };
      if (known !== null) data.requiresSync = known !== version;
      sendJson(ctx.res, 200, { data, timestamp: service.now() });
    },
    { auth: "bearer" },
  );
}
