/*
 * Answers one bearer-authenticated read that returns several chat groups at once. The handler
 * cleans and checks the ids of the path, looks each one up under the request's app, turns the
 * groups found into detail objects, and lays the group model's settings over them. Which groups
 * exist and who is in them comes from the joined-groups data, while the extra settings come from
 * the group model.
 */
import { getJoinedGroupsData } from "../gateway/joinedGroupsData";
import type { StoredGroup } from "../gateway/joinedGroupsData";
import { sendJson, sendRestError } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import { getGroupModel, groupDetailSettings } from "../groups/groupModel";

const MAX_IDS = 100;

/**
 * The owner is listed under the key `owner` and everyone else under `member`, so members a (owner)
 * and b give [{owner: a}, {member: b}] with a count of 2.
 */
function toDetail(group: StoredGroup, withJoinedTime: boolean): Record<string, unknown> {
  const affiliations: Array<Record<string, unknown>> = [];
  for (const [username, membership] of group.members) {
    const entry: Record<string, unknown> = username === group.owner ? { owner: username } : { member: username };
    if (withJoinedTime) entry.joined_time = membership.joinedAt;
    affiliations.push(entry);
  }
  return {
    id: group.groupId,
    name: group.name,
    description: group.description ?? "",
    owner: group.owner,
    avatar: group.avatar ?? "",
    created: group.createdAt,
    affiliations_count: group.members.size,
    public: false,
    membersonly: false,
    allowinvites: false,
    maxusers: 3000,
    mute: group.muteAll,
    disabled: group.disabled,
    custom: "",
    affiliations,
  };
}

/**
 * GET /{org}/{app}/chatgroups/{id1},{id2},...?joined_time=true&version=v3 (bearer):
 * {data: [details of the groups found, in the order asked]}; with joined_time=true each
 * affiliation carries its joined_time. 400 without ids or with more than 100; 404 when
 * none of them exists.
 */
export function registerGroupInfoRoutes(service: ServiceContext): void {
  const groups = getJoinedGroupsData(service);
  service.rest.add(
    "GET",
    "/:org/:app/chatgroups/:ids",
    (ctx) => {
      // Duplicates go before the limit is checked, so "g1, g2,,g1" counts as two ids.
      const ids = [...new Set((ctx.params.ids ?? "").split(",").map((id) => id.trim()).filter((id) => id !== ""))];
      if (ids.length === 0 || ids.length > MAX_IDS) {
        sendRestError(ctx.res, 400, "invalid_parameter", `between 1 and ${MAX_IDS} group ids are required`);
        return;
      }
      const withJoinedTime = ctx.query.get("joined_time") === "true";
      // Unknown ids drop out without a trace, so `data` can be shorter than the list asked for.
      const found = ids.map((id) => groups.find(ctx.appKey!, id)).filter((group): group is StoredGroup => group !== undefined);
      if (found.length === 0) {
        sendRestError(ctx.res, 404, "resource_not_found", `group ${ids.join(",")} does not exist`);
        return;
      }
      const model = getGroupModel(service);
      // The settings are spread last, so they win over a fixed value of the same name in toDetail.
      const data = found.map((group) => ({ ...toDetail(group, withJoinedTime), ...groupDetailSettings(model, ctx.appKey!, group.groupId) }));
      sendJson(ctx.res, 200, { action: "get", data, timestamp: service.now() });
    },
    { auth: "bearer" },
  );
}
