/*
 * Answers what a signed-in user may ask about the session: when the bearer token expires, an RTC
 * token with the user's uid, and which users stand behind a list of uids. The handlers share one
 * uid table per registered service. The token route fills it on demand, a control endpoint writes
 * chosen uids into it, and the batch lookup only reads it, so a uid resolves once one of the two
 * writers has stored it. A service reset empties the table.
 */
import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { ServiceContext } from "../serviceContext";

/** Lifetime of an RTC token, in seconds, as the answer's `expires_in` carries it. */
export const RTC_TOKEN_LIFETIME_S = 3600;

const ExpiryBody = z.object({ expiresAt: z.number() });
const RtcUidBody = z.object({ appKey: z.string().optional(), username: z.string().min(1), rtcUid: z.number().int().min(0) });

/**
 * Sends the 403 itself before returning false, so a caller must return at once and write no second
 * answer. It needs a route registered with bearer auth, because `ctx.auth` is asserted.
 */
function ownerOnly(ctx: HttpRequestContext): boolean {
  if (ctx.auth!.username === ctx.params.user) return true;
  sendRestError(ctx.res, 403, "forbidden", "the token belongs to another user");
  return false;
}

/**
 * Turns a body that does not parse, an empty one included, into undefined. Valid JSON of any shape
 * passes, so the caller checks the shape.
 */
function readJson(ctx: HttpRequestContext): unknown {
  try {
    return JSON.parse(ctx.body.toString("utf8"));
  } catch {
    return undefined;
  }
}

/** Each user's RTC uid, per app: given by the control API or handed out at the first RTC token. */
class RtcUids {
  private readonly byUser = new Map<string, number>();
  private next = 10_001;

  private key(appKey: string, username: string): string {
    // The NUL keeps the parts apart: without it "a" + "bc" and "ab" + "c" would share one key.
    return `${appKey}\u0000${username}`;
  }

  set(appKey: string, username: string, uid: number): void {
    this.byUser.set(this.key(appKey, username), uid);
  }

  of(appKey: string, username: string): number {
    const key = this.key(appKey, username);
    let uid = this.byUser.get(key);
    // Compared with undefined because uid 0 may have been set and must count as given.
    if (uid === undefined) {
      uid = this.next++;
      this.byUser.set(key, uid);
    }
    return uid;
  }

  /**
   * Scans the whole map. The prefix ends in the NUL, so app "a" does not match the keys of app
   * "ab".
   */
  userOf(appKey: string, uid: number): string | undefined {
    const prefix = `${appKey}\u0000`;
    for (const [key, value] of this.byUser) if (value === uid && key.startsWith(prefix)) return key.slice(prefix.length);
    return undefined;
  }

  clear(): void {
    this.byUser.clear();
    this.next = 10_001;
  }
}

/**
 * REST of a signed-in session (bearer token of the user in the path):
 * GET /{org}/{app}/sdk/users/{u}/token/expires -> {data: {expire_timestamp}} of the bearer token;
 * GET /{org}/{app}/users/{u}/token/rtc?channelName= -> {data: {app_id, rtc_token, channel_name, rtc_uid, expires_in}};
 * POST /{org}/{app}/rtc_mapper/batch/get {data: [uid]} -> {data: {uid: user}} for known uids.
 * Control: POST /tokens/{token}/expiry {expiresAt}; POST /rtc/uids {username, rtcUid, appKey?}.
 */
export function registerSessionQueryRoutes(service: ServiceContext): void {
  const uids = new RtcUids();
  service.onReset(() => uids.clear());

  service.rest.add(
    "GET",
    "/:org/:app/sdk/users/:user/token/expires",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      sendJson(ctx.res, 200, { data: { expire_timestamp: ctx.auth!.expiresAt }, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "GET",
    "/:org/:app/users/:user/token/rtc",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const appKey = ctx.appKey!;
      const channelName = ctx.query.get("channelName") ?? "*";
      sendJson(ctx.res, 200, {
        data: {
          app_id: appKey.replace("#", "_"),
          rtc_token: `rtc_${ctx.auth!.username}_${channelName}`,
          channel_name: channelName,
          rtc_uid: uids.of(appKey, ctx.auth!.username),
          expires_in: RTC_TOKEN_LIFETIME_S,
        },
      });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "POST",
    "/:org/:app/rtc_mapper/batch/get",
    (ctx) => {
      const body = readJson(ctx) as { data?: unknown } | undefined;
      // The falsy test also stops a JSON `null`, whose `data` could not be read.
      if (!body || !Array.isArray(body.data)) {
        sendRestError(ctx.res, 400, "invalid_request", "data must be a list of uids");
        return;
      }
      const data: Record<string, string> = {};
      for (const uid of body.data) {
        // Strings and unknown uids are left out without failing the batch.
        const user = typeof uid === "number" ? uids.userOf(ctx.appKey!, uid) : undefined;
        if (user !== undefined) data[String(uid)] = user;
      }
      sendJson(ctx.res, 200, { data });
    },
    { auth: "bearer" },
  );

  service.control.add("POST", "/tokens/:token/expiry", (ctx) => {
    const { expiresAt } = readControlBody(ctx, ExpiryBody);
    sendJson(ctx.res, 200, { updated: service.state.setTokenExpiry(ctx.params.token ?? "", expiresAt) });
  });

  service.control.add("POST", "/rtc/uids", (ctx) => {
    const body = readControlBody(ctx, RtcUidBody);
    // Without an appKey the uid goes to the first listed app.
    uids.set(body.appKey ?? service.state.listApps()[0]?.appKey ?? "", body.username, body.rtcUid);
    sendJson(ctx.res, 200, {});
  });
}
