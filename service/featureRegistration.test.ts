/*
 * Shows that a feature can be added to the service from outside, and that the control API turns
 * away foreign hosts and origins. A small echo feature is passed in after the built-in registrars,
 * then exercised over REST, the control API and real WebSockets. One service serves all cases, and
 * the echo handler and the log writer leave their traces in two arrays that the socket case
 * checks.
 */
import { request } from "node:http";
import { WebSocket } from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendJson } from "./httpReply";
import { ROUTE_REGISTRARS } from "./routes/index";
import { createMessagingService } from "./server";
import type { MessagingService } from "./server";
import type { ServiceContext } from "./serviceContext";
import { createServiceLog } from "./serviceLog";
import { ControlClient } from "./testing/controlClient";

// A feature registered the way later ones are: a REST route, a control endpoint and a second
// handler on the main socket path.
const seen: string[] = [];
/**
 * Filled by the log writer given to the service; error lines end up here.
 */
const errors: string[] = [];

function registerEchoFeature(service: ServiceContext): void {
  service.rest.add("GET", "/:org/:app/echo/:word", (ctx) => sendJson(ctx.res, 200, { word: ctx.params.word, user: ctx.auth!.username }), {
    auth: "bearer",
  });
  service.control.add("POST", "/echo/count", (ctx) => sendJson(ctx.res, 200, { seen: seen.length }));
  service.sockets.register("/websocket", {
    // Accepts unless the upgrade URL has a `deny` parameter, whatever its value, so the other
    // cases can use the same path.
    authorize: (request) => (request.query.some(([k]) => k === "deny") ? { accept: false, status: 403 } : { accept: true }),
    async onFrame(connection, data) {
      const text = data.toString();
      if (text === "boom") throw new Error("boom");
      // The first frame waits longest: order must still hold.
      await new Promise((resolve) => setTimeout(resolve, text === "1" ? 60 : 1));
      // Runs after the wait, so `seen` shows the order of completion, not of arrival.
      seen.push(text);
      connection.send(`echo ${text}`);
    },
  });
}

let service: MessagingService;
let control: ControlClient;
let base: string;

beforeAll(async () => {
  service = createMessagingService({
    seed: { apps: [{ appKey: "o#a" }], users: [{ appKey: "o#a", username: "u", password: "" }], tokens: [], settings: {} },
    registrars: [...ROUTE_REGISTRARS, registerEchoFeature],
    log: createServiceLog({ write: (line, level) => level === "error" && errors.push(line) }),
  });
  const urls = await service.listen(0);
  control = new ControlClient(urls.controlUrl);
  base = urls.baseUrl;
});
afterAll(() => service.close());

describe("feature registration", () => {
  it("serves a feature's REST route behind the bearer check", async () => {
    const { token } = await control.createToken({ username: "u" });
    // The encoded slash must stay within one path segment and be decoded only for the parameter,
    // giving "a/b".
    const res = await fetch(`${base}/o/a/echo/a%2Fb`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await res.json()).toEqual({ word: "a/b", user: "u" });
    expect((await fetch(`${base}/o/a/echo/x`)).status).toBe(401);
  });

  it("hands frames of one connection to async handlers in order and survives a failing one", async () => {
    const ws = new WebSocket(`${service.context.urls().socketUrl}`);
    const replies: string[] = [];
    // Listens before the socket opens, so no early reply is missed.
    ws.on("message", (data) => replies.push(data.toString()));
    await new Promise((resolve) => ws.once("open", resolve));
    for (const text of ["1", "boom", "2", "3"]) ws.send(text);
    await control.waitFor("three echoes", async () => (replies.length >= 3 ? true : undefined));
    // "1" waits 60 ms and the others 1 ms, so handlers running side by side would answer "echo 2"
    // first.
    expect(replies).toEqual(["echo 1", "echo 2", "echo 3"]);
    expect(errors.join("\n")).toContain("frame handler on");
    // "boom" throws before it is pushed, so four frames leave three entries.
    expect(await control.call("POST", "/echo/count")).toEqual({ seen: 3 });
    ws.close();
  });

  it("lets a handler refuse an upgrade", async () => {
    const ws = new WebSocket(`${service.context.urls().socketUrl}?deny=1`);
    // An "error" event without a listener would throw and end the test run.
    ws.on("error", () => {});
    const status = await new Promise<number>((resolve) => ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(403);
  });
});

describe("control API guard", () => {
  // `node:http` sends a given `Host` header as it stands, which the host cases depend on; the
  // connection itself still goes to 127.0.0.1.
  function controlStatus(headers: Record<string, string>): Promise<number> {
    const { port } = service.context.urls();
    return new Promise((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path: "/__control/health", headers }, (res) => {
        // Discards the body, so the response can end and free its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
  }

  it.each([
    ["a plain local tool", {}, 200],
    ["localhost as host", { Host: "localhost" }, 200],
    ["a web page", { Origin: "http://evil.example" }, 403],
    ["a rebound host name", { Host: "evil.example:4610" }, 403],
  ])("%s gets %i", async (_name, headers, status) => {
    expect(await controlStatus(headers)).toBe(status);
  });
});
