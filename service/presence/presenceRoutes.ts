/*
 * Holds in memory what users published about themselves and who subscribed to whom, and serves the
 * REST routes that publish, subscribe, list, unsubscribe and query. Each handler first checks that
 * the token belongs to the user in the path, then its input, and changes presences or
 * subscriptions after that, so a refused request leaves them as they were. A publication is stored
 * before the followers are looked up and notified. Keys join app key and user name with a NUL,
 * which keeps equal names in two apps apart. Subscription ends are kept in milliseconds and
 * answered in seconds.
 */
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import { notifyItem } from "../msync/noticeItems";
import { createPerService, type ServiceContext } from "../serviceContext";
import { notifyUsers, type RoomNoticeDeps } from "../rooms/roomNotices";

// Presence kept by the service: each user's status per device and custom text, and who
// follows whom until when. A publication reaches the followers that are signed in as a
// "presence" notice; expired subscriptions are forgotten when next looked at.

/** User ids one request may name. */
export const MAX_PRESENCE_USERS = 100;

/**
 * The status is kept per device, while ext and lastTime (in seconds) belong to the user as a
 * whole: a publication from one device replaces them for all.
 */
interface Presence {
  status: Map<string, number>;
  ext: string;
  lastTime: number;
}

class PresenceBook {
  readonly presences = new Map<string, Presence>();
  /** "appKey\0follower" -> followed user -> end of the subscription (ms). */
  readonly subscriptions = new Map<string, Map<string, number>>();

  /**
   * Hands out the stored map itself, created on first use, so callers subscribe and unsubscribe by
   * changing it. An end equal to now counts as over, as in followersOf.
   */
  subscriptionsOf(appKey: string, follower: string, now: number): Map<string, number> {
    const key = `${appKey}\u0000${follower}`;
    let map = this.subscriptions.get(key);
    if (!map) this.subscriptions.set(key, (map = new Map()));
    for (const [user, until] of map) if (until <= now) map.delete(user);
    return map;
  }

  /**
   * The book is indexed by follower, so this walks the followers of all apps. A user missing from
   * a map reads as 0, which is not after now.
   */
  followersOf(appKey: string, user: string, now: number): string[] {
    const followers: string[] = [];
    for (const [key, map] of this.subscriptions) {
      const [app, follower] = key.split("\u0000");
      if (app === appKey && (map.get(user) ?? 0) > now) followers.push(follower!);
    }
    return followers;
  }

  clear(): void {
    this.presences.clear();
    this.subscriptions.clear();
  }
}

/**
 * The book is emptied in place, not replaced, so the reference the routes took at registration
 * stays valid.
 */
const getPresenceBook = createPerService(
  () => new PresenceBook(),
  (book) => book.clear(),
);

/**
 * An empty or malformed body gives undefined, which the callers treat like a body without the
 * fields they need.
 */
function readJson(ctx: HttpRequestContext): unknown {
  try {
    return JSON.parse(ctx.body.toString("utf8"));
  } catch {
    return undefined;
  }
}

