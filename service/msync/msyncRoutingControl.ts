import { z } from "zod";
import { ControlInputError, readControlBody } from "../controlInput";
import { sendJson } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import type { AckOutbox } from "./ackOutbox";
import type { AckRuleBook, AckRuleSpec } from "./ackRules";
import { targetSessions } from "./controlTargetSessions";
import type { MetaDelivery } from "./metaDelivery";
import type { MsyncSession } from "./msyncSession";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";
import type { MucDirectory } from "./mucDirectory";
import { pushMetas } from "./noticePush";
import type { NoticePushDeps, PushSpec } from "./noticePush";
import { streamPushSpec } from "./streamPush";

// Control endpoints of message routing, under "/__control/msync": acknowledgement rules and
// withheld acknowledgements, group and chat room members, and items pushed to sessions.

const Target = {
  connectionId: z.string().min(1).optional(),
  username: z.string().min(1).optional(),
  /** With `username`: only the sessions of this device. */
  resource: z.string().min(1).optional(),
};

const Match = {
  username: z.string().min(1).optional(),
  to: z.string().optional(),
  ns: z.number().int().min(0).optional(),
  bodyType: z.number().int().min(0).optional(),
  operation: z.number().int().optional(),
  textIncludes: z.string().optional(),
  count: z.number().int().min(-1).optional(),
};

const AckRuleBody = z.discriminatedUnion("action", [
  z.object({ ...Match, action: z.literal("reject"), errorCode: z.number().int().min(1).max(0x7fffffff), reason: z.string().optional() }).strict(),
  z.object({ ...Match, action: z.literal("withhold") }).strict(),
  z.object({ ...Match, action: z.literal("delay"), delayMs: z.number().int().min(0).max(600_000) }).strict(),
  z.object({ ...Match, action: z.literal("replace"), text: z.string(), markReplaced: z.boolean().optional() }).strict(),
]);

const ReleaseBody = z.object({
  connectionId: z.string().min(1).optional(),
  username: z.string().min(1).optional(),
  metaId: z.string().regex(/^\d+$/).optional(),
});

const GroupBody = z.object({ appKey: z.string().min(1).optional(), groupId: z.string().min(1), members: z.array(z.string().min(1)) });

const ChatRoomBody = z.object({
  appKey: z.string().min(1).optional(),
  chatRoomId: z.string().min(1),
  isAllMuted: z.boolean().optional(),
  createTimestamp: z.number().int().min(0).optional(),
  allowlist: z.array(z.string().min(1)).optional(),
  mutes: z.record(z.string(), z.number().int().min(0)).optional(),
  extraMemberCount: z.number().int().min(0).optional(),
  members: z.array(z.string().min(1)).optional(),
});

const Jid = z
  .object({ appKey: z.string().optional(), name: z.string().optional(), domain: z.string().optional(), clientResource: z.string().optional() })
  .strict();

const PushMeta = z
  .object({
    ns: z.number().int().min(0),
    body: z.record(z.string(), z.unknown()).optional(),
    json: z.unknown().optional(),
    text: z.string().optional(),
    payloadBase64: z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/).optional(),
    id: z.string().regex(/^\d+$/).nullable().optional(),
    timestamp: z.union([z.number().int().min(0), z.string().regex(/^\d+$/)]).nullable().optional(),
    from: Jid.nullable().optional(),
    to: Jid.nullable().optional(),
    ext: z.array(z.record(z.string(), z.unknown())).optional(),
    meta: z.string().optional(),
    routetype: z.number().int().min(0).max(2).optional(),
    directedUsers: z.array(z.string()).optional(),
  })
  .strict();

const Origin = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("other-user"), username: z.string().min(1), resource: z.string().min(1).optional() }),
  z.object({ kind: z.literal("own-other-device") }),
  z.object({ kind: z.literal("own-device") }),
]);

const PushBody = z.object({
  ...Target,
  origin: Origin.optional(),
  otherResource: z.string().min(1).optional(),
  metas: z.array(PushMeta).min(1),
  separateFrames: z.boolean().optional(),
});

const StreamBody = z.object({
  ...Target,
  from: z.string().min(1),
  messageId: z.string().regex(/^\d+$/).optional(),
  group: z.string().min(1).optional(),
  chunks: z
    .array(
      z.object({
        seq: z.number().int().min(0),
        status: z.number().int().min(0).optional(),
        error: z.number().int().min(0).optional(),
        text: z.string().optional(),
        finishReason: z.number().int().optional(),
        customType: z.string().optional(),
      }),
    )
    .min(1),
  separateFrames: z.boolean().optional(),
});

