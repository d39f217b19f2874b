/*
 * Registers the routes that list a group's members and moderate them. Those that change something
 * share one path: requireManager vets the caller, the request's names are narrowed to the ones the
 * action applies to, the model or extras are updated, and the reply echoes the outcome. Most also
 * push a notice whose recipients are read from the member map, which is why removals come before
 * the notices about them. Names that do not apply are mostly dropped silently, so the reply tells
 * the client what really took effect.
 */
import { sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { ServiceContext } from "../serviceContext";
import { MUTE_FOREVER, ROLE_ADMIN, ROLE_MEMBER } from "./groupModel";
import { membersExcept, MucOperation, pushGroupNotice } from "./groupNotices";
import { createGroupRoute, positiveNumber, requireManager, requireMember, sendGroupOk } from "./groupRequest";
import type { GroupCall } from "./groupRequest";
import { readJsonObjectOrEmpty, readTextList } from "../routes/restJsonBody";

/**
 * Compared with the string's length in UTF-16 units; a text of exactly 512 passes and 513 is
 * refused.
 */
const ANNOUNCEMENT_LIMIT = 512;

/** The ids of a path segment "a,b,c". */
function pathIds(ctx: HttpRequestContext): string[] {
  // Blanks and empty pieces vanish, so "a, ,b" gives a and b. Duplicates are kept, which the
  // callers have to cope with.
  return (ctx.params.ids ?? "").split(",").map((id) => id.trim()).filter((id) => id !== "");
}

/**
 * Pages count from 1: pagenum 3 with pagesize 10 starts at index 20 and ends before 30. Without a
 * valid pagesize the whole list comes back and pagenum is ignored.
 */
function page<T>(ctx: HttpRequestContext, items: T[]): { items: T[]; params: Record<string, unknown> } {
  const pageNum = positiveNumber(ctx.query.get("pagenum"));
  const pageSize = positiveNumber(ctx.query.get("pagesize"));
  if (pageSize === undefined) return { items, params: {} };
  const start = ((pageNum ?? 1) - 1) * pageSize;
  return { items: items.slice(start, start + pageSize), params: { pagenum: [String(pageNum ?? 1)], pagesize: [String(pageSize)] } };
}

/** Who hears a moderation change: every member but the operator. */
function others(call: GroupCall): string[] {
  return membersExcept(call.group, call.user);
}

/**
 * Members and moderation: member pages (cursor paging), removal, admins, mutes, the whole-
 * group mute, block and allow lists, the two checks of the caller, and the announcement.
 */
export function registerGroupMemberRoutes(service: ServiceContext): void {
  const route = createGroupRoute(service);

  route("GET", "/chatgroups/:g/users", (ctx, call) => {
    if (!requireMember(call, ctx)) return;
    const all = call.model.orderedMembers(call.group);
    const offset = Number(ctx.query.get("cursor") ?? "0");
    // The cursor is a plain offset into the ordered member list. A missing, negative, fractional
    // or non-numeric one starts from the beginning instead of failing.
    const start = Number.isInteger(offset) && offset > 0 ? offset : 0;
    const pageSize = positiveNumber(ctx.query.get("pagesize")) ?? all.length;
    const slice = all.slice(start, start + pageSize);
    // The role becomes the property name, so an entry reads like { owner: "u1", joined_time: ...
    // }. Role 0 is the owner, and whatever is neither 0 nor ROLE_ADMIN is shown as a member.
    const data = slice.map(({ username, role, joinedAt }) => ({ [role === 0 ? "owner" : role === ROLE_ADMIN ? "admin" : "member"]: username, joined_time: joinedAt }));
    // With 45 members and a pagesize of 20 the replies carry cursor "20", then "40", and the third
    // has none because next is 45, which tells the client to stop. The offset is a position in the
    // current list, so joins or removals between two requests can shift it.
    const next = start + slice.length;
    sendGroupOk(service, ctx, data, { count: data.length, params: { pagesize: [String(pageSize)] }, ...(next < all.length ? { cursor: String(next) } : {}) });
  });

  route("DELETE", "/chatgroups/:g/users/:ids", (ctx, call) => {
    if (!requireManager(call, ctx)) return;
    // Ids outside the group are dropped, and so is the owner, who cannot be removed this way.
    const removed = pathIds(ctx).filter((id) => call.group.group.members.has(id) && id !== call.group.group.owner);
    for (const id of removed) call.model.removeMember(call.group, id);
    // Those removed are no longer in the member map, so they are addressed one by one here; the
    // group-wide notice below reaches only the members who remain.
    for (const id of removed) pushGroupNotice(service, call.appKey, [id], call.user, call.group, MucOperation.KICK);
    // The remover's devices hear it too, so that their member count follows.
    pushGroupNotice(service, call.appKey, membersExcept(call.group), call.user, call.group, MucOperation.MEMBER_EXITED, { members: removed });
    sendGroupOk(service, ctx, removed.map((user) => ({ result: true, user })));
  });

  route("GET", "/chatgroups/:g/admin", (ctx, call) => {
    sendGroupOk(service, ctx, call.model.orderedMembers(call.group).filter((m) => m.role === ROLE_ADMIN).map((m) => m.username));
  });

  route("POST", "/chatgroups/:g/admin", (ctx, call) => {
    if (!requireManager(call, ctx, false)) return;
    const admin = readJsonObjectOrEmpty(ctx).newadmin;
    if (typeof admin !== "string" || !call.group.group.members.has(admin)) {
      sendRestError(ctx.res, 403, "forbidden_op", `${String(admin)} is not a member`);
      return;
    }
    call.model.setRole(call.group, admin, ROLE_ADMIN);
    pushGroupNotice(service, call.appKey, others(call), call.user, call.group, MucOperation.ADD_ADMIN, { to: [admin] });
    sendGroupOk(service, ctx, { result: "success", newadmin: admin });
  });

  route("DELETE", "/chatgroups/:g/admin/:user", (ctx, call) => {
    if (!requireManager(call, ctx, false)) return;
    const admin = ctx.params.user ?? "";
    // Requiring the admin role keeps the owner from being demoted to a plain member here, and
    // turns away ordinary members and strangers.
    if (call.model.roleOf(call.group, admin) !== ROLE_ADMIN) {
      sendRestError(ctx.res, 403, "forbidden_op", `${admin} is not an admin`);
      return;
    }
    call.model.setRole(call.group, admin, ROLE_MEMBER);
    pushGroupNotice(service, call.appKey, others(call), call.user, call.group, MucOperation.REMOVE_ADMIN, { to: [admin] });
    sendGroupOk(service, ctx, { result: "success", oldadmin: admin });
  });

  route("GET", "/chatgroups/:g/mute", (ctx, call) => {
    const { items } = page(ctx, call.model.activeMutes(call.group));
    sendGroupOk(service, ctx, items.map(([user, expire]) => ({ user, expire })));
  });

  route("POST", "/chatgroups/:g/mute", (ctx, call) => {
    if (!requireManager(call, ctx)) return;
    const body = readJsonObjectOrEmpty(ctx);
    const users = readTextList(body.usernames).filter((u) => call.group.group.members.has(u));
    // A missing, non-numeric, zero or negative duration means a mute without end. Otherwise it is
    // added to the service clock, so it must be in milliseconds: at 1000000 a duration of 60000
    // ends at 1060000.
    const duration = typeof body.mute_duration === "number" && body.mute_duration > 0 ? body.mute_duration : undefined;
    const expire = duration === undefined ? MUTE_FOREVER : service.now() + duration;
    const times: Record<string, number> = {};
    for (const user of users) {
      // Muting someone again overwrites the earlier end, so a new mute can shorten the old one as
      // well as extend it.
      call.group.extras.mutes.set(user, expire);
      times[user] = expire;
    }
    pushGroupNotice(service, call.appKey, others(call), call.user, call.group, MucOperation.ADD_MUTE, { members: users, ext: JSON.stringify({ user_mute_time: times }) });
    sendGroupOk(service, ctx, users.map((user) => ({ result: true, user, expire })));
  });

  route("DELETE", "/chatgroups/:g/mute/:ids", (ctx, call) => {
    if (!requireManager(call, ctx)) return;
    // The filter does the removal itself: delete returns true only for an entry that existed, so
    // users holds those really unmuted, and an id given twice appears once. The block and allow
    // list removals below work the same way.
    const users = pathIds(ctx).filter((u) => call.group.extras.mutes.delete(u));
    pushGroupNotice(service, call.appKey, others(call), call.user, call.group, MucOperation.REMOVE_MUTE, { members: users });
    sendGroupOk(service, ctx, users.map((user) => ({ result: true, user })));
  });

  route("GET", "/sdk/chatgroups/:g/mute/:user", (ctx, call) => {
    const end = call.group.extras.mutes.get(ctx.params.user ?? "");
    // An entry can outlast its mute, so presence alone proves nothing and the end is compared with
    // the clock. A mute ending at this very moment counts as over.
    sendGroupOk(service, ctx, end !== undefined && end > service.now());
  });

  // One handler serves both methods: POST mutes the whole group and DELETE lifts it. Each pass has
  // its own operation and muted constants, which the registered handler keeps.
  for (const [method, operation, muted] of [["POST", MucOperation.BAN, true], ["DELETE", MucOperation.REMOVE_BAN, false]] as const) {
    route(method, "/chatgroups/:g/ban", (ctx, call) => {
      if (!requireManager(call, ctx)) return;
      call.group.group.muteAll = muted;
      pushGroupNotice(service, call.appKey, others(call), call.user, call.group, operation);
      sendGroupOk(service, ctx, { mute: muted });
    });
  }

  route("GET", "/chatgroups/:g/blocks/users", (ctx, call) => {
    if (!requireManager(call, ctx)) return;
    sendGroupOk(service, ctx, page(ctx, [...call.group.extras.blocks]).items);
  });

  route("POST", "/chatgroups/:g/blocks/users", (ctx, call) => {
    if (!requireManager(call, ctx)) return;
    // The owner and the caller are filtered out, so nobody can block themselves or the owner. The
    // others need not be members, since a block also stops a later application to join.
    const users = readTextList(readJsonObjectOrEmpty(ctx).usernames).filter((u) => u !== call.group.group.owner && u !== call.user);
    // Worked out before the removal loop empties those entries; afterwards it would be impossible
    // to tell who was in the group and needs a kick notice.
    const removed = users.filter((u) => call.group.group.members.has(u));
    for (const user of users) call.group.extras.blocks.add(user);
    for (const user of removed) call.model.removeMember(call.group, user);
    for (const user of removed) pushGroupNotice(service, call.appKey, [user], call.user, call.group, MucOperation.KICK);
    // Blocking only outsiders leaves the membership as it was, so there is no exit to announce.
    if (removed.length > 0) pushGroupNotice(service, call.appKey, membersExcept(call.group), call.user, call.group, MucOperation.MEMBER_EXITED, { members: removed });
    sendGroupOk(service, ctx, users.map((user) => ({ result: true, user })));
  });

  route("DELETE", "/chatgroups/:g/blocks/users/:ids", (ctx, call) => {
    if (!requireManager(call, ctx)) return;
    // Lifting a block does not bring back the membership that blocking ended; the user has to join
    // again. No notice is pushed.
    const users = pathIds(ctx).filter((u) => call.group.extras.blocks.delete(u));
    sendGroupOk(service, ctx, users.map((user) => ({ result: true, user })));
  });

  route("GET", "/chatgroups/:g/white/users", (ctx, call) => {
    sendGroupOk(service, ctx, [...call.group.extras.allow]);
  });

  route("GET", "/chatgroups/:g/white/users/:user", (ctx, call) => {
    sendGroupOk(service, ctx, call.group.extras.allow.has(ctx.params.user ?? ""));
  });

  route("POST", "/chatgroups/:g/white/users", (ctx, call) => {
    if (!requireManager(call, ctx)) return;
    // Only current members can go on the allow list; other names are dropped and do not appear in
    // the notice or the reply.
    const users = readTextList(readJsonObjectOrEmpty(ctx).usernames).filter((u) => call.group.group.members.has(u));
    for (const user of users) call.group.extras.allow.add(user);
    pushGroupNotice(service, call.appKey, others(call), call.user, call.group, MucOperation.ADD_ALLOW, { members: users });
    sendGroupOk(service, ctx, users.map((user) => ({ result: true, user })));
  });

  route("DELETE", "/chatgroups/:g/white/users/:ids", (ctx, call) => {
    if (!requireManager(call, ctx)) return;
    const users = pathIds(ctx).filter((u) => call.group.extras.allow.delete(u));
    pushGroupNotice(service, call.appKey, others(call), call.user, call.group, MucOperation.REMOVE_ALLOW, { members: users });
    sendGroupOk(service, ctx, users.map((user) => ({ result: true, user })));
  });

  route("GET", "/chatgroups/:g/announcement", (ctx, call) => {
    sendGroupOk(service, ctx, { announcement: call.group.extras.announcement });
  });

  route("POST", "/chatgroups/:g/announcement", (ctx, call) => {
    if (!requireManager(call, ctx)) return;
    const announcement = readJsonObjectOrEmpty(ctx).announcement;
    // Anything that is not a string counts as empty text, and empty text clears the announcement.
    const text = typeof announcement === "string" ? announcement : "";
    if (text.length > ANNOUNCEMENT_LIMIT) {
      sendRestError(ctx.res, 403, "forbidden_op", "announce info length exceeds limit");
      return;
    }
    call.group.extras.announcement = text;
    // Setting and clearing share this route, so the operation is chosen from the text to let
    // clients tell a removal from an update.
    const operation = text === "" ? MucOperation.DELETE_ANNOUNCEMENT : MucOperation.UPDATE_ANNOUNCEMENT;
    pushGroupNotice(service, call.appKey, others(call), call.user, call.group, operation, { reason: text });
    sendGroupOk(service, ctx, { id: call.group.group.groupId, result: true });
  });
}
