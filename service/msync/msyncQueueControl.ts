import { z } from "zod";
import { ControlInputError, readControlBody } from "../controlInput";
import { sendJson } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import { targetSessions } from "./controlTargetSessions";
import type { MsyncFaultBook } from "./msyncFaults";
import { NORMAL_CLOSE_TEXT, PONG_TEXT, brokenFrameBytes, sendKick, sendLogout, sendText } from "./msyncServerFrames";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";
import { MSYNC_SOCKET_PATHS } from "./msyncSocketPaths";
import { knownDevicesOf, queueMessages } from "./offlineQueueSync";
import type { OfflineQueueDeps } from "./offlineQueueSync";

// Control endpoints of offline queues, server-initiated frames and faults, under
// "/__control/msync". Frames go to one connection ("connectionId") or to every signed-in
// session of a user ("username").

const Target = {
  connectionId: z.string().min(1).optional(),
  username: z.string().min(1).optional(),
};

const Message = z.object({ from: z.string().min(1), text: z.string(), group: z.string().min(1).optional() });

const QueueMessagesBody = z.object({
  username: z.string().min(1),
  appKey: z.string().min(1).optional(),
  resource: z.string().min(1).optional(),
  messages: z.array(Message).min(1),
});

const KickBody = z.object({
  ...Target,
  operation: z.number().int(),
  reason: z.string().optional(),
  messages: z.array(Message).optional(),
});

const ServerFrameBody = z.object({
  ...Target,
  kind: z.enum(["logout", "normal-close", "pong", "truncated", "garbage"]),
  sessionId: z.string().optional(),
  reason: z.string().optional(),
  statusCode: z.number().int().optional(),
});

const SilenceBody = z.object(Target);
const ProvisionDropBody = z.object({ username: z.string().min(1).optional(), count: z.number().int().min(-1).optional() });
const PageFaultBody = z.object({
  kind: z.enum(["repeat-key", "keyless"]),
  username: z.string().min(1).optional(),
  queueName: z.string().min(1).optional(),
  count: z.number().int().min(-1).optional(),
});

export interface MsyncQueueControlDeps extends OfflineQueueDeps {
  sessions: MsyncSessionRegistry;
  faults: MsyncFaultBook;
}

function defaultAppKey(service: ServiceContext, given: string | undefined): string {
  const appKey = given ?? service.state.listApps()[0]?.appKey;
  if (!appKey) throw new ControlInputError("no app to queue for");
  return appKey;
}

export function registerMsyncQueueControlRoutes(service: ServiceContext, deps: MsyncQueueControlDeps): void {
  const { control } = service;

  control.add("GET", "/msync/socket-urls", (ctx) => {
    const { wsUrl } = service.urls();
    const urls = MSYNC_SOCKET_PATHS.map((path) => {
      const all = service.connections.list({ path });
      return {
        path,
        url: wsUrl + path,
        connections: all.filter((c) => c.state !== "refused" && c.state !== "hanging").length,
        open: all.filter((c) => c.state === "open").length,
        refused: all.filter((c) => c.state === "refused").length,
      };
    });
    sendJson(ctx.res, 200, { urls });
  });

  control.add("POST", "/msync/queues/messages", (ctx) => {
    const body = readControlBody(ctx, QueueMessagesBody);
    const appKey = defaultAppKey(service, body.appKey);
    // Without a resource the messages go to the devices seen so far; with none they would vanish.
    if (body.resource === undefined && knownDevicesOf(deps, appKey, body.username).length === 0) {
      sendJson(ctx.res, 404, { error: "no_device", username: body.username, appKey });
      return;
    }
    sendJson(ctx.res, 200, queueMessages(deps, { ...body, appKey }));
  });

  control.add("GET", "/msync/queues", (ctx) => {
    const username = ctx.query.get("username");
    if (!username) throw new ControlInputError("invalid control request", ["username: required"]);
    const appKey = defaultAppKey(service, ctx.query.get("appKey") ?? undefined);
    const devices = deps.store
      .devicesOf(appKey, username)
      .map((device) => ({ device, queues: deps.store.list(device), dropped: deps.store.droppedOf(device) }));
    sendJson(ctx.res, 200, { devices });
  });

  control.add("POST", "/msync/kicks", (ctx) => {
    const body = readControlBody(ctx, KickBody);
    const sessions = targetSessions(ctx, deps.sessions, body, false);
    if (!sessions) return;
    for (const session of sessions) sendKick(deps, session, body);
    sendJson(ctx.res, 200, { sent: sessions.map((s) => s.connection.id) });
  });

  control.add("POST", "/msync/server-frames", (ctx) => {
    const body = readControlBody(ctx, ServerFrameBody);
    const sessions = targetSessions(ctx, deps.sessions, body, false);
    if (!sessions) return;
    for (const session of sessions) {
      if (body.kind === "logout") sendLogout(session, body);
      else if (body.kind === "normal-close") sendText(session, NORMAL_CLOSE_TEXT);
      else if (body.kind === "pong") sendText(session, PONG_TEXT);
      else session.sendRawBytes(brokenFrameBytes(deps, session, body.kind));
    }
    sendJson(ctx.res, 200, { sent: sessions.map((s) => s.connection.id) });
  });

  control.add("POST", "/msync/faults/silence", (ctx) => {
    deps.faults.silence(readControlBody(ctx, SilenceBody));
    sendJson(ctx.res, 200, { silences: deps.faults.listSilences() });
  });

  control.add("POST", "/msync/faults/unsilence", (ctx) => {
    deps.faults.unsilence(readControlBody(ctx, SilenceBody));
    sendJson(ctx.res, 200, { silences: deps.faults.listSilences() });
  });

  control.add("POST", "/msync/faults/provision-drops", (ctx) => {
    sendJson(ctx.res, 200, { script: deps.faults.provisionDrops.add(readControlBody(ctx, ProvisionDropBody)) });
  });

  control.add("POST", "/msync/faults/pages", (ctx) => {
    sendJson(ctx.res, 200, { script: deps.faults.pageFaults.add(readControlBody(ctx, PageFaultBody)) });
  });

  control.add("GET", "/msync/faults", (ctx) => {
    sendJson(ctx.res, 200, {
      silences: deps.faults.listSilences(),
      provisionDrops: deps.faults.provisionDrops.list(),
      pages: deps.faults.pageFaults.list(),
    });
  });

  control.add("DELETE", "/msync/faults", (ctx) => {
    deps.faults.clear();
    sendJson(ctx.res, 200, {});
  });
}
