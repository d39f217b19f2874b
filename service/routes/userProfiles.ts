import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { ServiceContext } from "../serviceContext";

const ProfileBody = z.object({
  appKey: z.string().optional(),
  users: z.array(z.object({ username: z.string().min(1), metadata: z.record(z.string(), z.unknown()), lastModified: z.number().optional() })),
});

interface StoredProfile {
  metadata: Record<string, unknown>;
  lastModified: number;
}

function readJson(ctx: HttpRequestContext): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(ctx.body.toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((item) => typeof item === "string") ? (value as string[]) : undefined;
}

/**
 * User profiles (bearer):
 * POST /{org}/{app}/metadata/user/get {targets, properties?} -> {data: {user: {key: value}}}
 * for the users that have a profile (only the asked properties when given). Group name cards
 * are the group model's (service/groups/).
 * Control: POST /profiles/users {users: [{username, metadata, lastModified?}], appKey?}.
 */
export function registerUserProfileRoutes(service: ServiceContext): void {
  const profiles = new Map<string, StoredProfile>();
  service.onReset(() => {
    profiles.clear();
  });
  const key = (...parts: string[]): string => parts.join("\u0000");
  const defaultApp = (): string => service.state.listApps()[0]?.appKey ?? "";

  service.rest.add(
    "POST",
    "/:org/:app/metadata/user/get",
    (ctx) => {
      const body = readJson(ctx);
      const targets = textList(body?.targets);
      const properties = body?.properties === undefined ? undefined : textList(body.properties);
      if (!targets || targets.length === 0 || targets.length > 100 || (body?.properties !== undefined && !properties)) {
        sendRestError(ctx.res, 400, "invalid_parameter", "targets must be a list of 1 to 100 user ids");
        return;
      }
      const data: Record<string, Record<string, unknown>> = {};
      for (const user of targets) {
        const stored = profiles.get(key(ctx.appKey!, user));
        if (!stored) continue;
        const picked = properties ? Object.fromEntries(Object.entries(stored.metadata).filter(([name]) => properties.includes(name))) : { ...stored.metadata };
        data[user] = picked;
      }
      sendJson(ctx.res, 200, { data, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.control.add("POST", "/profiles/users", (ctx) => {
    const body = readControlBody(ctx, ProfileBody);
    const appKey = body.appKey ?? defaultApp();
    for (const user of body.users) profiles.set(key(appKey, user.username), { metadata: { ...user.metadata }, lastModified: user.lastModified ?? service.now() });
    sendJson(ctx.res, 200, { count: body.users.length });
  });
}