export interface MsyncRoutingControlDeps extends NoticePushDeps {
  sessions: MsyncSessionRegistry;
  rules: AckRuleBook;
  outbox: AckOutbox;
  directory: MucDirectory;
  delivery: MetaDelivery;
}

function appKeyOf(service: ServiceContext, given: string | undefined): string {
  const appKey = given ?? service.state.listApps()[0]?.appKey;
  if (!appKey) throw new ControlInputError("no app to set up");
  return appKey;
}

function push(deps: MsyncRoutingControlDeps, sessions: MsyncSession[], spec: PushSpec) {
  try {
    return pushMetas(deps, sessions, spec);
  } catch (err) {
    // protobufjs refuses a body member of the wrong kind while building: nothing was sent.
    throw new ControlInputError("item does not encode", [err instanceof Error ? err.message : String(err)]);
  }
}

export function registerMsyncRoutingControlRoutes(service: ServiceContext, deps: MsyncRoutingControlDeps): void {
  const { control } = service;

  control.add("POST", "/msync/ack-rules", (ctx) => {
    sendJson(ctx.res, 200, { rule: deps.rules.add(readControlBody(ctx, AckRuleBody) as AckRuleSpec) });
  });

  control.add("GET", "/msync/ack-rules", (ctx) => {
    sendJson(ctx.res, 200, { rules: deps.rules.list() });
  });

  control.add("DELETE", "/msync/ack-rules", (ctx) => {
    deps.rules.clear();
    sendJson(ctx.res, 200, {});
  });

  control.add("GET", "/msync/acks/withheld", (ctx) => {
    sendJson(ctx.res, 200, { acks: deps.outbox.list() });
  });

  control.add("POST", "/msync/acks/release", (ctx) => {
    sendJson(ctx.res, 200, { released: deps.outbox.release(readControlBody(ctx, ReleaseBody)) });
  });

  control.add("POST", "/msync/groups", (ctx) => {
    const body = readControlBody(ctx, GroupBody);
    deps.directory.setGroup(appKeyOf(service, body.appKey), body.groupId, body.members);
    sendJson(ctx.res, 200, {});
  });

  control.add("POST", "/msync/chatrooms", (ctx) => {
    const { members, ...body } = readControlBody(ctx, ChatRoomBody);
    const appKey = appKeyOf(service, body.appKey);
    deps.directory.setChatRoom({ ...body, appKey }, members);
    sendJson(ctx.res, 200, { members: deps.directory.roomMembers(appKey, body.chatRoomId) });
  });

  control.add("GET", "/msync/chatrooms/members", (ctx) => {
    const chatRoomId = ctx.query.get("chatRoomId");
    if (!chatRoomId) throw new ControlInputError("invalid control request", ["chatRoomId: required"]);
    const appKey = appKeyOf(service, ctx.query.get("appKey") ?? undefined);
    sendJson(ctx.res, 200, { members: deps.directory.roomMembers(appKey, chatRoomId) });
  });

  // What waits for a user's first device: items kept for it, group messages left in histories.
  control.add("GET", "/msync/waiting", (ctx) => {
    const username = ctx.query.get("username");
    if (!username) throw new ControlInputError("invalid control request", ["username: required"]);
    sendJson(ctx.res, 200, deps.delivery.waitingOf(appKeyOf(service, ctx.query.get("appKey") ?? undefined), username));
  });

  control.add("POST", "/msync/push", (ctx) => {
    const { connectionId, username, resource, ...spec } = readControlBody(ctx, PushBody);
    const sessions = targetSessions(ctx, deps.sessions, { connectionId, username, resource }, true);
    if (!sessions) return;
    sendJson(ctx.res, 200, { sent: push(deps, sessions, spec as PushSpec) });
  });

  control.add("POST", "/msync/streams", (ctx) => {
    const { connectionId, username, resource, ...spec } = readControlBody(ctx, StreamBody);
    const sessions = targetSessions(ctx, deps.sessions, { connectionId, username, resource }, true);
    if (!sessions) return;
    const { messageId, push: pushSpec } = streamPushSpec(deps.ids, spec);
    sendJson(ctx.res, 200, { messageId, sent: push(deps, sessions, pushSpec) });
  });
}
