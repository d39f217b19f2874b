/*
 * Runs a messaging service on loopback, where REST routes, web socket routes and a control API
 * share one HTTP server and one account store. A request passes the host check, the built app's
 * files, the access check and the body limit before it is recorded; then a scripted reply or the
 * matched route answers it. Control requests branch off before the recording. Upgrades go from a
 * queued rule or the route's decision to the frame handlers of the new connection. Feature modules
 * plug in through the shared context and have to register before kept state is read back.
 */
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { STATUS_CODES } from "node:http";
import { WebSocketServer } from "ws";
import type { RawData, WebSocket } from "ws";
import { ConnectionRegistry } from "./connections";
import type { ServiceConnection, UpgradeRequestInfo } from "./connections";
import { serveAppFile } from "./appFiles";
import { registerControlRoutes } from "./control";
import { ControlInputError } from "./controlInput";
import { FileStore } from "./fileStore";
import { sendJson, sendRestError } from "./httpReply";
import { HttpRouter } from "./httpRouter";
import type { HttpRequestContext } from "./httpRouter";
import { getMultipartBoundary, parseMultipart } from "./multipart";
import type { MultipartPart } from "./multipart";
import type { RecordedFrame } from "./recordTypes";
import { Recorder } from "./recorder";
import { BodyTooLargeError, readRequestBody } from "./requestBody";
import { ROUTE_REGISTRARS } from "./routes/index";
import { ScriptBook, playScriptedReply } from "./scriptedReplies";
import { applySeed } from "./seed";
import type { ServiceSeed } from "./seed";
import { CONTROL_PREFIX } from "./serviceContext";
import type { RouteRegistrar, ServiceContext, ServiceUrls } from "./serviceContext";
import { createServiceLog } from "./serviceLog";
import type { ServiceLog } from "./serviceLog";
import { SocketRouteRegistry } from "./socketRoutes";
import type { SocketHandler } from "./socketRoutes";
import { AccountStore, AccountStoreError } from "./accountStore";
import type { TokenRecord } from "./accountStore";
import { UpgradeGate } from "./upgradeGate";
import { KeptState } from "./keptState";

export interface CreateMessagingServiceOptions {
  seed?: ServiceSeed;
  log?: ServiceLog;
  /** @default Date.now */
  now?: () => number;
  /** Feature modules. @default ROUTE_REGISTRARS */
  registrars?: readonly RouteRegistrar[];
  /**
   * Folder of the state kept across a graceful restart: read back (and removed) at start,
   * written on close. Absent: nothing is kept.
   */
  stateDir?: string;
}

export interface MessagingService {
  readonly context: ServiceContext;
  /** Listens on 127.0.0.1; port 0 picks a free one. */
  listen(port: number): Promise<ServiceUrls>;
  close(): Promise<void>;
}

const HOST = "127.0.0.1";
const CONTROL_MAX_BODY_BYTES = 64 * 1024 * 1024;

interface SplitUrl {
  path: string;
  search: string;
}

/**
 * Cuts at the first question mark and drops it: "/a?x=1?y" gives path "/a" and search "x=1?y".
 * Nothing is decoded, so the path handed to the routers is still percent-encoded.
 */
