/*
 * Checks on a running service that its records stay within their limits, that uploads are served
 * with restricting headers, that the control API refuses requests marked as coming from a browser,
 * and that the generated-bytes route delivers what was asked. The cases share one service, and
 * many send traffic first and then read through the control client what was recorded.
 */
import { WebSocket } from "ws";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { frameBytes, recordedBytes } from "./testing/controlClient";
import { RawMsyncClient } from "./testing/rawMsyncClient";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

// What the service keeps and shows is bounded: it runs on a developer's machine on a fixed
// port, where any page and any local process can reach it. The bounds are lowered here so
// the cases stay small.

const APP = "/velmora/velmorachat";
const SMALL = { maxRecordBytes: 1024, maxPreSignInFrameBytes: 16 };
let svc: ServiceHandle;
let token: string;

beforeAll(async () => {
  svc = await startService({ settings: SMALL });
});
afterAll(() => svc.stop());
beforeEach(async () => {
  // The settings and the token are made after the reset, so it cannot undo them.
  await svc.control.reset();
  await svc.control.setSettings(SMALL);
  token = (await svc.control.createToken({ username: "alice" })).token;
});

/**
 * Repeatable data whose values depend on the position: seed 0 gives 0, 7, 14 and so on, and index
 * 36 wraps to 252 % 251 = 1. Another small seed changes the byte at each index, so a mixed-up body
 * fails the comparison.
 */
function bytes(length: number, seed = 0): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 251);
}

/**
 * The default token is read at call time, so it is the one made for the current case. No
 * Content-Type is set, because fetch has to add the multipart boundary itself.
 */
function upload(file: Blob, name: string, bearer = token): Promise<Response> {
  const form = new FormData();
  form.append("file", file, name);
  return fetch(`${svc.baseUrl}${APP}/chatfiles`, { method: "POST", headers: { Authorization: `Bearer ${bearer}` }, body: form });
}

