import { z } from "zod";
import { readControlBody } from "../controlInput";
import { getJoinedGroupsData } from "../gateway/joinedGroupsData";
import { sendJson, sendRestError } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import { ROLE_ADMIN, ROLE_MEMBER, ROLE_OWNER, getGroupModel } from "./groupModel";

// A group with its people and roles in one control call, for screens that need a group as a
// user finds it after sign-in: in the joined lists, with its info (the whole-group mute
// included), member pages that carry the roles, its announcement, and messages routed to it.

export const GroupSeedBody = z.object({
  appKey: z.string().min(1).optional(),
  groupId: z.string().min(1),
  name: z.string().optional(),
  description: z.string().optional(),
  owner: z.string().min(1),
  admins: z.array(z.string().min(1)).optional(),
  members: z.array(z.string().min(1)).optional(),
  /** All members muted (owner and admins may still speak). @default false */
  muteAll: z.boolean().optional(),
  /** @default "" */
  announcement: z.string().optional(),
  /** Join time of the first member (the owner), epoch ms; each next member 1 ms later. @default now */
  joinedAt: z.number().int().min(0).optional(),
});
export type GroupSeedBody = z.infer<typeof GroupSeedBody>;

/** Control: POST /groups {appKey?, groupId, name?, description?, owner, admins?, members?, muteAll?, announcement?, joinedAt?} -> {groupId, members}. */
export function registerGroupSeedControl(service: ServiceContext): void {
  service.control.add("POST", "/groups", (ctx) => {
    const body = readControlBody(ctx, GroupSeedBody);
    const appKey = body.appKey ?? service.state.listApps()[0]?.appKey ?? "";
    const admins = body.admins ?? [];
    const members = body.members ?? [];
    const listed = [body.owner, ...admins, ...members];
    if (new Set(listed).size !== listed.length) {
      sendRestError(ctx.res, 400, "illegal_argument", "a user is listed twice");
      return;
    }
    const groups = getJoinedGroupsData(service);
    const start = body.joinedAt ?? service.now();
    const people: Array<[string, number]> = [[body.owner, ROLE_OWNER], ...admins.map((u): [string, number] => [u, ROLE_ADMIN]), ...members.map((u): [string, number] => [u, ROLE_MEMBER])];
    people.forEach(([username, role], index) => {
      groups.join(appKey, username, [{
        groupId: body.groupId,
        name: body.name ?? body.groupId,
        owner: body.owner,
        ...(body.description !== undefined ? { description: body.description } : {}),
        muteAll: body.muteAll ?? false,
        role,
        joinedAt: start + index,
      }], false);
    });
    const model = getGroupModel(service).find(appKey, body.groupId)!;
    model.extras.announcement = body.announcement ?? "";
    sendJson(ctx.res, 200, { groupId: body.groupId, members: people.map(([username]) => username) });
  });
}