export function registerPresenceRoutes(service: ServiceContext, deps: RoomNoticeDeps): void {
  const book = getPresenceBook(service);
  const base = "/:org/:app/users/:user/presence";
  const auth = { auth: "bearer" as const };
  const key = (ctx: HttpRequestContext, user: string) => `${ctx.appKey}\u0000${user}`;

  function ownUser(ctx: HttpRequestContext): boolean {
    if (ctx.params.user === ctx.auth!.username) return true;
    sendRestError(ctx.res, 403, "forbidden", "the token belongs to another user");
    return false;
  }

  // Drops entries that are not non-empty strings before counting: ["bob", 3, ""] passes as
  // ["bob"]. On undefined the error is already sent, and the caller must just return.
  function usernames(ctx: HttpRequestContext, value: unknown): string[] | undefined {
    const list = Array.isArray(value) ? value.filter((id): id is string => typeof id === "string" && id !== "") : [];
    if (list.length === 0) sendRestError(ctx.res, 400, "illegal_argument", "usernames is required");
    else if (list.length > MAX_PRESENCE_USERS) sendRestError(ctx.res, 400, "param_length_exceed", `at most ${MAX_PRESENCE_USERS} users`);
    else return list;
    return undefined;
  }

  // A user who has not published gets an empty status, "" and 0, and no entry is stored for them.
  function statusOf(ctx: HttpRequestContext, user: string, expiry = 0): Record<string, unknown> {
    const presence = book.presences.get(key(ctx, user));
    return { uid: user, status: Object.fromEntries(presence?.status ?? []), ext: presence?.ext ?? "", last_time: presence?.lastTime ?? 0, expiry };
  }

  // The number of segments after the base tells the POST routes apart: two publish, one
  // subscribes, none queries.
  service.rest.add("POST", `${base}/:resource/:status`, (ctx) => {
    if (!ownUser(ctx)) return;
    const body = readJson(ctx) as { ext?: unknown } | undefined;
    // A publication without a text ext clears the earlier one.
    const ext = typeof body?.ext === "string" ? body.ext : "";
    if (ext.length > 64) return sendRestError(ctx.res, 400, "PRESENCE_PARAM_EXCEED", "ext is longer than 64 characters");
    const user = ctx.params.user!;
    let presence = book.presences.get(key(ctx, user));
    if (!presence) book.presences.set(key(ctx, user), (presence = { status: new Map(), ext: "", lastTime: 0 }));
    // A status that is not a number is stored as 0.
    presence.status.set(ctx.params.resource!, Number(ctx.params.status) || 0);
    presence.ext = ext;
    presence.lastTime = Math.floor(service.now() / 1000);
    const followers = book.followersOf(ctx.appKey!, user, service.now());
    // Built after the update, so it lists the statuses of all the user's devices, not just this
    // one.
    notifyUsers(deps, ctx.appKey!, followers, user, [notifyItem("presence", { values: [statusOf(ctx, user)] })]);
    sendJson(ctx.res, 200, { result: "ok" });
  }, auth);

  service.rest.add("GET", `${base}/sublist`, (ctx) => {
    if (!ownUser(ctx)) return;
    const all = [...book.subscriptionsOf(ctx.appKey!, ctx.params.user!, service.now())];
    const pageNum = Math.max(0, Number(ctx.query.get("pageNum") ?? "0") || 0);
    // A missing or unreadable pageSize is 0 and gives an empty page, while totalnum still counts
    // all.
    const pageSize = Math.max(0, Number(ctx.query.get("pageSize") ?? "0") || 0);
    // Pages count from 1; 0 reads as the first.
    const start = Math.max(0, pageNum - 1) * pageSize;
    // With pageNum 2 and pageSize 10, start is 10 and the entries at 10 to 19 are returned.
    const sublist = all.slice(start, start + pageSize).map(([uid, until]) => ({ uid, expiry: Math.floor(until / 1000) }));
    sendJson(ctx.res, 200, { result: { sublist, totalnum: all.length } });
  }, auth);

  service.rest.add("POST", `${base}/:expiry`, (ctx) => {
    if (!ownUser(ctx)) return;
    const expiry = Number(ctx.params.expiry);
    if (!Number.isSafeInteger(expiry) || expiry <= 0) return sendRestError(ctx.res, 400, "illegal_argument", "expiry must be a positive number of seconds");
    const targets = usernames(ctx, (readJson(ctx) as { usernames?: unknown } | undefined)?.usernames);
    if (!targets) return;
    if (targets.includes(ctx.params.user!)) return sendJson(ctx.res, 400, { error: "illegal_argument", result: "you can't sub yourself" });
    const subscriptions = book.subscriptionsOf(ctx.appKey!, ctx.params.user!, service.now());
    // One end for all targets, replacing an earlier one even when that was later. With now
    // 1,000,500 and expiry 60 it is 1,060,500, answered as 1060.
    const until = service.now() + expiry * 1000;
    for (const target of targets) subscriptions.set(target, until);
    sendJson(ctx.res, 200, { result: targets.map((target) => statusOf(ctx, target, Math.floor(until / 1000))) });
  }, auth);

  service.rest.add("DELETE", base, (ctx) => {
    if (!ownUser(ctx)) return;
    // Here the body is the bare array of names, not an object with usernames as in the POST
    // routes.
    const targets = usernames(ctx, readJson(ctx));
    if (!targets) return;
    const subscriptions = book.subscriptionsOf(ctx.appKey!, ctx.params.user!, service.now());
    for (const target of targets) subscriptions.delete(target);
    sendJson(ctx.res, 200, { result: "ok" });
  }, auth);

  service.rest.add("POST", base, (ctx) => {
    if (!ownUser(ctx)) return;
    const targets = usernames(ctx, (readJson(ctx) as { usernames?: unknown } | undefined)?.usernames);
    if (targets) sendJson(ctx.res, 200, { result: targets.map((target) => statusOf(ctx, target)) });
  }, auth);
}
