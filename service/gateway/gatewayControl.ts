/*
 * Registers the HTTP control routes through which a test scripts the sync gateway: queueing
 * faults, pausing and resuming answers, and seeding or reading stored conversations. A handler
 * that takes a body checks it against a zod schema first, then acts on the gateway or session list
 * passed in and replies with JSON. Conversation routes settle the app key before touching the
 * data, since lists are kept per app and user.
 */
import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendJson } from "../httpReply";
import { SYNC_SOCKET_PATH } from "../routes/socketPaths";
import type { ServiceContext } from "../serviceContext";
import type { GatewayFaultSpec } from "./gatewayFaults";
import { ConversationInput } from "./sessionListData";
import type { SessionListData } from "./sessionListData";
import type { SyncGateway } from "./syncGateway";

// Control endpoints of the sync gateway, under "/__control/gateway".

const Package = z.enum(["session-list", "roster", "joined-groups"]);
/**
 * Whole numbers from -1 upward, 0 included; the value is handed on unchanged to the fault queue.
 */
const Count = z.number().int().min(-1).optional();

/**
 * The schema is chosen by `kind`. A package may be left out except for "error"; a fault without
 * one applies to requests of whichever package comes first.
 */
const FaultBody = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("silent"), package: Package.optional(), count: Count }),
  z.object({ kind: z.literal("garbage"), package: Package.optional(), count: Count }),
  z.object({ kind: z.literal("unknown-id"), package: Package.optional(), count: Count }),
  z.object({
    kind: z.literal("close-after-frames"),
    frames: z.number().int().min(1),
    code: z.number().int().min(1000).max(4999).optional(),
    reason: z.string().optional(),
    count: Count,
  }),
  z.object({
    kind: z.literal("error"),
    package: Package,
    code: z.union([z.number().int().min(0), z.string()]),
    message: z.string().optional(),
    afterBatches: z.number().int().min(0).optional(),
    count: Count,
  }),
  // Upgrades on the gateway path answered with an HTTP status instead of a socket.
  z.object({ kind: z.literal("refuse-connects"), status: z.number().int().min(400).max(599).optional(), count: z.number().int().min(1).optional() }),
]);

const ConversationsBody = z.object({
  username: z.string().min(1),
  /** @default the service's first app */
  appKey: z.string().optional(),
  conversations: z.array(ConversationInput),
  /** Drop the user's other conversations first. @default false */
  replace: z.boolean().optional(),
});

/**
 * At most 100,000 conversations per call; a given prefix must not be empty, and the handler fills
 * in the default.
 */
const GenerateConversationsBody = z.object({
  username: z.string().min(1),
  appKey: z.string().optional(),
  count: z.number().int().min(1).max(100_000),
  /** Peer ids are prefix + index. @default "peer-" */
  prefix: z.string().min(1).optional(),
});

export interface GatewayControlDeps {
  gateway: SyncGateway;
  sessionList: SessionListData;
}

export function registerGatewayControlRoutes(service: ServiceContext, deps: GatewayControlDeps): void {
  const { control } = service;
  // The first app is looked up on each request, so apps added after registration count. With no
  // apps at all the key is empty text, not an error.
  const appKeyOf = (given: string | undefined): string => given ?? service.state.listApps()[0]?.appKey ?? "";

  control.add("POST", "/gateway/faults", (ctx) => {
    const body = readControlBody(ctx, FaultBody);
    if (body.kind === "refuse-connects") {
      // This kind becomes a rule on the service's upgrades and never enters the gateway's fault
      // book. By default it refuses one upgrade with 503.
      const rule = service.upgrades.add({ action: "refuse", status: body.status ?? 503, path: SYNC_SOCKET_PATH, count: body.count ?? 1 });
      sendJson(ctx.res, 200, { fault: { ...body, id: rule.id, remaining: rule.remaining } });
      return;
    }
    sendJson(ctx.res, 200, { fault: deps.gateway.faults.add(body as GatewayFaultSpec) });
  });

  control.add("GET", "/gateway/faults", (ctx) => {
    sendJson(ctx.res, 200, { faults: deps.gateway.faults.list() });
  });

  control.add("DELETE", "/gateway/faults", (ctx) => {
    deps.gateway.faults.clear();
    sendJson(ctx.res, 200, {});
  });

  control.add("POST", "/gateway/pause", (ctx) => {
    deps.gateway.pause();
    sendJson(ctx.res, 200, { paused: true });
  });

  control.add("POST", "/gateway/resume", (ctx) => {
    deps.gateway.resume();
    sendJson(ctx.res, 200, { paused: false });
  });

  control.add("POST", "/gateway/session-list/conversations", (ctx) => {
    const body = readControlBody(ctx, ConversationsBody);
    const appKey = appKeyOf(body.appKey);
    // An absent `replace` counts as false. The reply then lists everything stored for the user,
    // not just what was sent.
    deps.sessionList.put(appKey, body.username, body.conversations, body.replace === true);
    sendJson(ctx.res, 200, { conversations: describe(deps.sessionList, appKey, body.username) });
  });

  // Answers the count only: the whole list of thousands would be a large, useless answer.
  control.add("POST", "/gateway/session-list/generate", (ctx) => {
    const body = readControlBody(ctx, GenerateConversationsBody);
    const count = deps.sessionList.generate(appKeyOf(body.appKey), body.username, body.count, body.prefix ?? "peer-");
    sendJson(ctx.res, 200, { count });
  });

  control.add("GET", "/gateway/session-list/conversations", (ctx) => {
    const appKey = appKeyOf(ctx.query.get("appKey") ?? undefined);
    // A missing username is looked up as empty text rather than rejected.
    const username = ctx.query.get("username") ?? "";
    sendJson(ctx.res, 200, { conversations: describe(deps.sessionList, appKey, username) });
  });

  control.add("DELETE", "/gateway/session-list/conversations", (ctx) => {
    deps.sessionList.clear();
    sendJson(ctx.res, 200, {});
  });
}

/**
 * JSON has no byte type, so the last message's payload becomes base64: bytes 1, 2, 3 read "AQID".
 * The spreads build new objects, which leaves the stored conversations unchanged.
 */
function describe(data: SessionListData, appKey: string, username: string): unknown[] {
  return data.list(appKey, username).map((c) => ({
    ...c,
    ...(c.lastMessage ? { lastMessage: { ...c.lastMessage, payload: Buffer.from(c.lastMessage.payload).toString("base64") } } : {}),
  }));
}
