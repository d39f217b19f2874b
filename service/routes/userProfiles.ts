import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendJson, sendRestError } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import { readJsonObject } from "./restJsonBody";
import { getUserMetadataData } from "./userMetadata";

const ProfileBody = z.object({
  appKey: z.string().optional(),
  users: z.array(z.object({ username: z.string().min(1), metadata: z.record(z.string(), z.unknown()), lastModified: z.number().optional() })),
});
const NamecardBody = z.object({
  appKey: z.string().optional(),
  groupId: z.string().min(1),
  cards: z.array(z.object({ username: z.string().min(1), nameCard: z.string(), lastModified: z.number().optional() })),
});

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((item) => typeof item === "string") ? (value as string[]) : undefined;
}

/**
 * Group name cards (bearer) and the control seeds of profiles and name cards:
 * POST /{org}/{app}/sdk/chatgroups/{g}/nameCard/batch/get {members} -> {data: [{username,
 * nameCard, lastModified}]} for the members with a card.
 * Control: POST /profiles/users {users: [{username, metadata, lastModified?}], appKey?};
 * POST /profiles/namecards {groupId, cards: [{username, nameCard, lastModified?}], appKey?}.
 */
export function registerUserProfileRoutes(service: ServiceContext): void {
  // Profiles are served by the user metadata routes; the control API seeds that one store.
  const metadata = getUserMetadataData(service);
  const namecards = new Map<string, { nameCard: string; lastModified: number }>();
  service.onReset(() => {
    namecards.clear();
  });
  const key = (...parts: string[]): string => parts.join("\u0000");
  const defaultApp = (): string => service.state.listApps()[0]?.appKey ?? "";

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
    for (const user of body.users) metadata.seed(appKey, user.username, user.metadata, user.lastModified ?? service.now());
    sendJson(ctx.res, 200, { count: body.users.length });
  });

  service.control.add("POST", "/profiles/namecards", (ctx) => {
    const body = readControlBody(ctx, NamecardBody);
    const appKey = body.appKey ?? defaultApp();
    for (const card of body.cards) namecards.set(key(appKey, body.groupId, card.username), { nameCard: card.nameCard, lastModified: card.lastModified ?? service.now() });
    sendJson(ctx.res, 200, { count: body.cards.length });
  });
}
