/*
 * Runs the membership side of a group's life over bearer-authenticated REST routes: a handler
 * resolves the group, refuses what the caller or the group's state does not allow, changes the
 * model and then pushes notices and replies. Joining takes two shapes. Either the user is added at
 * once, or an entry waits in extras.applications or extras.invitations until the matching verify
 * route accepts or declines it. Recipient lists are read from the live member map, so whether a
 * list is taken before or after the model changes decides who is told.
 */
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { ServiceContext } from "../serviceContext";
import { getGroupModel, ROLE_MEMBER } from "./groupModel";
import type { ModelGroup } from "./groupModel";
import { membersExcept, MucOperation, pushGroupNotice } from "./groupNotices";
import { groupCall, sendGroupOk, requireManager } from "./groupRequest";
import type { GroupCall } from "./groupRequest";
import { readJsonObjectOrEmpty, readTextList } from "../routes/restJsonBody";

const bearer = { auth: "bearer" as const };

/**
 * Only a real boolean counts; the string "true" or the number 1 gives undefined, which lets the
 * caller fall back to its default with ??.
 */
function flag(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

/** Adds users directly: each hears it was added (19); the members before them hear who joined (17). */
/**
 * Adds members without their confirmation. The members before hear of it; so does the operator
 * with `tellOperator` (an invite into a running group: its devices then count the new members).
 */
function addDirectly(service: ServiceContext, call: GroupCall, operator: string, users: string[], tellOperator = false): void {
  // Has to be read before the loop below adds anyone. The users are excluded by name as well, so
  // someone already in the group does not also get the joined notice meant for the others.
  const before = membersExcept(call.group, ...users);
  // Everyone is added before the first notice goes out, so a notice never describes a
  // half-finished batch.
  for (const user of users) call.model.addMember(call.appKey, call.group, user);
  for (const user of users) pushGroupNotice(service, call.appKey, [user], operator, call.group, MucOperation.AUTO_ACCEPT);
  // At creation the operator is the owner, who learns the outcome from the reply and is therefore
  // left out here.
  const told = tellOperator ? before : before.filter((u) => u !== operator);
  pushGroupNotice(service, call.appKey, told, operator, call.group, MucOperation.MEMBER_JOINED, { members: users });
}

/** A user joined by their own request or answer: every member, the user included, hears it (17). */
function announceJoin(service: ServiceContext, call: GroupCall, user: string): void {
  // Must be called after addMember: the recipients are the current keys of the member map, and the
  // new member is among them only once added.
  pushGroupNotice(service, call.appKey, call.group.group.members.keys(), user, call.group, MucOperation.MEMBER_JOINED, { members: [user] });
}

/**
 * Reaching the limit exactly is allowed: with maxUsers 200 and 199 members, adding 1 gives 200 and
 * fits, adding 2 gives 201 and is full. Pending invitations and applications do not count.
 */
function full(group: ModelGroup, adding: number): boolean {
  return group.group.members.size + adding > group.extras.maxUsers;
}

/**
 * Group lifecycle: create, update and hand over, destroy, leave, apply and invite with their
 * answers. Each change is pushed to the members it concerns as its MUC operation.
 */
export function registerGroupLifecycleRoutes(service: ServiceContext): void {
  const { rest } = service;

  rest.add(
    "POST",
    "/:org/:app/chatgroups",
    (ctx) => {
      const body = readJsonObjectOrEmpty(ctx);
      const owner = ctx.auth!.username;
      // The trim serves only the test for a blank name; the name is stored as it was sent, with
      // any surrounding spaces.
      if (typeof body.groupname !== "string" || body.groupname.trim() === "") {
        sendRestError(ctx.res, 400, "invalid_parameter", "groupname is required");
        return;
      }
      // The owner may be listed among the members, but must not be invited to or added again to
      // their own group.
      const members = readTextList(body.members).filter((member) => member !== owner);
      // All names are looked up before the group is created, so one unknown user ends the request
      // without leaving a group behind.
      for (const member of members) {
        if (!service.state.findUser(ctx.appKey!, member)) {
          sendRestError(ctx.res, 404, "resource_not_found", `username ${member} doesn't exist`);
          return;
        }
      }
      const model = getGroupModel(service);
      const group = model.create(ctx.appKey!, owner, {
        name: body.groupname,
        description: typeof body.desc === "string" ? body.desc : undefined,
        avatar: typeof body.avatar === "string" ? body.avatar : undefined,
      });
      const extras = group.extras;
      // Each switch that is absent or not a boolean starts as false: a private group, no approval,
      // no invites by plain members and no confirmation of invites.
      extras.public = flag(body.public) ?? false;
      extras.approval = flag(body.approval) ?? false;
      extras.allowInvites = flag(body.allowinvites) ?? false;
      extras.inviteNeedConfirm = flag(body.invite_need_confirm) ?? false;
      // Without a numeric maxusers the limit set by model.create stays in force.
      if (typeof body.maxusers === "number") extras.maxUsers = body.maxusers;
      if (typeof body.custom === "string") extras.custom = body.custom;
      const call: GroupCall = { model, group, appKey: ctx.appKey!, user: owner };
      // With confirmation on, the listed users are not members yet. The map records invitee to
      // inviter, which invite_verify later uses both as proof of the invitation and as the address
      // of the answer.
      if (extras.inviteNeedConfirm) {
        for (const member of members) {
          extras.invitations.set(member, owner);
          pushGroupNotice(service, ctx.appKey!, [member], owner, group, MucOperation.INVITE, { reason: "" });
        }
      } else if (members.length > 0) addDirectly(service, call, owner, members);
      sendGroupOk(service, ctx, { groupid: group.group.groupId });
    },
    bearer,
  );

  rest.add(
    "PUT",
    "/:org/:app/chatgroups/:g",
    (ctx) => {
      const call = groupCall(service, ctx);
      if (!call) return;
      const body = readJsonObjectOrEmpty(ctx);
      // A handover takes the whole request: when newowner is a string, settings sent in the same
      // body are ignored.
      if (typeof body.newowner === "string") {
        if (!requireManager(call, ctx, false)) return;
        if (!call.group.group.members.has(body.newowner)) {
          sendRestError(ctx.res, 403, "forbidden_op", `new owner ${body.newowner} is not a member`);
          return;
        }
        // Read before changeOwner replaces it, because the notice names the previous owner as its
        // sender and the new one in its "to" list.
        const oldOwner = call.group.group.owner;
        call.model.changeOwner(call.group, body.newowner);
        pushGroupNotice(service, call.appKey, membersExcept(call.group, call.user), oldOwner, call.group, MucOperation.ASSIGN_OWNER, { to: [body.newowner] });
        sendGroupOk(service, ctx, { newowner: true });
        return;
      }
      if (!requireManager(call, ctx)) return;
      const { group, extras } = call.group;
      // Collects the accepted settings under the names used in the notice and the reply, which
      // differ from the request in places: membersonly is stored as extras.approval and reported
      // as members_only.
      const changes: Record<string, unknown> = {};
      // The chained assignment writes the group and the change record together. A field of the
      // wrong type is skipped and keeps its old value, and this holds for the settings below too.
      if (typeof body.groupname === "string") changes.name = group.name = body.groupname;
      if (typeof body.description === "string") changes.description = group.description = body.description;
      if (typeof body.avatar === "string") group.avatar = body.avatar;
      if (typeof body.custom === "string") changes.custom = extras.custom = body.custom;
      if (typeof body.public === "boolean") changes.public = extras.public = body.public;
      if (typeof body.membersonly === "boolean") changes.members_only = extras.approval = body.membersonly;
      if (typeof body.allowinvites === "boolean") changes.allow_user_invites = extras.allowInvites = body.allowinvites;
      if (typeof body.invite_need_confirm === "boolean") changes.invite_need_confirm = extras.inviteNeedConfirm = body.invite_need_confirm;
      if (typeof body.maxusers === "number") changes.max_users = extras.maxUsers = body.maxusers;
      // Stamped for each settings request that gets this far, even if no field was accepted and
      // the change record is empty.
      group.updatedAt = service.now();
      pushGroupNotice(service, call.appKey, membersExcept(call.group, call.user), call.user, call.group, MucOperation.UPDATE, { eventExt: JSON.stringify(changes) });
      sendGroupOk(service, ctx, changes);
    },
    bearer,
  );

  rest.add(
    "DELETE",
    "/:org/:app/chatgroups/:g",
    (ctx) => {
      const call = groupCall(service, ctx);
      if (!call || !requireManager(call, ctx, false)) return;
      // Taken before destroy, so the final notice does not depend on what destroy leaves of the
      // member map.
      const recipients = membersExcept(call.group, call.user);
      call.model.destroy(call.appKey, call.group.group.groupId);
      pushGroupNotice(service, call.appKey, recipients, call.user, call.group, MucOperation.DESTROY);
      sendGroupOk(service, ctx, { success: true, groupid: call.group.group.groupId });
    },
    bearer,
  );

  rest.add(
    "DELETE",
    "/:org/:app/chatgroups/:g/quit",
    (ctx) => {
      const call = groupCall(service, ctx);
      if (!call) return;
      // The owner has to hand the group over or destroy it instead; leaving would keep a group
      // whose owner is not in it.
      if (call.group.group.owner === call.user) {
        sendRestError(ctx.res, 403, "forbidden_op", "owner can not quit group");
        return;
      }
      if (!call.group.group.members.has(call.user)) {
        sendRestError(ctx.res, 403, "not_joined", `${call.user} is not a member of the group`);
        return;
      }
      // Removal comes first, so the keys read for the notice are the remaining members and the one
      // who left is not told.
      call.model.removeMember(call.group, call.user);
      pushGroupNotice(service, call.appKey, call.group.group.members.keys(), call.user, call.group, MucOperation.MEMBER_EXITED, { members: [call.user] });
      sendGroupOk(service, ctx, { result: true });
    },
    bearer,
  );

  rest.add(
    "POST",
    "/:org/:app/chatgroups/:g/apply",
    (ctx) => {
      const call = groupCall(service, ctx);
      if (!call) return;
      const { group, extras } = call.group;
      const message = typeof readJsonObjectOrEmpty(ctx).message === "string" ? (readJsonObjectOrEmpty(ctx).message as string) : "";
      // The refusals run in a fixed order, so a blocked user hears about the block before learning
      // whether the group is private or full.
      if (group.members.has(call.user)) {
        sendRestError(ctx.res, 403, "already_joined", `${call.user} is already a member`);
        return;
      }
      if (extras.blocks.has(call.user)) {
        sendRestError(ctx.res, 403, "forbidden_op", `user ${call.user} is in the blacklist`);
        return;
      }
      if (!extras.public) {
        sendRestError(ctx.res, 403, "group_authorization", "the group is not public");
        return;
      }
      if (full(call.group, 1)) {
        sendRestError(ctx.res, 403, "forbidden_op", "group member list is full");
        return;
      }
      // With approval on, the caller is only noted as an applicant. The applications collection
      // keeps one entry per user, so applying again adds nothing to it but does notify the
      // managers once more.
      if (extras.approval) {
        extras.applications.add(call.user);
        // Picks the members whose role is anything other than plain member. The owner is named
        // separately in the call below, so it is addressed without relying on its role in the map.
        const managers = [...group.members].filter(([, m]) => m.role !== ROLE_MEMBER).map(([u]) => u);
        pushGroupNotice(service, call.appKey, [group.owner, ...managers], call.user, call.group, MucOperation.APPLY, { reason: message });
        sendGroupOk(service, ctx, { result: "pending" });
        return;
      }
      call.model.addMember(call.appKey, call.group, call.user);
      announceJoin(service, call, call.user);
      sendGroupOk(service, ctx, { result: true });
    },
    bearer,
  );

  rest.add(
    "POST",
    "/:org/:app/chatgroups/:g/apply_verify",
    (ctx) => {
      const call = groupCall(service, ctx);
      if (!call || !requireManager(call, ctx)) return;
      const body = readJsonObjectOrEmpty(ctx);
      const applicant = typeof body.applicant === "string" ? body.applicant : "";
      // An answer needs a pending application. A missing or non-string applicant becomes an empty
      // string and is looked up the same way.
      if (!call.group.extras.applications.has(applicant)) {
        sendRestError(ctx.res, 404, "resource_not_found", `no application of ${applicant}`);
        return;
      }
      // Only the literal true accepts; false, a string or a missing field declines.
      if (body.verifyResult === true) {
        call.model.addMember(call.appKey, call.group, applicant);
        // The applicant is told of the acceptance first, and then hears the general join notice
        // along with the other members.
        pushGroupNotice(service, call.appKey, [applicant], call.user, call.group, MucOperation.APPLY_ACCEPT);
        announceJoin(service, call, applicant);
      } else {
        call.group.extras.applications.delete(applicant);
        const reason = typeof body.reason === "string" ? body.reason : undefined;
        pushGroupNotice(service, call.appKey, [applicant], call.user, call.group, MucOperation.APPLY_DECLINE, { to: [applicant], reason });
      }
      sendGroupOk(service, ctx);
    },
    bearer,
  );

  rest.add(
    "POST",
    "/:org/:app/chatgroups/:g/invite",
    (ctx) => {
      const call = groupCall(service, ctx);
      if (!call) return;
      const { extras } = call.group;
      // Admins and the owner may always invite. Others need both the allowInvites switch and
      // membership of the group.
      if (!call.model.isAdminOrOwner(call.group, call.user) && !(extras.allowInvites && call.group.group.members.has(call.user))) {
        sendRestError(ctx.res, 400, "group_authorization", `${call.user} may not invite to this group`);
        return;
      }
      // People already in the group are dropped without an error, so they neither take up room in
      // the check below nor appear in the reply.
      const invitees = readTextList(readJsonObjectOrEmpty(ctx).usernames).filter((u) => !call.group.group.members.has(u));
      // All or nothing: one unknown name refuses the whole batch before anyone is invited or
      // added.
      for (const invitee of invitees) {
        if (!service.state.findUser(call.appKey, invitee)) {
          sendRestError(ctx.res, 404, "resource_not_found", `username ${invitee} doesn't exist`);
          return;
        }
      }
      // The batch is measured as a whole, and also when confirmation is on, although those
      // invitees are not members until they accept.
      if (full(call.group, invitees.length)) {
        sendRestError(ctx.res, 403, "forbidden_op", "group member list is full");
        return;
      }
      if (extras.inviteNeedConfirm) {
        for (const invitee of invitees) {
          // A second invitation replaces the first inviter, so the answer goes to whoever invited
          // last.
          extras.invitations.set(invitee, call.user);
          pushGroupNotice(service, call.appKey, [invitee], call.user, call.group, MucOperation.INVITE, { reason: "" });
        }
      } else addDirectly(service, call, call.user, invitees, true);
      sendGroupOk(service, ctx, invitees.map((invitee) => ({ result: true, action: "invite", user: invitee })));
    },
    bearer,
  );

  rest.add(
    "POST",
    "/:org/:app/chatgroups/:g/invite_verify",
    (ctx) => {
      const call = groupCall(service, ctx);
      if (!call) return;
      const body = readJsonObjectOrEmpty(ctx);
      const invitee = call.user;
      const inviter = call.group.extras.invitations.get(invitee);
      // The body has to name the caller, so users can answer only their own invitation. The
      // inviter was read above, before the decline branch deletes the entry it comes from.
      if (body.invitee !== invitee || inviter === undefined) {
        sendRestError(ctx.res, 404, "resource_not_found", `no invitation for ${invitee}`);
        return;
      }
      if (body.verifyResult === true) {
        call.model.addMember(call.appKey, call.group, invitee);
        pushGroupNotice(service, call.appKey, [inviter], invitee, call.group, MucOperation.INVITE_ACCEPT);
        announceJoin(service, call, invitee);
      } else {
        // Dropping the entry makes the decline final: a later acceptance gets 404 until someone
        // invites the user again.
        call.group.extras.invitations.delete(invitee);
        pushGroupNotice(service, call.appKey, [inviter], invitee, call.group, MucOperation.INVITE_DECLINE);
      }
      sendGroupOk(service, ctx);
    },
    bearer,
  );
}