describe("request bodies", () => {
  it.each([
    ["no token", {}],
    ["a token the service never issued", { Authorization: "Bearer forged" }],
  ])("a bearer route is refused with %s before its body is read", async (_label, headers) => {
    const res = await fetch(`${svc.baseUrl}${APP}/chatfiles`, { method: "POST", headers, body: bytes(4000) });
    expect(res.status).toBe(401);
    const [record] = await svc.control.requests({ path: `${APP}/chatfiles` });
    expect(record).toMatchObject({ status: 401, bodyUnread: true, bodySize: 0, bodyBase64: "" });
  });

  it("an unknown path under a known app is refused without a token before its body is read", async () => {
    // Exercises the branch of `checkAccess` for a path without a route: the first two segments
    // name a known app, so the bearer check comes before the 404.
    const res = await fetch(`${svc.baseUrl}${APP}/anything`, { method: "PUT", body: "x".repeat(3000) });
    expect(res.status).toBe(401);
    const [record] = await svc.control.requests({ path: `${APP}/anything` });
    expect(record).toMatchObject({ bodyUnread: true, bodySize: 0 });
  });

  it("keeps the first maxRecordBytes of a body and of its parts, with their full sizes", async () => {
    const small = bytes(300, 1);
    const large = bytes(3000, 2);
    const form = new FormData();
    form.append("note", new Blob([small]), "small.bin");
    form.append("file", new Blob([large], { type: "application/octet-stream" }), "large.bin");
    const res = await fetch(`${svc.baseUrl}${APP}/chatfiles`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(res.status).toBe(200);
    const [record] = await svc.control.requests({ path: `${APP}/chatfiles` });
    expect(record!.bodyTruncated).toBe(true);
    expect(record!.bodySize).toBeGreaterThan(3300);
    expect(recordedBytes(record!)).toHaveLength(1024);
    const [note, file] = record!.parts!;
    // A part inside the kept bytes stays whole, so a test can still compare it.
    expect(note).toMatchObject({ name: "note", size: 300 });
    expect(note!.truncated).toBeUndefined();
    expect(recordedBytes(note!)).toEqual(small);
    expect(file).toMatchObject({ name: "file", size: 3000, truncated: true });
    const kept = recordedBytes(file!);
    // The 1024 kept bytes also hold the first part and the part headers, so less than that is left
    // for this part, and it must be the part's beginning.
    expect(kept.length).toBeLessThan(1024);
    expect(kept).toEqual(large.subarray(0, kept.length));
    // The stored file itself is whole.
    const { entities } = (await res.json()) as { entities: Array<{ uuid: string; "share-secret": string }> };
    const download = await fetch(`${svc.baseUrl}${APP}/chatfiles/${entities[0]!.uuid}`, { headers: { "share-secret": entities[0]!["share-secret"] } });
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(large);
  });

  it("drops the oldest records once all of them pass maxRecordedBytes", async () => {
    await svc.control.setSettings({ maxRecordedBytes: 6000 });
    // Each body of 1000 bytes is under the 1024 of a single record, so it is kept whole and the
    // total decides: at most six fit into 6000.
    for (let i = 0; i < 8; i++) await fetch(`${svc.baseUrl}/budget/${i}`, { method: "POST", body: bytes(1000, i) });
    const kept = await svc.control.requests({ pathPrefix: "/budget/" });
    expect(kept.length).toBeGreaterThan(0);
    // The exact count is left open. With five kept, for example, the list below must run from
    // /budget/3 to /budget/7.
    expect(kept.length).toBeLessThan(8);
    // The newest stay, in order, each with its body.
    expect(kept.map((r) => r.path)).toEqual(Array.from({ length: kept.length }, (_, i) => `/budget/${8 - kept.length + i}`));
    expect(recordedBytes(kept.at(-1)!)).toEqual(bytes(1000, 7));
  });

  it("refuses a multipart body with more parts than maxMultipartParts", async () => {
    await svc.control.setSettings({ maxMultipartParts: 3 });
    const form = new FormData();
    // Four parts against a limit of three. The parser's message lands on the record, while the 400
    // comes from the upload route.
    for (let i = 0; i < 4; i++) form.append(`f${i}`, "v");
    const res = await fetch(`${svc.baseUrl}${APP}/chatfiles`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(res.status).toBe(400);
    const [record] = await svc.control.requests({ path: `${APP}/chatfiles` });
    expect(record!.partsError).toBe("more than 3 parts");
  });
});

describe("socket frames", () => {
  it("records only a prefix of what a main socket sends before it signs in, and whole frames after", async () => {
    const client = await RawMsyncClient.connect(svc.socketUrl);
    try {
      client.ws.send(bytes(100));
      client.ws.send(bytes(50));
      // Awaited before the next send, because a frame that arrives before the sign-in is done
      // would still be cut.
      await client.provision("alice", token);
      client.ws.send(bytes(200, 3));
      const frames = await svc.control.waitForFrames({ path: "/websocket", direction: "in" }, 4);
      const [first, second, provision, after] = frames;
      expect(first).toMatchObject({ size: 100, truncated: true });
      // The first frame uses up all 16 bytes, so the second keeps its size but no content. The
      // provision frame is recorded on arrival, before its handler can sign the socket in, and so
      // it is empty too.
      expect(frameBytes(first!)).toEqual(bytes(100).subarray(0, 16));
      // The pre-sign-in prefix is shared by every frame of the socket.
      expect(second).toMatchObject({ size: 50, truncated: true, base64: "" });
      expect(provision).toMatchObject({ truncated: true, base64: "" });
      expect(after!.truncated).toBeUndefined();
      expect(frameBytes(after!)).toEqual(bytes(200, 3));
    } finally {
      client.close();
    }
  });

  it("records whole frames of a socket whose upgrade carried a checked token", async () => {
    const ws = new WebSocket(`${svc.syncUrl}?token=${token}`);
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    try {
      // 200 bytes are far over the cap of 16, so a whole record shows that the token in the query
      // counted as a sign-in before the first frame.
      ws.send(bytes(200, 5));
      const [frame] = await svc.control.waitForFrames({ path: "/ws", direction: "in" }, 1);
      expect(frame!.truncated).toBeUndefined();
      expect(frameBytes(frame!)).toEqual(bytes(200, 5));
    } finally {
      ws.terminate();
    }
  });
});

describe("pages cannot use the service's origin", () => {
  it.each([
    ["text/html", "page.html", "attachment"],
    ["image/svg+xml", "x.svg", "attachment"],
    ["application/octet-stream", "a.bin", "attachment"],
    ["image/png", "a.png", null],
    ["audio/mpeg", "a.mp3", null],
    ["video/mp4; codecs=avc1", "a.mp4", null],
  ])("serves an uploaded %s (%s) with nosniff and disposition %s", async (type, name, disposition) => {
    // The content is the same script in each case, so differing headers can come from the declared
    // type or the name, not from the bytes.
    const res = await upload(new Blob(["<script>fetch('/__control/requests')</script>"], { type }), name);
    const { entities } = (await res.json()) as { entities: Array<{ uuid: string; "share-secret": string }> };
    const file = await fetch(`${svc.baseUrl}${APP}/chatfiles/${entities[0]!.uuid}?share-secret=${entities[0]!["share-secret"]}`);
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toBe(type);
    expect(file.headers.get("x-content-type-options")).toBe("nosniff");
    // A null in the table means that the header must be absent.
    expect(file.headers.get("content-disposition")).toBe(disposition);
    expect(file.headers.get("content-security-policy")).toMatch(/^sandbox; default-src 'none'/);
  });

  it.each([
    ["a same-origin fetch (Sec-Fetch-Site)", { "Sec-Fetch-Site": "same-origin" }],
    ["a navigation (Sec-Fetch-Site none)", { "Sec-Fetch-Site": "none" }],
    ["a cross-origin fetch (Origin)", { Origin: "http://evil.example" }],
  ])("refuses %s to the control API", async (_label, headers) => {
    // Each case sends one of the headers that `isLocalToolRequest` looks for while the host stays
    // loopback, so that header alone must cause the 403.
    const res = await fetch(`${svc.controlUrl}/requests`, { headers });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error: "forbidden" });
  });

  it("still shows local tools the recorded authorization headers", async () => {
    await fetch(`${svc.baseUrl}${APP}/anything`, { headers: { Authorization: `Bearer ${token}` } });
    const [record] = await svc.control.requests({ path: `${APP}/anything` });
    expect(record!.headers.authorization).toBe(`Bearer ${token}`);
  });
});

