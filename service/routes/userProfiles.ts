import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendJson, sendRestError } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import { readJsonObject } from "./restJsonBody";

const ProfileBody = z.object({
  appKey: z.string().optional(),
  users: z.array(z.object({ username: z.string().min(1), metadata: z.record(z.string(), z.unknown()), lastModified: z.number().optional() })),
});
const NamecardBody = z.object({
  appKey: z.string().optional(),
  groupId: z.string().min(1),
  cards: z.array(z.object({ username: z.string().min(1), nameCard: z.string(), lastModified: z.number().optional() })),
});

interface StoredProfile {
  metadata: Record<string, unknown>;
  lastModified: number;
}

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((item) => typeof item === "string") ? (value as string[]) : undefined;
}

/**
 * User profiles and group name cards (bearer):
 * POST /{org}/{app}/metadata/user/get {targets, properties?} -> {data: {user: {key: value}}}
 * for the users that have a profile (only the asked properties when given);
 * POST /{org}/{app}/sdk/chatgroups/{g}/nameCard/batch/get {members} -> {data: [{username,
 * nameCard, lastModified}]} for the members with a card.
 * Control: POST /profiles/users {users: [{username, metadata, lastModified?}], appKey?};
 * POST /profiles/namecards {groupId, cards: [{username, nameCard, lastModified?}], appKey?}.
 */
export function registerUserProfileRoutes(service: ServiceContext): void {
  const profiles = new Map<string, StoredProfile>();
  const namecards = new Map<string, { nameCard: string; lastModified: number }>();
  service.onReset(() => {
    profiles.clear();
    namecards.clear();
  });
  const key = (...parts: string[]): string => parts.join("\u0000");
  const defaultApp = (): string => service.state.listApps()[0]?.appKey ?? "";

  service.rest.add(
    "POST",
    "/:org/:app/metadata/user/get",
    (ctx) => {
      const body = readJsonObject(ctx);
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

  service.rest.add(
    "POST",
    "/:org/:app/sdk/chatgroups/:group/nameCard/batch/get",
    (ctx) => {
      const members = textList(readJsonObject(ctx)?.members);
      if (!members || members.length === 0) {
        sendRestError(ctx.res, 400, "invalid_parameter", "members must be a non-empty list of user ids");
        return;
      }
      const groupId = ctx.params.group ?? "";
      const data = members.flatMap((username) => {
        const card = namecards.get(key(ctx.appKey!, groupId, username));
        return card ? [{ username, nameCard: card.nameCard, lastModified: card.lastModified }] : [];
      });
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

  service.control.add("POST", "/profiles/namecards", (ctx) => {
    const body = readControlBody(ctx, NamecardBody);
    const appKey = body.appKey ?? defaultApp();
    for (const card of body.cards) namecards.set(key(appKey, body.groupId, card.username), { nameCard: card.nameCard, lastModified: card.lastModified ?? service.now() });
    sendJson(ctx.res, 200, { count: body.cards.length });
  });
}