function splitUrl(raw: string): SplitUrl {
  const q = raw.indexOf("?");
  return q < 0 ? { path: raw, search: "" } : { path: raw.slice(0, q), search: raw.slice(q + 1) };
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

/**
 * A list of pairs keeps repeated names and their order, which a plain object would lose: "a=1&a=2"
 * gives two entries.
 */
function queryPairs(search: string): Array<[string, string]> {
  return [...new URLSearchParams(search)];
}

/**
 * The scheme matches in any letter case and the token must be one run without blanks: "bearer abc"
 * gives "abc", while "Bearer a b" or a missing header gives undefined, which goes to the token
 * check as it is.
 */
function bearerOf(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return match?.[1];
}

function rawToBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Builds the service with its core and every registered feature; `listen` starts it. */
export function createMessagingService(options: CreateMessagingServiceOptions = {}): MessagingService {
  const now = options.now ?? Date.now;
  const log = options.log ?? createServiceLog();
  const state = new AccountStore(now);
  if (options.seed) applySeed(state, options.seed);
  // The limits are passed as functions, so a setting changed while the service runs can reach the
  // recorder without rebuilding it. The connection registry below gets its settings the same way.
  const recorder = new Recorder(
    () => state.settings.get("maxRecords"),
    () => ({ maxRecordBytes: state.settings.get("maxRecordBytes"), maxRecordedBytes: state.settings.get("maxRecordedBytes") }),
  );
  const connections = new ConnectionRegistry(
    recorder,
    () => state.settings.get("recordFrames") !== false,
    now,
    () => state.settings.get("maxPreSignInFrameBytes"),
  );
  const resetHooks: Array<() => void> = [];
  const kept = new KeptState();
  let urls: ServiceUrls | undefined;

  const context: ServiceContext = {
    state,
    recorder,
    scripts: new ScriptBook(),
    connections,
    upgrades: new UpgradeGate(),
    sockets: new SocketRouteRegistry(),
    files: new FileStore(now),
    rest: new HttpRouter(),
    control: new HttpRouter(),
    log,
    now,
    urls() {
      if (!urls) throw new Error("service is not listening");
      return urls;
    },
    onReset(hook) {
      resetHooks.push(hook);
    },
    keep(name, part) {
      kept.add(name, part);
    },
  };

  // The reset callback clears the core first and runs the feature hooks last, in the order they
  // were added. The list is read at reset time, so hooks registered further down are included.
  registerControlRoutes(context, () => {
    recorder.reset();
    context.scripts.clear();
    context.upgrades.clear();
    connections.reset();
    for (const hook of resetHooks) hook();
  });
  context.keep("accounts", {
    save: () => state.toKept(),
    restore: (data) => state.restoreKept(data as ReturnType<AccountStore["toKept"]>),
  });
  // Registrars run in list order and are not awaited. They come before the restore below because a
  // feature's part has to be registered by the time the kept state is read.
  for (const register of options.registrars ?? ROUTE_REGISTRARS) register(context);
  if (options.stateDir !== undefined && kept.restore(options.stateDir)) log.info(`kept state read back from ${options.stateDir}`);

  // `noServer` leaves the upgrade event to `handleUpgrade`, which can refuse a socket or let it
  // hang before any handshake. The frame limit is read once here, after the seed, so a later
  // change of the setting does not alter it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: state.settings.get("maxFrameBytes") });
  const server: Server = createServer((req, res) => {
    // Errors thrown by REST handlers end up here. A 500 can be sent just as long as no headers
    // went out; after that the connection is cut, so the client sees a broken answer instead of
    // one that looks complete.
    handleRequest(req, res).catch((err: unknown) => {
      log.error(`request ${req.method} ${req.url} failed`, err);
      if (!res.headersSent) sendRestError(res, 500, "internal_error", "internal service error");
      else res.destroy();
    });
  });
  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    try {
      handleUpgrade(req, socket, head);
    } catch (err) {
      log.error("upgrade failed", err);
      socket.destroy();
    }
  });
  server.on("clientError", (_err, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
  });

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    const rawUrl = req.url ?? "/";
    const { path, search } = splitUrl(rawUrl);
    const isControl = path === CONTROL_PREFIX || path.startsWith(CONTROL_PREFIX + "/");
    // A function, because a record is made at one of several places. `at` is therefore the time of
    // recording, which for a request with a body is after the body has arrived.
    const noteRequest = () => ({ at: now(), method, url: rawUrl, path, query: queryPairs(search), headers: headerRecord(req) });

    // DNS rebinding: a foreign name that resolves to 127.0.0.1 would make every route same-origin
    // to that site's pages, so only loopback names and the configured host are answered.
    if (!isAllowedHost(req.headers.host, state.settings.get("publicHost"))) {
      // Closing avoids having to read through the unread body to reach the next request on this
      // connection. The refusals below do the same.
      res.setHeader("Connection", "close");
      sendRestError(res, 403, "host_not_allowed", "this service answers loopback host names only");
      return;
    }

    // The built app is served beside REST and sockets (one origin), ahead of the
    // "/{org}/{app}/..." catch-all but never over a real or scripted route.
    const appDir = state.settings.get("appDir");
    // A request answered from the app folder returns here, before the recorder is called. If no
    // file is served, it goes on to the access check like any other request.
    if (!isControl && appDir && !context.rest.match(method, path) && !context.scripts.has(method, path)) {
      if (await serveAppFile(String(appDir), method, path, res, { scriptOrigins: outsideScriptOrigins() })) return;
    }

    if (isControl) {
      // Refused before the body is read: a page must not even make the service hold its upload.
      if (!isLocalToolRequest(req)) {
        res.setHeader("Connection", "close");
        sendJson(res, 403, { error: "forbidden", message: "the control API answers local tools only" });
        return;
      }
    } else if (!context.scripts.has(method, path)) {
      // Access is checked before the body is read, so a caller without a token cannot make
      // the service read and keep up to `maxBodyBytes`. A scripted reply decides for itself.
      const refusal = checkAccess(method, path, req);
      // The refused request still gets a record. `bodyUnread` with size 0 lets a test tell a body
      // that was left unread from an empty one.
      if (!refusal.ok) {
        const record = recorder.addRequest({ ...noteRequest(), bodySize: 0, bodyUnread: true, status: refusal.status, outcome: "answered" });
        log.info(`${method} ${rawUrl} ${record.status}`);
        res.setHeader("Connection", "close");
        sendRestError(res, refusal.status, refusal.error, refusal.description);
        return;
      }
    }

    const routeOptions = isControl || context.scripts.has(method, path) ? undefined : context.rest.match(method, path)?.route.options;
    if (routeOptions?.json === true && !isJsonContentType(req.headers["content-type"])) {
      const record = recorder.addRequest({ ...noteRequest(), bodySize: 0, bodyUnread: true, status: 415, outcome: "answered" });
      log.info(`${method} ${rawUrl} ${record.status}`);
      res.setHeader("Connection", "close");
      sendRestError(res, 415, "unsupported_media_type", 'the body must be sent as "Content-Type: application/json"');
      return;
    }

    let body: Buffer;
    try {
      // The control API keeps its own limit, so a test can lower the client limit and still reset it.
      const serviceLimit = state.settings.get("maxBodyBytes");
      const routeLimit = routeOptions?.maxBodyBytes;
      // A route can lower the service limit but not raise it: with 1000 for the service, a route
      // limit of 200 gives 200, while 5000 or none gives 1000. A limit given as a function is
      // asked on each request, so it can follow the current settings.
      const limit = isControl ? CONTROL_MAX_BODY_BYTES : Math.min(serviceLimit, (typeof routeLimit === "function" ? routeLimit() : routeLimit) ?? serviceLimit);
      body = await readRequestBody(req, limit);
    } catch (err) {
      if (!(err instanceof BodyTooLargeError)) throw err;
      if (!isControl) {
        const record = recorder.addRequest({ ...noteRequest(), bodySize: err.received, bodyTooLarge: true, status: 413, outcome: "answered" });
        log.info(`${method} ${rawUrl} ${record.status}`);
      }
      res.setHeader("Connection", "close");
      sendRestError(res, 413, "request_entity_too_large", err.message);
      return;
    }

    const ctx: HttpRequestContext = { req, res, method, path, query: new URLSearchParams(search), params: {}, body };
    // Control requests leave before the recording below, so reading the records does not add to
    // them.
    if (isControl) {
      await handleControl(ctx);
      return;
    }

    let parts: MultipartPart[] | undefined;
    let partsError: string | undefined;
    const boundary = getMultipartBoundary(req.headers["content-type"]);
    if (boundary !== undefined) {
      try {
        // A malformed multipart body is not refused here. The message is kept on the record,
        // `ctx.parts` stays unset and the route decides what to answer.
        parts = parseMultipart(body, boundary, { maxParts: state.settings.get("maxMultipartParts") });
      } catch (err) {
        partsError = err instanceof Error ? err.message : String(err);
      }
    }
    // One copy: the record holds the body (cut at `maxRecordBytes`) and views of its parts.
    const record = recorder.addRequest(
      { ...noteRequest(), bodySize: body.length, ...(partsError !== undefined ? { partsError } : {}) },
      body,
      parts,
    );
    ctx.record = record;
    if (parts) ctx.parts = parts;
    // The record is added before there is an answer, so its status is filled in later. "close"
    // also comes after a complete answer; `writableFinished` tells that case from a connection
    // that ended early, which would otherwise overwrite "answered" with "dropped".
    res.on("finish", () => {
      record.status = res.statusCode;
      record.outcome = "answered";
      log.info(`${method} ${rawUrl} ${res.statusCode}`);
    });
    res.on("close", () => {
      if (!res.writableFinished) {
        record.outcome = "dropped";
        log.info(`${method} ${rawUrl} dropped`);
      }
    });

    // The script seen by `has` above may be gone by now, since other requests run while this body
    // is read. The request then goes to `dispatchRest`, as it does when a script passes, and that
    // makes up for the access check skipped earlier.
    const script = context.scripts.take(method, path);
    if (script) {
      record.scriptId = script.id;
      await context.scripts.whenReleased(script.id);
      const outcome = await playScriptedReply(script, req, res);
      if (outcome !== "pass") return;
    }
    await dispatchRest(ctx);
  }

  /** The origin of a captcha widget script the deployment loads from elsewhere, for the pages' script policy. */
  function outsideScriptOrigins(): string[] {
    const values = state.settings.get("demoAppSettings");
    const url = typeof values?.captchaWidgetScriptUrl === "string" ? values.captchaWidgetScriptUrl : "";
    try {
      // The origin is scheme, host and port; the path is dropped. Text that is no URL throws and,
      // like a scheme other than http or https, gives an empty list.
      const { protocol, origin } = new URL(url);
      return protocol === "https:" || protocol === "http:" ? [origin] : [];
    } catch {
      return [];
    }
  }

  type AccessCheck =
    | { ok: true; match?: ReturnType<HttpRouter["match"]>; appKey?: string; auth?: TokenRecord }
    | { ok: false; status: number; error: string; description: string };

  /** What the route asks of a caller (an existing app, a bearer token of that app), from method, path and headers alone. */
  function checkAccess(method: string, path: string, req: IncomingMessage): AccessCheck {
    const match = context.rest.match(method, path);
    const auth = match?.route.options.auth ?? "none";
    // Split before decoding, so an encoded slash stays inside its segment.
    // "/velmora/velmorachat/chatfiles" gives the key "velmora#velmorachat"; a path with fewer than
    // two segments has no key.
    const segments = path.split("/").filter(Boolean).map((s) => safeDecode(s));
    const appKey = segments.length >= 2 ? `${segments[0]}#${segments[1]}` : undefined;
    if (!match) {
      // Anything else under a known app still needs a valid token before it learns the path is unknown.
      if (appKey && state.findApp(appKey)) {
        const bearer = checkBearer(req, appKey);
        if (!bearer.ok) return bearer;
      }
      // Not a refusal, but the result has no match, which `dispatchRest` turns into a 404.
      return { ok: true };
    }
    if (auth === "none") return { ok: true, match };
    if (auth === "token") {
      const check = state.checkToken(bearerOf(req));
      if (check.ok) return { ok: true, match, auth: check.record };
      return { ok: false, status: 401, error: "unauthorized", description: check.reason === "expired" ? "token expired" : "Unable to authenticate" };
    }
    // The app is looked up before the token, so an unknown app gives 404 even to a caller without
    // a token. A rule other than "bearer" asks for nothing beyond the existing app.
    if (!appKey || !state.findApp(appKey)) {
      return { ok: false, status: 404, error: "organization_application_not_found", description: "unknown organization or application" };
    }
    if (auth !== "bearer") return { ok: true, match, appKey };
    const bearer = checkBearer(req, appKey);
    return bearer.ok ? { ok: true, match, appKey, auth: bearer.auth } : bearer;
  }

  async function dispatchRest(ctx: HttpRequestContext): Promise<void> {
    // Checked again although `handleRequest` may have done so: a script that passed skipped the
    // first check, and a token can expire while the body is read. This result also supplies the
    // route match and the token record for the handler.
    const access = checkAccess(ctx.method, ctx.path, ctx.req);
    if (!access.ok) {
      sendRestError(ctx.res, access.status, access.error, access.description);
      return;
    }
    const match = access.match;
    if (!match) {
      sendRestError(ctx.res, 404, "resource_not_found", `no route for ${ctx.method} ${ctx.path}`);
      return;
    }
    ctx.params = match.params;
    if (access.appKey !== undefined) ctx.appKey = access.appKey;
    if (access.auth !== undefined) ctx.auth = access.auth;
    await match.route.handler(ctx);
  }

  function checkBearer(req: IncomingMessage, appKey: string): { ok: true; auth: TokenRecord } | { ok: false; status: number; error: string; description: string } {
    const check = state.checkToken(bearerOf(req), appKey);
    if (check.ok) return { ok: true, auth: check.record };
    const description = check.reason === "expired" ? "token expired" : "Unable to authenticate (OAuth)";
    return { ok: false, status: 401, error: "unauthorized", description };
  }

  async function handleControl(ctx: HttpRequestContext): Promise<void> {
    const sub = ctx.path.slice(CONTROL_PREFIX.length) || "/";
    const match = context.control.match(ctx.method, sub);
    if (!match) {
      sendJson(ctx.res, 404, { error: "not_found", message: `no control route ${ctx.method} ${sub}` });
      return;
    }
    ctx.params = match.params;
    try {
      await match.route.handler(ctx);
    } catch (err) {
      // Bad input becomes a 400, and an unknown user or app a 404. Anything else is thrown on to
      // the catch in `createServer` and ends as a 500.
      if (err instanceof ControlInputError) sendJson(ctx.res, 400, { error: "invalid_request", message: err.message, issues: err.issues });
      else if (err instanceof AccountStoreError) sendJson(ctx.res, err.code === "unknown_user" || err.code === "unknown_app" ? 404 : 400, { error: err.code, message: err.message });
      else throw err;
    }
  }

  function handleUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const { path, search } = splitUrl(req.url ?? "/");
    const request: UpgradeRequestInfo = { path, query: queryPairs(search), headers: headerRecord(req) };
    // Attached before anything is written, because a client can go away at any moment and an
    // "error" event without a listener is thrown as an uncaught exception.
    socket.on("error", () => socket.destroy());
    if (!isAllowedHost(req.headers.host, state.settings.get("publicHost"))) {
      refuseUpgrade(socket, 403);
      log.info(`upgrade ${path} refused 403 (host)`);
      return;
    }

    // A queued rule goes ahead of the route's own decision and never accepts: it hangs the socket
    // or refuses it, with 503 unless it names a status.
    const rule = context.upgrades.take(path);
    if (rule?.action === "hang") {
      connections.addHanging(request, socket);
      log.info(`upgrade ${path} left hanging`);
      return;
    }
    const decision = rule ? { accept: false as const, status: rule.status ?? 503 } : context.sockets.decide(request);
    if (!decision.accept) {
      connections.addRefused(request, decision.status);
      refuseUpgrade(socket, decision.status);
      log.info(`upgrade ${req.url ?? path} refused ${decision.status}`);
      return;
    }
    const signedIn = decision.accept && decision.signedIn === true;
    wss.handleUpgrade(req, socket, head, (ws) => acceptSocket(ws, request, signedIn));
  }

  function acceptSocket(ws: WebSocket, request: UpgradeRequestInfo, signedIn: boolean): void {
    const connection = connections.addOpen(request, ws);
    // Done before any frame is recorded, so the pre-sign-in cap does not cut the frames of a
    // socket whose token was checked at the upgrade.
    if (signedIn) connection.markSignedIn();
    const handlers = context.sockets.handlersOf(request.path) ?? [];
    log.info(`socket ${connection.id} open on ${request.path}`);
    // Frames of one connection reach the handlers one at a time, in arrival order, even when
    // a handler is asynchronous; a failing handler is logged and the next frame still runs.
    let queue: Promise<void> = Promise.resolve();
    ws.on("message", (data: RawData, isBinary: boolean) => {
      const bytes = rawToBuffer(data);
      // Recorded on arrival, outside the queue, so a frame is on record even while a handler is
      // still busy with an earlier one.
      const record = connection.recordIncoming(bytes, isBinary);
      queue = queue.then(() => runFrameHandlers(handlers, connection, bytes, isBinary, record));
    });
    ws.on("close", (code: number, reason: Buffer) => {
      connection.markClosed(code, reason.toString("utf8"));
      log.info(`socket ${connection.id} closed ${code}`);
      // `onClose` does not wait for the queue, so frames received earlier may still be in work
      // when it runs.
      for (const handler of handlers) handler.onClose?.(connection, code, reason.toString("utf8"));
    });
    ws.on("error", (err) => log.warn(`socket ${connection.id} error: ${err.message}`));
    for (const handler of handlers) handler.onOpen?.(connection);
  }

  async function runFrameHandlers(
    handlers: readonly SocketHandler[],
    connection: ServiceConnection,
    bytes: Buffer,
    isBinary: boolean,
    record: RecordedFrame | undefined,
  ): Promise<void> {
    // Handlers are awaited one after another, and one that fails does not keep the frame from the
    // next. As their errors are caught here, the promise chained in `acceptSocket` does not reject
    // and later frames still get their turn.
    for (const handler of handlers) {
      if (!handler.onFrame) continue;
      try {
        await handler.onFrame(connection, bytes, isBinary, record);
      } catch (err) {
        log.error(`frame handler on ${connection.id} failed`, err);
      }
    }
  }

  return {
    context,
    listen(port) {
      return new Promise((resolve, reject) => {
        // A failed start, such as a port already in use, rejects the promise. The listener is
        // removed on success because the promise is settled by then.
        server.once("error", reject);
        server.listen(port, HOST, () => {
          server.off("error", reject);
          const address = server.address();
          const actual = typeof address === "object" && address ? address.port : port;
          const baseUrl = `http://${HOST}:${actual}`;
          const wsUrl = `ws://${HOST}:${actual}`;
          urls = {
            baseUrl,
            wsUrl,
            socketUrl: `${wsUrl}/websocket`,
            syncUrl: `${wsUrl}/ws`,
            controlUrl: `${baseUrl}${CONTROL_PREFIX}`,
            port: actual,
          };
          resolve(urls);
        });
      });
    },
    close() {
      // Upgraded sockets have to be ended separately: `closeAllConnections` does not touch them,
      // yet the callback of `server.close` would wait for them.
      connections.destroyAll();
      wss.close();
      return new Promise((resolve, reject) => {
        server.close(() => {
          // Written once nothing can change it any more: every connection is gone.
          try {
            if (options.stateDir !== undefined) kept.save(options.stateDir);
            resolve();
          } catch (err) {
            reject(err);
          }
        });
        // `server.close` stops new connections and calls back once the open ones have ended. This
        // cuts the remaining HTTP connections, so the callback need not wait for slow clients.
        server.closeAllConnections();
      });
    },
  };
}

