/*
 * Puts the core endpoints on the service's `control` router. A request body first goes through
 * `readControlBody`, which checks it against one of the zod schemas here and throws a
 * `ControlInputError` on a mismatch, so the handlers work on parsed data. They then call the
 * service's state, scripts, recorder, connections or upgrade rules and answer in JSON through
 * `sendJson`. Routes that act on one connection share a lookup that answers 404 for an unknown id.
 * Nothing is stored here: what the handlers change belongs to the `ServiceContext` or is done by
 * the `reset` callback.
 */
import { z } from "zod";
import { ControlInputError, readControlBody } from "./controlInput";
import { sendJson } from "./httpReply";
import type { HttpRequestContext } from "./httpRouter";
import type { ConnectionStateName } from "./recordTypes";
import type { ServiceContext } from "./serviceContext";

// Core control endpoints (paths relative to "/__control"). Feature modules add their own
// through `service.control.add`.

const UserBody = z.object({
  appKey: z.string().optional(),
  username: z.string().min(1),
  password: z.string().default(""),
  nickname: z.string().optional(),
});

/**
 * `ttlMs` and `expiresAt` may both be given or both be left out; they go on to `state.issueToken`
 * as they came, so which one counts is decided there.
 */
const TokenBody = z.object({
  appKey: z.string().optional(),
  username: z.string().min(1),
  ttlMs: z.number().optional(),
  expiresAt: z.number().optional(),
  token: z.string().min(1).optional(),
});

const AppBody = z.object({ appKey: z.string(), appId: z.string().optional() });

/**
 * Checks only that the body is an object; which names and values are accepted is up to
 * `state.settings.update`.
 */
const SettingsBody = z.record(z.string(), z.unknown());

/**
 * zod drops keys a schema does not name, so a misspelled field vanishes without an error, and a
 * new script option must be added here before it can reach `service.scripts.add`.
 */
const ScriptBody = z.object({
  method: z.string().optional(),
  path: z.string().optional(),
  pathPrefix: z.string().optional(),
  status: z.number().int().min(100).max(999).optional(),
  headers: z.record(z.string(), z.string()).optional(),
  body: z.string().optional(),
  json: z.unknown().optional(),
  bodyBase64: z.string().optional(),
  delayMs: z.number().min(0).optional(),
  drop: z.boolean().optional(),
  count: z.number().int().min(-1).optional(),
  hold: z.boolean().optional(),
});

/**
 * The refinement compares two absences: {text} gives true !== false and passes, while {} and a
 * body with both give equal sides and are refused. An empty string counts as given.
 */
const SendBody = z
  .object({ base64: z.string().optional(), text: z.string().optional() })
  .refine((b) => (b.base64 === undefined) !== (b.text === undefined), "give exactly one of base64 and text");

// Codes a close frame may carry: 1005, 1006 and 1015 are reserved for reporting only.
function isSendableCloseCode(code: number): boolean {
  // Ending the first range at 1014 keeps 1015 out. The check has to come before `close`, which
  // sets the state to "closing" before it calls ws, and ws throws on a code it holds invalid.
  return (code >= 1000 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) || (code >= 3000 && code <= 4999);
}

/**
 * The reason is measured in UTF-8 bytes, not characters: 62 letters "é" make 124 bytes and are
 * refused.
 */
const CloseBody = z.object({
  code: z.number().int().refine(isSendableCloseCode, "not a close code a frame may carry").optional(),
  // A close frame's payload is at most 125 bytes: 2 for the code, 123 for the reason.
  reason: z.string().refine((r) => Buffer.byteLength(r) <= 123, "longer than 123 bytes").optional(),
});

const UpgradeBody = z.object({
  action: z.enum(["refuse", "hang"]),
  status: z.number().int().min(100).max(999).optional(),
  path: z.string().optional(),
  count: z.number().int().min(1).optional(),
});

