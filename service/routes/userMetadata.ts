import { sendJson, sendRestError } from "../httpReply";
import { createPerService, type ServiceContext } from "../serviceContext";
import { readJsonObject } from "./restJsonBody";
import { ownerOnly } from "./restRouteHelpers";

// User profiles ("metadata") and the subscriptions to other users' profile changes. A user's
// profile starts with the seed's nickname; every update stamps it with the time in ms.

/** The attribute keys the service stores, as written on the wire. */
export const PROFILE_KEYS = ["nickname", "avatarurl", "mail", "phone", "gender", "sign", "birth", "ext"] as const;
/** Ids of one fetch or subscription request. */
export const MAX_PROFILE_TARGETS = 100;
/** Users one user may subscribe to in all. */
export const MAX_SUBSCRIPTIONS = 3000;

interface StoredProfile {
  attributes: Record<string, string>;
  lastModified?: number;
}

function keyOf(appKey: string, username: string): string {
  return `${appKey}\u0000${username}`;
}

export class UserMetadataData {
  private readonly profiles = new Map<string, StoredProfile>();
  private readonly subscriptions = new Map<string, string[]>();

  constructor(private readonly service: ServiceContext) {}

  /** The profile of a known user; undefined for an unknown one. */
  profile(appKey: string, username: string): StoredProfile | undefined {
    const stored = this.profiles.get(keyOf(appKey, username));
    if (stored) return stored;
    const user = this.service.state.findUser(appKey, username);
    if (!user) return undefined;
    return { attributes: user.nickname ? { nickname: user.nickname } : {} };
  }

  update(appKey: string, username: string, changes: Record<string, string>): StoredProfile {
    const current = this.profile(appKey, username) ?? { attributes: {} };
    const next: StoredProfile = { attributes: { ...current.attributes, ...changes }, lastModified: this.service.now() };
    this.profiles.set(keyOf(appKey, username), next);
    return next;
  }

  /** Puts a whole profile in place, as the control API seeds it; only text values are kept. */
  seed(appKey: string, username: string, metadata: Record<string, unknown>, lastModified: number): void {
    // fromEntries defines members, so a key such as "__proto__" stays data.
    const attributes = Object.fromEntries(Object.entries(metadata).filter(([, value]) => typeof value === "string")) as Record<string, string>;
    this.profiles.set(keyOf(appKey, username), { attributes, lastModified });
  }

  subscribed(appKey: string, username: string): string[] {
    return [...(this.subscriptions.get(keyOf(appKey, username)) ?? [])];
  }

  setSubscribed(appKey: string, username: string, targets: string[]): void {
    this.subscriptions.set(keyOf(appKey, username), targets);
  }

  clear(): void {
    this.profiles.clear();
    this.subscriptions.clear();
  }
}

export const getUserMetadataData = createPerService(
  (service) => new UserMetadataData(service),
  (data) => data.clear(),
);

function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) return undefined;
  return [...new Set(value.map((item) => item.trim()).filter((item) => item !== ""))];
}

/**
 * POST /{org}/{app}/metadata/user/get {targets, properties?}: {data: {user: attributes},
 * lastModified: {user: ms}} for the known users among the targets (unknown ones are left
 * out); with properties only those keys. PUT /{org}/{app}/metadata/user/{me} with a form
 * body: the whole profile after the change as {data, lastModified}. The subscriptions under
 * /{org}/{app}/user/{me}/metadata/subscription: POST {usernames}, DELETE ?usernames=a,b,
 * GET {data: [ids]}.
 */
export function registerUserMetadataRoutes(service: ServiceContext): void {
  const data = getUserMetadataData(service);

  service.rest.add(
    "POST",
    "/:org/:app/metadata/user/get",
    (ctx) => {
      const body = readJsonObject(ctx);
      const targets = textList(body?.targets);
      const properties = body?.properties === undefined ? undefined : textList(body.properties);
      if (!targets || targets.length === 0 || (body?.properties !== undefined && !properties)) {
        sendRestError(ctx.res, 400, "invalid_parameter", "targets must be a non-empty list of user ids");
        return;
      }
      if (targets.length > MAX_PROFILE_TARGETS) {
        sendRestError(ctx.res, 400, "usercount_exceed", `at most ${MAX_PROFILE_TARGETS} targets`);
        return;
      }
      const profiles: Record<string, Record<string, string>> = {};
      const times: Record<string, number> = {};
      for (const target of targets) {
        const stored = data.profile(ctx.appKey!, target);
        if (!stored) continue;
        const attributes: Record<string, string> = {};
        for (const key of properties ?? PROFILE_KEYS) if (Object.hasOwn(stored.attributes, key)) attributes[key] = stored.attributes[key]!;
        // Keyed by user id as data, so that an id such as "__proto__" stays a member.
        Object.defineProperty(profiles, target, { value: attributes, enumerable: true });
        if (stored.lastModified !== undefined) Object.defineProperty(times, target, { value: stored.lastModified, enumerable: true });
      }
      sendJson(ctx.res, 200, { data: profiles, lastModified: times, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "PUT",
    "/:org/:app/metadata/user/:user",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const changes: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(ctx.body.toString("utf8"))) {
        if ((PROFILE_KEYS as readonly string[]).includes(key)) changes[key] = value;
      }
      if (Object.keys(changes).length === 0) {
        sendRestError(ctx.res, 400, "invalid_parameter", "the form names no profile attribute");
        return;
      }
      const updated = data.update(ctx.appKey!, ctx.params.user!, changes);
      sendJson(ctx.res, 200, { data: updated.attributes, lastModified: updated.lastModified, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  const subscriptionPath = "/:org/:app/user/:user/metadata/subscription";
  service.rest.add(
    "POST",
    subscriptionPath,
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const usernames = textList(readJsonObject(ctx)?.usernames);
      if (!usernames || usernames.length === 0) {
        sendRestError(ctx.res, 400, "invalid_parameter", "usernames must be a non-empty list of user ids");
        return;
      }
      const merged = [...new Set([...data.subscribed(ctx.appKey!, ctx.params.user!), ...usernames])];
      if (usernames.length > MAX_PROFILE_TARGETS || merged.length > MAX_SUBSCRIPTIONS) {
        sendRestError(ctx.res, 400, "invalid_parameter", "metadata subscription count exceeds limit");
        return;
      }
      data.setSubscribed(ctx.appKey!, ctx.params.user!, merged);
      sendJson(ctx.res, 200, { data: { usernames }, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "DELETE",
    subscriptionPath,
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const removed = new Set((ctx.query.get("usernames") ?? "").split(",").map((id) => id.trim()));
      data.setSubscribed(ctx.appKey!, ctx.params.user!, data.subscribed(ctx.appKey!, ctx.params.user!).filter((id) => !removed.has(id)));
      sendJson(ctx.res, 200, { timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "GET",
    subscriptionPath,
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      sendJson(ctx.res, 200, { data: data.subscribed(ctx.appKey!, ctx.params.user!), timestamp: service.now() });
    },
    { auth: "bearer" },
  );
}