describe("generated test bytes", () => {
  it("serves N bytes with their length, also slowed per chunk", async () => {
    const res = await fetch(`${svc.baseUrl}/testing/bytes?size=70000&chunk=30000&delayMs=1`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).toBe("70000");
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(70000);
    // Byte i is i % 251, so index 251 starts again at 0 and the last byte is 221. Checking an
    // index past the first 30000 shows that the pattern runs on across chunks.
    expect([bytes[0], bytes[250], bytes[251], bytes[69999]]).toEqual([0, 250, 0, 69999 % 251]);
  });

  it("leaves a hanging answer open after its first chunk", async () => {
    const control = new AbortController();
    const res = await fetch(`${svc.baseUrl}/testing/bytes?size=100000&chunk=1000&hang=1`, { signal: control.signal });
    const reader = res.body!.getReader();
    expect((await reader.read()).value!.length).toBe(1000);
    // Started before the abort, so it is a read already waiting for data that must be rejected.
    const next = reader.read();
    control.abort();
    await expect(next).rejects.toThrow();
  });

  // Each query carries one bad value; the third asks for 64 MiB plus one byte, which is
  // 67,108,865.
  it.each(["size=-1", "size=abc", `size=${64 * 1024 * 1024 + 1}`, "size=10&chunk=0", "size=10&delayMs=5000"])("refuses %s", async (query) => {
    const res = await fetch(`${svc.baseUrl}/testing/bytes?${query}`);
    expect(res.status).toBe(400);
  });
});
