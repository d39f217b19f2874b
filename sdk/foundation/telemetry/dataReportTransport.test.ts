/*
 * Drives the telemetry transport through a recording request adapter and checks the request it
 * builds, the diagnostics a failure leaves and the log entry written when settings are missing.
 * One helper supplies the adapter, the other a transport with a fixed clock and a diagnostics
 * list, so the cases compare plain data. Deployment settings and log options are module-wide
 * state, which is why a hook puts them back between cases.
 */
import { afterEach, describe, it, expect } from "vitest";
import { DataReportTransport, configureDataReportTransport } from "./dataReportTransport";
import type { DataReportTransportOptions } from "./dataReportTransport";
import type { PlatformRequest, PlatformResponse, RequestAdapter } from "../platform/requestAdapter";
import { setConsoleLogEnabled, setLogSink } from "../logging/sdkLogger";
import type { LogEntry } from "../logging/sdkLogger";

const EVENTS = [{ eventId: 9674, body: { lts: 1 } }];
const SETTINGS = { endpoint: "https://t.example/report", debugEndpoint: "https://t-debug.example/report", accessToken: "0123456789abcdef0123456789abcdef" };

/**
 * An `Error` is thrown inside the async function, so the transport sees a rejected promise; any
 * other answer resolves as the response. The request is recorded before that choice, so `requests`
 * counts failed attempts too.
 */
function adapterAnswering(answer: PlatformResponse | Error) {
  const requests: PlatformRequest[] = [];
  const adapter: RequestAdapter = {
    request: async (request) => {
      requests.push(request);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { adapter, requests };
}

function transport(options: DataReportTransportOptions) {
  const diagnostics: Array<[string, Record<string, unknown>]> = [];
  // The caller's options are spread last, so they win over the fixed clock and the collecting
  // callback. The clock's 1_700_000_123_456 ms, divided by 1000 and floored, is the "1700000123"
  // expected in `sendts`.
  const instance = new DataReportTransport({ now: () => 1_700_000_123_456, onDiagnostic: (m, d) => diagnostics.push([m, d]), ...options });
  return { instance, diagnostics };
}

afterEach(() => {
  // An empty object replaces the stored settings instead of merging into them, so a token set in
  // one case does not reach a transport built in the next.
  configureDataReportTransport({});
  setLogSink(undefined);
  setConsoleLogEnabled(true);
});

describe("DataReportTransport", () => {
  it.each([
    [false, "https://t.example/report", "false"],
    [true, "https://t-debug.example/report", "true"],
  ])("posts the batch as JSON text with the telemetry headers (debug %s)", async (debug, url, debugHeader) => {
    const fake = adapterAnswering({ status: 200, headers: {}, data: "" });
    const { instance, diagnostics } = transport({ requestAdapter: fake.adapter, debug, ...SETTINGS });
    await instance.send("org#app", EVENTS);
    expect(fake.requests).toEqual([
      {
        url,
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          token: SETTINGS.accessToken,
          appid: "org#app",
          sendts: "1700000123",
          biz: "im",
          debug: debugHeader,
        },
        body: JSON.stringify(EVENTS),
        responseType: "text",
        timeoutMs: 15000,
      },
    ]);
    expect(diagnostics).toEqual([]);
  });

  // The 503 falls outside 200 to 299 and is reported by its status. The thrown error takes the
  // catch path, which keeps only the message, so its `code` is absent from the expected detail.
  it.each([
    [{ status: 503, headers: {}, data: "busy" }, { reason: "non-success-response", status: 503 }],
    [Object.assign(new Error("Request adapter execution failed."), { code: "PLATFORM_REQUEST_FAILED" }), { reason: "transport-error", message: "Request adapter execution failed." }],
  ])("turns a failure into a diagnostic, never a rejection", async (answer, detail) => {
    const fake = adapterAnswering(answer);
    const { instance, diagnostics } = transport({ requestAdapter: fake.adapter, ...SETTINGS });
    await expect(instance.send("org#app", EVENTS)).resolves.toBeUndefined();
    expect(diagnostics).toEqual([["DataReport transport failed", detail]]);
  });

  it("without a request adapter reports it and sends nothing", async () => {
    const { instance, diagnostics } = transport({ ...SETTINGS });
    await instance.send("org#app", [...EVENTS, ...EVENTS]);
    expect(diagnostics).toEqual([["DataReport transport failed", { reason: "request-adapter-unavailable", eventCount: 2 }]]);
  });

  it("unconfigured, sends nothing and says so once in the log", async () => {
    const logged: LogEntry[] = [];
    setConsoleLogEnabled(false);
    setLogSink((entry) => logged.push(entry));
    const fake = adapterAnswering({ status: 200, headers: {}, data: "" });
    const { instance, diagnostics } = transport({ requestAdapter: fake.adapter, endpoint: SETTINGS.endpoint });
    // Both sends go through one instance because the flag that limits the warning to one entry
    // belongs to the instance.
    await instance.send("org#app", EVENTS);
    await instance.send("org#app", EVENTS);
    expect(fake.requests).toHaveLength(0);
    expect(diagnostics).toEqual([]);
    expect(logged.map((e) => [e.level, e.message, e.args])).toEqual([
      ["WARN", "DataReport transport is not configured, telemetry is not sent", [{ debug: false, hasEndpoint: true, hasAccessToken: false }]],
    ]);
  });

  it("takes the deployment's settings when the options name none", async () => {
    // This has to come before the transport is built, since the constructor copies the settings.
    configureDataReportTransport(SETTINGS);
    const fake = adapterAnswering({ status: 204, headers: {}, data: "" });
    const { instance } = transport({ requestAdapter: fake.adapter });
    await instance.send("org#app", EVENTS);
    expect(fake.requests[0]).toMatchObject({ url: SETTINGS.endpoint, headers: { token: SETTINGS.accessToken } });
  });
});
