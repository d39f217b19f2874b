import { getRosterData } from "../gateway/rosterData";
import { sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import { rosterItem } from "../msync/noticeItems";
import { buildUserMeta, type PushMetaSpec } from "../msync/noticePush";
import { queueUserNotice } from "../msync/noticeRouting";
import { pushToOnlineUsers, type OnlineNoticeDeps } from "../msync/onlineNoticePush";
import { createPerService, type ServiceContext } from "../serviceContext";
import { readJsonObjectOrEmpty, readTextList } from "./restJsonBody";
import { ownerOnly } from "./restRouteHelpers";

// Contact requests and the contact relation. Every change reaches the other user's signed-in
// devices as a roster notice (ROSTER operations: 2 invited, 3 deleted, 4 added, 5 refused,
// 8 agreed) and the gateway's rosters of both users follow it. A request to a user without a
// signed-in device waits in their offline queue: unlike the relation, no roster sync brings it.

export const ROSTER_OPERATION = Object.freeze({ INVITED: 2, DELETED: 3, ADDED: 4, REFUSED: 5, AGREED: 8 } as const);
export const MAX_REMARK_LENGTH = 100;

/** Open contact requests: requester -> the users asked. */
class ContactRequests {
  private readonly pending = new Map<string, Set<string>>();

  add(appKey: string, from: string, to: string): void {
    const key = `${appKey}\u0000${from}`;
    let asked = this.pending.get(key);
    if (!asked) this.pending.set(key, (asked = new Set()));
    asked.add(to);
  }

  /** Forgets the request; true when there was one. */
  take(appKey: string, from: string, to: string): boolean {
    return this.pending.get(`${appKey}\u0000${from}`)?.delete(to) ?? false;
  }

  clear(): void {
    this.pending.clear();
  }
}

const getContactRequests = createPerService(
  () => new ContactRequests(),
  (requests) => requests.clear(),
);

export type ContactRouteDeps = OnlineNoticeDeps;

/**
 * Under /{org}/{app}/users/{me}/contacts (bearer of {me}): POST apply {usernames, reason}
 * (refused targets are listed in the 200 answer's data as applyYourselfUsers or
 * notExistUsers), POST accept/users/{id} and decline/users/{id} (404 without an open request
 * from {id}), DELETE users/{id}, PUT users/{id} {remark}.
 */
export function registerContactRoutes(service: ServiceContext, deps: ContactRouteDeps): void {
  const roster = getRosterData(service);
  const requests = getContactRequests(service);
  const base = "/:org/:app/users/:user/contacts";

  // The notice goes to the receiving user's signed-in devices; one without any misses it,
  // unless it is kept: then it goes through the user's offline queues, live devices included,
  // so that a device whose connection is closing gets it at its next sign-in as well.
  const notify = (appKey: string, to: string, from: string, metas: PushMetaSpec[], keep = false): void => {
    const origin = { kind: "other-user", username: from } as const;
    if (keep && metas.every((spec) => queueUserNotice(service, appKey, to, from, buildUserMeta(deps, appKey, to, origin, spec)))) return;
    pushToOnlineUsers(deps, appKey, [to], origin, metas);
  };
  // Accepting or declining closes the open request; without one the answer is 404.
  const takeOpenRequest = (ctx: HttpRequestContext, requester: string, me: string): boolean => {
    if (requests.take(ctx.appKey!, requester, me)) return true;
    sendRestError(ctx.res, 404, "service_resource_not_found", `no contact request from ${requester}`);
    return false;
  };
  const known = (appKey: string, username: string): boolean => service.state.findUser(appKey, username) !== undefined;

  service.rest.add(
    "POST",
    `${base}/apply`,
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const me = ctx.params.user!;
      const body = readJsonObjectOrEmpty(ctx);
      const usernames = readTextList(body.usernames);
      if (usernames.length === 0) {
        sendRestError(ctx.res, 400, "invalid_parameter", "usernames must be a non-empty list of user ids");
        return;
      }
      const reason = typeof body.reason === "string" ? body.reason : "";
      const applyYourselfUsers: unknown[] = [];
      const notExistUsers: unknown[] = [];
      for (const target of usernames) {
        if (target === me) applyYourselfUsers.push({ username: target, failReason: "user cannot apply to become a new friend" });
        else if (!known(ctx.appKey!, target)) notExistUsers.push({ username: target, failReason: "the users not exist" });
        else {
          requests.add(ctx.appKey!, me, target);
          notify(ctx.appKey!, target, me, [rosterItem(ROSTER_OPERATION.INVITED, { reason })], true);
        }
      }
      const data: Record<string, unknown> = {};
      if (applyYourselfUsers.length > 0) data.applyYourselfUsers = applyYourselfUsers;
      if (notExistUsers.length > 0) data.notExistUsers = notExistUsers;
      sendJson(ctx.res, 200, { action: "post", data, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "POST",
    `${base}/accept/users/:id`,
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const me = ctx.params.user!;
      const requester = ctx.params.id!;
      if (!takeOpenRequest(ctx, requester, me)) return;
      roster.put(ctx.appKey!, me, [{ contact: requester }], false);
      const requesterVersion = roster.put(ctx.appKey!, requester, [{ contact: me }], false);
      notify(ctx.appKey!, requester, me, [
        rosterItem(ROSTER_OPERATION.AGREED, { rosterVer: requesterVersion }),
        rosterItem(ROSTER_OPERATION.ADDED, { rosterVer: requesterVersion }),
      ]);
      // The accepting user's own devices hear of the new contact as an addition by the requester.
      notify(ctx.appKey!, me, requester, [rosterItem(ROSTER_OPERATION.ADDED, { rosterVer: roster.version(ctx.appKey!, me) })]);
      sendJson(ctx.res, 200, { action: "post", timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "POST",
    `${base}/decline/users/:id`,
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const me = ctx.params.user!;
      const requester = ctx.params.id!;
      if (!takeOpenRequest(ctx, requester, me)) return;
      notify(ctx.appKey!, requester, me, [rosterItem(ROSTER_OPERATION.REFUSED)]);
      sendJson(ctx.res, 200, { action: "post", timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "DELETE",
    `${base}/users/:id`,
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const me = ctx.params.user!;
      const other = ctx.params.id!;
      if (!known(ctx.appKey!, other)) {
        sendRestError(ctx.res, 404, "service_resource_not_found", `user ${other} does not exist`);
        return;
      }
      roster.remove(ctx.appKey!, me, other);
      if (roster.remove(ctx.appKey!, other, me)) {
        notify(ctx.appKey!, other, me, [rosterItem(ROSTER_OPERATION.DELETED, { rosterVer: roster.version(ctx.appKey!, other) })]);
      }
      sendJson(ctx.res, 200, { action: "delete", timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  service.rest.add(
    "PUT",
    `${base}/users/:id`,
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const remark = readJsonObjectOrEmpty(ctx).remark;
      if (typeof remark !== "string") {
        sendRestError(ctx.res, 400, "invalid_parameter", "remark must be a string");
        return;
      }
      if (remark.length > MAX_REMARK_LENGTH) {
        sendRestError(ctx.res, 400, "invalid_parameter", `remark length must less than ${MAX_REMARK_LENGTH}`);
        return;
      }
      if (!roster.setRemark(ctx.appKey!, ctx.params.user!, ctx.params.id!, remark)) {
        sendRestError(ctx.res, 400, "invalid_parameter", "please add as a friend first");
        return;
      }
      sendJson(ctx.res, 200, { action: "put", timestamp: service.now() });
    },
    { auth: "bearer" },
  );
}