/**
 * The type does not exist at run time, so query values are compared with this list. The compiler
 * rejects a wrong name here but does not notice a missing one: a new state must be added by hand
 * or filtering on it is refused.
 */
const CONNECTION_STATES: readonly ConnectionStateName[] = ["hanging", "refused", "open", "closing", "closed"];

/**
 * Text that is no finite number counts as no filter, so `since=abc` behaves like no `since`. The
 * empty string is tested first because `Number("")` is 0.
 */
function optionalNumber(value: string | null): number | undefined {
  if (value === null || value === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Turns the null of an absent query parameter into the undefined that the list filters take as "no
 * filter".
 */
function optionalText(value: string | null): string | undefined {
  return value === null ? undefined : value;
}

/** The default app key for control calls that leave it out: the first app of the seed. */
function defaultAppKey(service: ServiceContext, given: string | undefined): string {
  return given ?? service.state.listApps()[0]?.appKey ?? "";
}

/**
 * Refused and hanging upgrades have an entry but no connection object, so they get the 404 too,
 * although `/connections` lists them. `run` is called in the same synchronous stretch as the
 * lookup, which is why the callbacks may use `get(id)!`.
 */
function withConnection(service: ServiceContext, ctx: HttpRequestContext, run: (id: string) => void): void {
  const id = ctx.params.id ?? "";
  const connection = service.connections.get(id);
  if (!connection) {
    sendJson(ctx.res, 404, { error: "unknown_connection", message: `no connection ${id}` });
    return;
  }
  run(id);
}

/**
 * `control` and `state` are read once, at registration, so a reset has to clear the same state
 * object: the handlers would not see a replacement.
 */
export function registerControlRoutes(service: ServiceContext, reset: () => void): void {
  const { control, state } = service;

  control.add("GET", "/health", (ctx) => sendJson(ctx.res, 200, { ok: true, urls: service.urls() }));

  control.add("POST", "/apps", (ctx) => {
    const body = readControlBody(ctx, AppBody);
    sendJson(ctx.res, 200, { app: state.addApp(body) });
  });

  control.add("POST", "/users", (ctx) => {
    const body = readControlBody(ctx, UserBody);
    const user = state.putUser({ ...body, appKey: defaultAppKey(service, body.appKey) });
    // The fields are picked one by one so that the password stays out of the answer.
    sendJson(ctx.res, 200, { user: { appKey: user.appKey, username: user.username, nickname: user.nickname } });
  });

  control.add("POST", "/tokens", (ctx) => {
    const body = readControlBody(ctx, TokenBody);
    sendJson(ctx.res, 200, { token: state.issueToken({ ...body, appKey: defaultAppKey(service, body.appKey) }) });
  });

  control.add("DELETE", "/tokens/:token", (ctx) => {
    sendJson(ctx.res, 200, { revoked: state.revokeToken(ctx.params.token ?? "") });
  });

  control.add("GET", "/settings", (ctx) => sendJson(ctx.res, 200, { settings: state.settings.toJSON() }));

  control.add("POST", "/settings", (ctx) => {
    state.settings.update(readControlBody(ctx, SettingsBody));
    sendJson(ctx.res, 200, { settings: state.settings.toJSON() });
  });

  control.add("POST", "/scripts", (ctx) => {
    sendJson(ctx.res, 200, { script: service.scripts.add(readControlBody(ctx, ScriptBody)) });
  });

  control.add("GET", "/scripts", (ctx) => sendJson(ctx.res, 200, { scripts: service.scripts.list() }));

  control.add("DELETE", "/scripts", (ctx) => {
    service.scripts.clear();
    sendJson(ctx.res, 200, {});
  });

  control.add("POST", "/scripts/:id/release", (ctx) => {
    sendJson(ctx.res, 200, { released: service.scripts.release(ctx.params.id ?? "") });
  });

  control.add("DELETE", "/scripts/:id", (ctx) => {
    sendJson(ctx.res, 200, { removed: service.scripts.remove(ctx.params.id ?? "") });
  });

  control.add("GET", "/requests", (ctx) => {
    const q = ctx.query;
    const requests = service.recorder.listRequests({
      method: optionalText(q.get("method")),
      path: optionalText(q.get("path")),
      pathPrefix: optionalText(q.get("pathPrefix")),
      since: optionalNumber(q.get("since")),
    });
    sendJson(ctx.res, 200, { requests, lastSeq: service.recorder.lastSeq() });
  });

  control.add("GET", "/frames", (ctx) => {
    const q = ctx.query;
    // Any value but "in" and "out" is treated as absent and lists both directions, unlike an
    // unknown `state` on `/connections`, which is an error.
    const direction = q.get("direction");
    const frames = service.recorder.listFrames({
      connectionId: optionalText(q.get("connectionId")),
      path: optionalText(q.get("path")),
      direction: direction === "in" || direction === "out" ? direction : undefined,
      since: optionalNumber(q.get("since")),
    });
    sendJson(ctx.res, 200, { frames, lastSeq: service.recorder.lastSeq() });
  });

  control.add("POST", "/reset", (ctx) => {
    reset();
    sendJson(ctx.res, 200, { lastSeq: service.recorder.lastSeq() });
  });

  control.add("GET", "/connections", (ctx) => {
    const stateName = ctx.query.get("state");
    // Hides the outer `state` inside this handler. `state=` with no value is refused as well: it
    // is not null, yet matches no name.
    const state = CONNECTION_STATES.find((s) => s === stateName);
    if (stateName !== null && state === undefined) throw new ControlInputError(`unknown connection state ${stateName}`);
    const connections = service.connections.list({ path: optionalText(ctx.query.get("path")), state });
    sendJson(ctx.res, 200, { connections });
  });

  control.add("POST", "/connections/:id/send", (ctx) => {
    // The body is read before the lookup, so a malformed one is reported even when the id is
    // unknown.
    const body = readControlBody(ctx, SendBody);
    withConnection(service, ctx, (id) => {
      const connection = service.connections.get(id)!;
      // `send` silently ignores a connection that is not open; this check lets the caller know
      // instead.
      if (!connection.isOpen()) {
        sendJson(ctx.res, 409, { error: "connection_not_open", message: `connection ${id} is ${connection.info.state}` });
        return;
      }
      // A Buffer goes out as a binary frame, a string as a text frame. The schema guarantees
      // `text` when `base64` is missing.
      connection.send(body.base64 !== undefined ? Buffer.from(body.base64, "base64") : body.text!);
      sendJson(ctx.res, 200, {});
    });
  });

  control.add("POST", "/connections/:id/close", (ctx) => {
    const body = readControlBody(ctx, CloseBody);
    withConnection(service, ctx, (id) => {
      // Does nothing unless the connection is open, so closing twice still answers 200 and keeps
      // the first code.
      service.connections.get(id)!.close(body.code, body.reason);
      sendJson(ctx.res, 200, {});
    });
  });

  control.add("POST", "/connections/:id/pause", (ctx) => {
    withConnection(service, ctx, (id) => {
      service.connections.get(id)!.pause();
      sendJson(ctx.res, 200, {});
    });
  });

  control.add("POST", "/connections/:id/resume", (ctx) => {
    withConnection(service, ctx, (id) => {
      service.connections.get(id)!.resume();
      sendJson(ctx.res, 200, {});
    });
  });

  control.add("POST", "/connections/:id/terminate", (ctx) => {
    withConnection(service, ctx, (id) => {
      // Unlike `close`, this also acts on a connection that is already closing.
      service.connections.get(id)!.terminate();
      sendJson(ctx.res, 200, {});
    });
  });

  control.add("POST", "/upgrades", (ctx) => {
    sendJson(ctx.res, 200, { rule: service.upgrades.add(readControlBody(ctx, UpgradeBody)) });
  });

  control.add("GET", "/upgrades", (ctx) => sendJson(ctx.res, 200, { rules: service.upgrades.list() }));
}
