/*
 * Lets a test harness fill rosters and group memberships, script stream faults and read back pongs
 * over HTTP. Each POST body is read through a zod schema, then handed to the stores and the fault
 * book that the gateway handlers also use, so a change shows in later socket answers without
 * further steps.
 */
import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendJson } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import { GroupInput, JoinedGroupInput } from "./joinedGroupsData";
import type { JoinedGroupsData } from "./joinedGroupsData";
import { listRecordedPongs } from "./rosterGateway";
import { RosterContactInput } from "./rosterData";
import type { RosterData } from "./rosterData";
import type { RosterGroupFaultBook, RosterGroupFaultSpec } from "./rosterGroupFaults";

// Control endpoints of the roster and joined-groups packages, under "/__control/gateway".

const Count = z.number().int().min(-1).optional();

/**
 * Has to be kept in step with RosterGroupFaultSpec by hand: the route casts the parsed body to
 * that type, and a kind added there but not here does not pass this schema.
 */
const FaultBody = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("roster-duplicate-cursor"), count: Count }),
  z.object({ kind: z.literal("roster-changed-response-type"), count: Count }),
  z.object({ kind: z.literal("roster-page-after-last"), count: Count }),
  z.object({ kind: z.literal("roster-ping"), beforePage: z.number().int().min(1).optional(), count: Count }),
  z.object({ kind: z.literal("groups-page-after-last"), count: Count }),
  z.object({ kind: z.literal("groups-missing-final-time"), count: Count }),
]);

const RosterBody = z.object({
  username: z.string().min(1),
  appKey: z.string().optional(),
  contacts: z.array(RosterContactInput),
  /** Drop the user's other contacts first. @default false */
  replace: z.boolean().optional(),
});

const GroupsBody = z.object({
  username: z.string().min(1),
  appKey: z.string().optional(),
  groups: z.array(JoinedGroupInput).optional(),
  /** Also joins `count` generated groups named prefix + index. */
  generate: z.object({ count: z.number().int().min(1).max(100_000), prefix: z.string().min(1).optional() }).optional(),
  /** Drop the user's other memberships first. @default false */
  replace: z.boolean().optional(),
});

/**
 * Takes the groupId rule from GroupInput, so leaving accepts the same ids as that schema does.
 */
const LeaveBody = z.object({ username: z.string().min(1), appKey: z.string().optional(), groupId: GroupInput.shape.groupId });

export interface RosterGroupControlDeps {
  roster: RosterData;
  groups: JoinedGroupsData;
  faults: RosterGroupFaultBook;
}

export function registerRosterGroupControlRoutes(service: ServiceContext, deps: RosterGroupControlDeps): void {
  const { control } = service;
  // Falls back to the first app only for undefined or null (query.get gives null for a missing
  // parameter); an empty string is kept as given. Without any app the key is "".
  const appKeyOf = (given: string | undefined | null): string => given ?? service.state.listApps()[0]?.appKey ?? "";

  control.add("POST", "/gateway/roster", (ctx) => {
    const body = readControlBody(ctx, RosterBody);
    const appKey = appKeyOf(body.appKey);
    // One call is one new version, however many contacts it brings. An empty list with replace
    // empties the roster and still raises the version. The reply lists the whole roster, not just
    // the contacts sent.
    const version = deps.roster.put(appKey, body.username, body.contacts, body.replace === true);
    sendJson(ctx.res, 200, { version, contacts: deps.roster.list(appKey, body.username) });
  });

  // A user without a roster gets version "" and an empty list, not an error.
  control.add("GET", "/gateway/roster", (ctx) => {
    const appKey = appKeyOf(ctx.query.get("appKey"));
    const username = ctx.query.get("username") ?? "";
    sendJson(ctx.res, 200, { version: deps.roster.version(appKey, username), contacts: deps.roster.list(appKey, username) });
  });

  control.add("POST", "/gateway/joined-groups", (ctx) => {
    const body = readControlBody(ctx, GroupsBody);
    const appKey = appKeyOf(body.appKey);
    // Only join is told to replace, so it has to run before generate; in the other order a replace
    // could drop the groups just generated. The count in the reply covers all memberships after
    // both steps.
    deps.groups.join(appKey, body.username, body.groups ?? [], body.replace === true);
    if (body.generate) deps.groups.generate(appKey, body.username, body.generate.count, body.generate.prefix ?? "group-");
    sendJson(ctx.res, 200, { count: deps.groups.joined(appKey, body.username).length });
  });

  control.add("POST", "/gateway/joined-groups/leave", (ctx) => {
    const body = readControlBody(ctx, LeaveBody);
    sendJson(ctx.res, 200, { left: deps.groups.leave(appKeyOf(body.appKey), body.username, body.groupId) });
  });

  control.add("POST", "/gateway/stream-faults", (ctx) => {
    const body = readControlBody(ctx, FaultBody);
    sendJson(ctx.res, 200, { fault: deps.faults.add(body as RosterGroupFaultSpec) });
  });

  control.add("GET", "/gateway/stream-faults", (ctx) => {
    sendJson(ctx.res, 200, { faults: deps.faults.list() });
  });

  // Empties only the book shared by these two packages; the faults kept on the gateway itself are
  // separate.
  control.add("DELETE", "/gateway/stream-faults", (ctx) => {
    deps.faults.clear();
    sendJson(ctx.res, 200, {});
  });

  control.add("GET", "/gateway/roster/pongs", (ctx) => {
    sendJson(ctx.res, 200, { pongs: listRecordedPongs(service) });
  });
}
