import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendJson } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import type { MsyncScriptBook } from "./msyncScripts";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";

// Control endpoints of the main socket, under "/__control/msync".

const statusCode = z.number().int().min(0).max(0x7fffffff);

const ProvisionScriptBody = z.object({
  username: z.string().optional(),
  status: statusCode.optional(),
  reason: z.string().optional(),
  protocolCompressType: z.array(z.number().int()).nullable().optional(),
  protocolCompressDirection: z.number().int().nullable().optional(),
  count: z.number().int().min(-1).optional(),
});

const AckScriptBody = z.object({
  ns: z.number().int().min(0).optional(),
  errorCode: statusCode.min(1),
  reason: z.string().optional(),
  count: z.number().int().min(-1).optional(),
});

export interface MsyncControlDeps {
  scripts: MsyncScriptBook;
  sessions: MsyncSessionRegistry;
}

export function registerMsyncControlRoutes(service: ServiceContext, deps: MsyncControlDeps): void {
  const { control } = service;

  control.add("POST", "/msync/provision-scripts", (ctx) => {
    sendJson(ctx.res, 200, { script: deps.scripts.provision.add(readControlBody(ctx, ProvisionScriptBody)) });
  });

  control.add("POST", "/msync/ack-scripts", (ctx) => {
    sendJson(ctx.res, 200, { script: deps.scripts.ack.add(readControlBody(ctx, AckScriptBody)) });
  });

  control.add("GET", "/msync/scripts", (ctx) => {
    sendJson(ctx.res, 200, { provision: deps.scripts.provision.list(), ack: deps.scripts.ack.list() });
  });

  control.add("DELETE", "/msync/scripts", (ctx) => {
    deps.scripts.clear();
    sendJson(ctx.res, 200, {});
  });

  control.add("GET", "/msync/sessions", (ctx) => {
    const username = ctx.query.get("username") ?? undefined;
    sendJson(ctx.res, 200, { sessions: deps.sessions.list(username).map((s) => s.info()) });
  });
}
