/*
 * Starts one service for the whole suite and checks which Host headers it answers. Plain requests
 * go through `send` and WebSocket handshakes through `upgradeStatus`; both connect to the local
 * service whatever name the header carries, and both give back a status to compare. The tests
 * share that service and its settings, so a test that changes a setting has to put it back.
 */
import { request } from "node:http";
import { WebSocket } from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

interface RawAnswer {
  status: number;
  body: string;
}

/** A request with a Host header of our choosing, as a page on a rebound name would send it. */
function send(svc: ServiceHandle, method: string, path: string, host: string, body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Host: host };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    // `host` here only picks the address to connect to; the Host header comes from `headers`, so
    // the two can differ.
    const req = request({ host: "127.0.0.1", port: svc.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a UTF-8 character split between two of them
      // stays whole.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

function upgradeStatus(svc: ServiceHandle, host: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${svc.wsUrl}/ws`, { headers: { Host: host } });
    socket.on("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.on("open", () => {
      resolve(101);
      socket.close();
    });
    // Terminating a socket during its handshake emits "error", which would be thrown without a
    // listener.
    socket.on("error", () => undefined);
  });
}

describe("Host header (DNS rebinding)", () => {
  let svc: ServiceHandle;
  const grant = JSON.stringify({ grant_type: "password", username: "bob", password: "bob-pass" });

  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.stop());

  it("refuses a foreign name on every kind of route and answers loopback names", async () => {
    const routes: Array<[string, string, string?]> = [
      ["POST", "/velmora/velmorachat/token", grant],
      ["GET", "/demo-settings.json"],
      ["POST", "/appserver/inside/app/user/login/V2", JSON.stringify({ phoneNumber: "13800000001", smsCode: "1" })],
      ["GET", "/captcha/widget.js"],
      ["GET", "/velmora/server.json?app_key=velmora%23velmorachat"],
    ];
    for (const [method, path, body] of routes) {
      const foreign = await send(svc, method, path, `rebound.example:${svc.port}`, body);
      // The path stands on both sides so that a failed comparison names its route.
      expect([path, foreign.status, JSON.parse(foreign.body).error]).toEqual([path, 403, "host_not_allowed"]);
      for (const host of [`127.0.0.1:${svc.port}`, `localhost:${svc.port}`, `[::1]:${svc.port}`]) {
        // Routes may answer with different statuses here, so the check is only that the host was
        // not refused.
        expect([path, host, (await send(svc, method, path, host, body)).status]).not.toEqual([path, host, 403]);
      }
    }
    expect(await upgradeStatus(svc, `rebound.example:${svc.port}`)).toBe(403);
  });

  it("answers the configured public host too, and only that one", async () => {
    await svc.control.setSettings({ publicHost: "chat.test:8443" });
    try {
      expect((await send(svc, "POST", "/velmora/velmorachat/token", "chat.test:8443", grant)).status).toBe(200);
      // Same name, other port: 9999 instead of 8443 is enough for a 403.
      expect((await send(svc, "POST", "/velmora/velmorachat/token", "chat.test:9999", grant)).status).toBe(403);
      const settings = await send(svc, "GET", "/demo-settings.json", "chat.test:8443");
      expect(JSON.parse(settings.body).appServerBaseUrl).toBe("http://chat.test:8443/appserver");
    } finally {
      // Runs even when an expectation throws, so the changed host does not outlive this test.
      await svc.control.setSettings({ publicHost: "" });
    }
  });
});
