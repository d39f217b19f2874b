import { z } from "zod";
import { ControlInputError, readControlBody } from "../controlInput";
import { getGroupModel } from "../groups/groupModel";
import { sendJson } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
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

/**
 * Control seeds of user profiles and group name cards, into the stores the user metadata
 * and group routes answer from: POST /profiles/users {users: [{username, metadata, lastModified?}], appKey?};
 * POST /profiles/namecards {groupId, cards: [{username, nameCard, lastModified?}], appKey?}.
 */
export function registerUserProfileRoutes(service: ServiceContext): void {
  // Profiles are served by the user metadata routes; the control API seeds that one store.
  const metadata = getUserMetadataData(service);
  // Name cards are served by the group routes; the control API seeds the group model.
  const groups = getGroupModel(service);
  const defaultApp = (): string => service.state.listApps()[0]?.appKey ?? "";

  service.control.add("POST", "/profiles/users", (ctx) => {
    const body = readControlBody(ctx, ProfileBody);
    const appKey = body.appKey ?? defaultApp();
    for (const user of body.users) metadata.seed(appKey, user.username, user.metadata, user.lastModified ?? service.now());
    sendJson(ctx.res, 200, { count: body.users.length });
  });

  service.control.add("POST", "/profiles/namecards", (ctx) => {
    const body = readControlBody(ctx, NamecardBody);
    const appKey = body.appKey ?? defaultApp();
    const group = groups.find(appKey, body.groupId);
    if (!group) throw new ControlInputError("invalid control request", [`groupId: group ${body.groupId} does not exist`]);
    // The group routes keep a card's time in seconds.
    for (const card of body.cards) group.extras.namecards.set(card.username, { namecard: card.nameCard, updatedAt: Math.floor((card.lastModified ?? service.now()) / 1000) });
    sendJson(ctx.res, 200, { count: body.cards.length });
  });
}
