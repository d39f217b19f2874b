/*
 * Runs the log reporter and the telemetry report over the host's fetch against a service started
 * for these tests. The service and one user token are shared, and the service is reset before each
 * test. The log tests append lines, await an upload run and then ask the service's control
 * interface what arrived. They use real timers, so the chunk delay is set to 0 and the interval is
 * cleared with stop().
 */
import { afterAll, beforeAll, beforeEach, describe, it, expect } from "vitest";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import type { ClientLogUpload } from "../../../service/routes/clientLogs";
import type { TelemetryBatch } from "../../../service/routes/telemetry";
import { DataReport } from "../telemetry/dataReport";
import { createFetchRequestAdapter } from "../platform/fetchRequestAdapter";
import type { FetchLike } from "../platform/fetchRequestAdapter";
import { LogReporter } from "./logReporter";
import type { LogEntry } from "./sdkLogger";

const APP_KEY = "velmora#velmorachat";
/**
 * The blank and the slash make the encoding visible: they must arrive as %20 and %2F, so that the
 * id stays one path segment.
 */
const USER = "log user/1";
const ENCODED_PATH = "/velmora/velmorachat/sdk/users/log%20user%2F1/client/logs";

let svc: ServiceHandle;
let token: string;
const adapter = createFetchRequestAdapter({ fetchImpl: fetch as unknown as FetchLike })!;

const entry = (message: string): LogEntry => ({ timestamp: "T", level: "WARN", message, args: [] });

async function uploads(): Promise<ClientLogUpload[]> {
  return (await svc.control.call<{ uploads: ClientLogUpload[] }>("GET", "/client-logs")).uploads;
}

function reporter(): LogReporter {
  // With the default delay of 3000 ms a run of three chunks would take 9 seconds of real time. The
  // small chunk size makes two short lines span several chunks.
  const instance = new LogReporter({ chunkDelayMs: 0, maxChunkBytes: 16 });
  // Reads svc and token when called, so it works only after beforeAll. Without a base URL, app
  // key, user id, token or adapter a run returns before sending.
  instance.updateContext({ restBaseUrl: svc.baseUrl, appKey: APP_KEY, userId: USER, token, requestAdapter: adapter, resource: "node_1" });
  instance.setState("enabled");
  return instance;
}

beforeAll(async () => {
  svc = await startService();
  token = (await svc.control.createUserWithToken(USER, APP_KEY)).token;
});

afterAll(async () => {
  // If startService failed, svc is still unassigned; the optional call keeps a second error from
  // hiding the first.
  await svc?.stop();
});

beforeEach(async () => {
  await svc.control.reset();
});

describe("log upload against the service", () => {
  it("delivers every chunk to the encoded user path with the bearer token", async () => {
    const logs = reporter();
    logs.append(entry("first line"));
    logs.append(entry("second"));
    await logs.reportNow();
    logs.stop();
    const requests = await svc.control.requests({ method: "POST" });
    // 37 characters in chunks of 16
    expect(requests.map((r) => r.path)).toEqual([ENCODED_PATH, ENCODED_PATH, ENCODED_PATH]);
    for (const request of requests) {
      expect(request.headers.authorization).toBe(`Bearer ${token}`);
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.status).toBe(200);
    }
    const kept = await uploads();
    expect(kept.map((u) => [u.userId, u.resource])).toEqual([
      [USER, "node_1"],
      [USER, "node_1"],
      [USER, "node_1"],
    ]);
    expect(kept.map((u) => u.logContent).join("")).toBe("T [WARN] first line\nT [WARN] second\n");
    expect(logs.bufferBytes).toBe(0);
  });

  it.each([
    ["a 500 answer", { status: 500, json: { error: "internal" } }, false],
    ['an answer {status: "fail"}', { status: 200, json: { status: "fail" } }, false],
    ["a text answer", { status: 200, body: "<html>accepted</html>", headers: { "Content-Type": "text/html" } }, true],
  ])("%s", async (_name, reply, accepted) => {
    // Answers the first run's request in place of the service's normal handling, which is why the
    // accepted case leaves no stored upload.
    await svc.control.scriptReply({ method: "POST", path: ENCODED_PATH, ...reply });
    const logs = reporter();
    logs.append(entry("only"));
    await logs.reportNow();
    expect(logs.bufferBytes).toBe(accepted ? 0 : "T [WARN] only\n".length);
    // After a refusal this run sends the put-back chunk, 14 characters with its line end and so
    // still one chunk of 16. After an accepted answer the buffer is empty and the call resolves at
    // once without a request.
    await logs.reportNow();
    logs.stop();
    expect(logs.bufferBytes).toBe(0);
    // The chunk that came back is delivered whole on the next run.
    expect((await uploads()).map((u) => u.logContent)).toEqual(accepted ? [] : ["T [WARN] only\n"]);
  });

  it("a token the service refuses puts the chunk back", async () => {
    const logs = reporter();
    // A change of the token alone does not count as a change of user, so the run stays current and
    // the refused chunk may go back.
    logs.updateContext({ token: "not-a-token" });
    logs.append(entry("kept"));
    await logs.reportNow();
    logs.stop();
    const [request] = await svc.control.requests({ method: "POST" });
    expect(request?.status).toBe(401);
    expect(logs.bufferBytes).toBe("T [WARN] kept\n".length);
  });
});

describe("telemetry against the service", () => {
  it("posts batches of at most ten events one after another with the telemetry headers", async () => {
    const report = new DataReport({
      requestAdapter: adapter,
      endpoint: `${svc.baseUrl}/report`,
      accessToken: "0123456789abcdef0123456789abcdef",
    });
    report.startSession({ appKey: APP_KEY, uid: USER, sdkVersion: "5.2.1", platform: "node" });
    const operation = report.startOperation({ operationName: "REST_GET_SESSION_LIST", operationType: "REST" });
    for (let n = 0; n < 11; n += 1) operation.startRequest({ method: "GET" }).finish({ code: 200, success: true });
    report.applyDnsSwitch("true");
    // Batches are posted one after another, so the wait goes on until two are there; undefined
    // stands for "not yet".
    const batches = await svc.control.waitFor(
      "two telemetry batches",
      async () => {
        const { batches } = await svc.control.call<{ batches: TelemetryBatch[] }>("GET", "/telemetry");
        return batches.length >= 2 ? batches : undefined;
      },
      { timeoutMs: 10_000 },
    );
    report.reset();
    // Twelve events in all: a full batch of ten, then the two left over.
    expect(batches.map((b) => (b.events as unknown[]).length)).toEqual([10, 2]);
    for (const batch of batches) {
      expect(batch.headers).toMatchObject({
        "content-type": "application/json",
        token: "0123456789abcdef0123456789abcdef",
        appid: APP_KEY,
        biz: "im",
        debug: "false",
      });
      expect(batch.headers.sendts).toMatch(/^\d{10}$/);
    }
    const first = (batches[0]!.events as Array<{ eventId: number; body: Record<string, unknown> }>)[0]!;
    expect(first).toMatchObject({ eventId: 9674, body: { appkey: APP_KEY, sdkVersion: "5.2.1", os: "node" } });
  });
});