/**
 * Broken percent-encoding makes `decodeURIComponent` throw. The raw text is used then: "a%20b"
 * gives "a b", but "%zz" stays "%zz" and does not turn the request into a 500.
 */
function safeDecode(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/**
 * The control API can rewrite users and tokens and lists recorded authorization headers. On a
 * fixed dev port a web page open in the developer's browser could reach it, so requests a
 * browser sends (an Origin header, or the Sec-Fetch-Site header that browsers add even to
 * same-origin GETs) and requests under a foreign host name (DNS rebinding) are refused; tests
 * and tools (Node's fetch, curl) send none of them.
 */
function isLocalToolRequest(req: IncomingMessage): boolean {
  // All three conditions must hold. The host test is stricter than the one for other requests, as
  // the configured public host is not accepted here.
  return req.headers.origin === undefined && req.headers["sec-fetch-site"] === undefined && isLoopbackHost(req.headers.host);
}

/** A loopback name, or exactly the configured public host (name and port as the browser sends them). */
function isAllowedHost(host: string | undefined, publicHost: unknown): boolean {
  return isLoopbackHost(host) || (typeof publicHost === "string" && publicHost !== "" && host?.toLowerCase() === publicHost.toLowerCase());
}

function isJsonContentType(value: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(value ?? "");
}

function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  // Cuts off the port: "localhost:4610" gives "localhost". An IPv6 address contains colons itself,
  // so it is cut after its bracket and "[::1]:4610" gives "[::1]".
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.split(":")[0];
  return name === HOST || name === "localhost" || name === "[::1]";
}

/**
 * Node passes no response object with an upgrade, so the HTTP answer is written by hand.
 * Content-Length has to count bytes, not characters, and a status without a standard text gets a
 * general one.
 */
function refuseUpgrade(socket: Socket, status: number): void {
  const text = STATUS_CODES[status] ?? "Refused";
  const body = JSON.stringify({ error: "upgrade_refused", status });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
