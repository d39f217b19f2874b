/*
 * Drives the telemetry collector on a fake clock with counted ids, so whole events, timestamps
 * included, can be compared exactly. Tests open a session, apply the switch, start operations and
 * requests, then advance time and read what reached the send function or a stub request adapter.
 * Events wait in the queue until the switch is known, so the order of session, switch and flush
 * decides what a test sees. Later groups cover network codes, the module-level active collector,
 * random ids and the operation table.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from "vitest";
import {
  applyDataReportSwitch,
  createDataReport,
  getActiveDataReport,
  resetDataReport,
  startDataReportOperation,
  updateDataReportSession,
} from "./activeDataReport";
import { DataReport, createRandomId, toNetworkTypeCode } from "./dataReport";
import { findDataReportOperation } from "./dataReportOperations";
import type { DataReportOptions } from "./dataReport";
import type { DataReportWireEvent } from "./dataReportQueue";
import type { PlatformRequest, RequestAdapter } from "../platform/requestAdapter";

/**
 * Has no access channel; the operation events below are expected to report "direct" for it.
 */
const SESSION = {
  appKey: "org#app",
  uid: "alice",
  sdkVersion: "5.2.1",
  platform: "web",
  deviceId: "dev-1",
  os: "macOS",
  uikitVersion: "1.0.0",
  did: "laptop",
};

// Deterministic ids: "id1", "id2", ...
function counterIds() {
  // Each collector gets its own counter, so ids follow creation order: the session takes id1, the
  // first operation id2 and its first request id3. Starting things in another order changes the
  // expected ids.
  let n = 0;
  return () => `id${(n += 1)}`;
}

/**
 * One entry for each call of send, which means one per batch, not one per event.
 */
interface Sent {
  appKey: string;
  events: DataReportWireEvent[];
}

/**
 * The given options are spread last and can replace the id source or the recording send.
 */
function collector(options: DataReportOptions = {}) {
  const sent: Sent[] = [];
  const report = new DataReport({
    randomId: counterIds(),
    send: (appKey, events) => {
      sent.push({ appKey, events });
    },
    ...options,
  });
  // Flattens the batches sent so far, so it has to be called after a flush. The event id is put in
  // front of the body's members.
  const bodies = () => sent.flatMap((batch) => batch.events.map((e): Record<string, unknown> => ({ eventId: e.eventId, ...e.body })));
  return { report, sent, bodies };
}

/**
 * The async variant also lets promise callbacks run between timers, which a chain of sends needs
 * to move on. A minute of fake time passes at once.
 */
async function flush() {
  await vi.advanceTimersByTimeAsync(60_000);
}

// The fixed start time makes `lts` predictable: an event 25 ms into a test carries
// 1_700_000_000_025.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
// The active collector lives in a module variable, so one left by a test would still be there for
// the next.
afterEach(() => {
  resetDataReport();
  vi.useRealTimers();
});

describe("DataReport session and switch", () => {
  it("holds the session-start event until switched on, then sends it", async () => {
    const { report, sent, bodies } = collector();
    report.updateNetworkType("wifi");
    const serviceId = report.startSession(SESSION);
    expect(serviceId).toBe("sid_id1");
    expect(report.state).toBe("unknown");
    await flush();
    // A full minute passes without a send: while the state is "unknown" the event is kept, neither
    // sent nor dropped.
    expect(sent).toHaveLength(0);
    expect(report.queuedEventCount).toBe(1);
    report.applyDnsSwitch("true");
    await flush();
    expect(sent.map((b) => b.appKey)).toEqual(["org#app"]);
    const [start] = bodies();
    expect(start).toEqual({
      eventId: 9674,
      lts: 1_700_000_000_000,
      net: 2,
      appkey: "org#app",
      sdkServiceId: "sid_id1",
      sdkProduct: 0,
      uikitVersion: "1.0.0",
      did: "laptop",
      os: "macOS",
      sdkVersion: "5.2.1",
      deviceId: "dev-1",
    });
    // toEqual ignores the order of keys, so the order of the leading body members is checked
    // separately. The slice starts at 1 to skip the eventId that bodies() puts first.
    expect(Object.keys(start!).slice(1, 7)).toEqual(["lts", "net", "appkey", "sdkServiceId", "sdkProduct", "uikitVersion"]);
  });

  // No network type was reported, hence net -1, and `os` takes the platform's "node".
  it("fills empty session fields with their defaults and drops missing ones", async () => {
    const { report, bodies } = collector();
    report.startSession({ appKey: "org#app", platform: "node" });
    report.applyDnsSwitch("true");
    await flush();
    expect(bodies()[0]).toEqual({
      eventId: 9674,
      lts: 1_700_000_000_000,
      net: -1,
      appkey: "org#app",
      sdkServiceId: "sid_id1",
      sdkProduct: 0,
      uikitVersion: "",
      did: "",
      os: "node",
      deviceId: "",
    });
  });

  // The boolean true disables as well: the switch is turned on by the text "true", not by a truthy
  // value.
  it.each([["false"], [undefined], [true]])("switch %s drops the waiting events and ignores later ones", async (value) => {
    const { report, sent } = collector();
    report.startSession(SESSION);
    report.applyDnsSwitch(value);
    expect(report.state).toBe("disabled");
    expect(report.queuedEventCount).toBe(0);
    report.startOperation({ operationName: "X", operationType: "REST" }).finish({ success: true });
    await flush();
    expect(sent).toHaveLength(0);
    expect(report.queuedEventCount).toBe(0);
  });

  // Even the text "true" cannot enable a collector that has no session.
  it("a switch without a session only disables", () => {
    const { report } = collector();
    report.applyDnsSwitch("true");
    expect(report.state).toBe("disabled");
  });

  // The start event is queued under the first key and rewritten when the key changes, so both
  // events leave in one batch for "org#real". An undefined uid in the update leaves "alice" in
  // place.
  it("a new app key is carried into queued events and their batches", async () => {
    const { report, sent } = collector();
    report.startSession({ ...SESSION, appKey: "default#appkey" });
    report.updateSession({ appKey: "org#real", uid: undefined });
    report.startOperation({ operationName: "X", operationType: "REST" }).finish({ success: true });
    report.applyDnsSwitch("true");
    await flush();
    expect(sent.map((b) => [b.appKey, b.events.map((e) => e.body.appkey)])).toEqual([["org#real", ["org#real", "org#real"]]]);
    expect(sent[0]!.events[1]!.body.uid).toBe("alice");
  });

  it("sends batches of at most ten events, one at a time, with the telemetry headers", async () => {
    const requests: PlatformRequest[] = [];
    // Holds the resolver of the latest request, so the test decides when the reply arrives.
    let release: (() => void) | undefined;
    const adapter: RequestAdapter = {
      request: (request) => {
        requests.push(request);
        return new Promise((resolve) => {
          release = () => resolve({ status: 200, headers: {}, data: "" });
        });
      },
    };
    const report = new DataReport({
      requestAdapter: adapter,
      endpoint: "https://t.example/report",
      accessToken: "0123456789abcdef0123456789abcdef",
      randomId: counterIds(),
    });
    report.startSession(SESSION);
    const operation = report.startOperation({ operationName: "REST_GET_SESSION_LIST", operationType: "REST" });
    // With the session-start event this makes 13 queued events, sent as 10 and 3. The operation
    // itself is left unfinished and adds none.
    for (let n = 0; n < 12; n += 1) operation.startRequest({ method: "GET" }).finish({ code: 200, success: true });
    report.applyDnsSwitch("true");
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(10_000);
    // Eleven seconds have passed with the first reply still pending, and the second batch has not
    // been sent.
    expect(requests).toHaveLength(1);
    release!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toHaveLength(2);
    const counts = requests.map((r) => (JSON.parse(r.body as string) as unknown[]).length);
    expect(counts).toEqual([10, 3]);
    // `sendts` is in seconds: 1 + 10 + 1 seconds of fake time after 1700000000 give 1700000012.
    expect(requests[1]!.headers).toEqual({
      "Content-Type": "application/json",
      token: "0123456789abcdef0123456789abcdef",
      appid: "org#app",
      sendts: "1700000012",
      biz: "im",
      debug: "false",
    });
  });
});

describe("DataReport operations", () => {
  // The session-start event is queued here, which is why the tests below skip the first body.
  function started() {
    const c = collector();
    c.report.startSession({ ...SESSION, accessChannel: undefined });
    c.report.applyDnsSwitch("true");
    return c;
  }

  // The clock runs 5 ms before the first request, 20 ms during it and 7 ms during the retry. So
  // the attempts last 20 and 7 ms and end at 25 and 32, while the operation's 32 ms count from its
  // own start.
  it("reports each request attempt and the operation's end", async () => {
    const { report, bodies } = started();
    const operation = report.startOperation({ operationName: "MSYNC_SENDMESSAGE", operationType: "SENDMESSAGE", msgId: "m1", messageType: "txt" });
    vi.advanceTimersByTime(5);
    const first = operation.startRequest({ requestName: "CONNECT_WEBSOCKET", method: "WS", url: "https://h/f?share-secret=k&x=1" });
    vi.advanceTimersByTime(20);
    first.finish({ code: 500, success: false, description: "busy" });
    // A second finish of the same attempt is ignored, as is the operation's second finish below.
    first.finish({ code: 200, success: true });
    const second = first.retry();
    vi.advanceTimersByTime(7);
    second.finish({ code: 200, success: true, resultCount: 3 });
    operation.finish({ success: true, code: 5, resultCount: 3 });
    operation.finish({ success: false, code: 9 });
    // A retry begun after the operation has ended reports nothing.
    second.retry().finish({ code: 200, success: true });
    await flush();
    const common = { eventId: 9675, net: -1, appkey: "org#app", sdkServiceId: "sid_id1", sdkProduct: 0, uikitVersion: "1.0.0", uid: "alice", operationId: "opr_id2", operationName: "MSYNC_SENDMESSAGE", operationType: "SENDMESSAGE", accessChannel: "direct", msgId: "m1", messageType: "txt" };
    // Both attempts share req_id3 and are told apart by subrequestid "1" and "2"; the closing
    // event reuses that id with "0". The success reports code 0 although 5 was passed, and the
    // value of share-secret is masked in the URL.
    expect(bodies().slice(1)).toEqual([
      { ...common, lts: 1_700_000_000_025, requestid: "req_id3", requestName: "CONNECT_WEBSOCKET", subrequestid: "1", requestMethod: "WS", requestUrl: "https://h/f?share-secret=***&x=1", requestElapse: 20, code: 500, codeDesc: "busy", isLastApi: 0, isSuccess: 0 },
      { ...common, lts: 1_700_000_000_032, requestid: "req_id3", requestName: "CONNECT_WEBSOCKET", subrequestid: "2", requestMethod: "WS", requestUrl: "https://h/f?share-secret=***&x=1", requestElapse: 7, code: 200, codeDesc: "", isLastApi: 0, isSuccess: 1, resultCount: 3 },
      { ...common, lts: 1_700_000_000_032, requestid: "req_id3", requestName: "", subrequestid: "0", requestMethod: "", requestUrl: "", requestElapse: 32, code: 0, codeDesc: "", isLastApi: 1, isSuccess: 1, resultCount: 3 },
    ]);
  });

  // Ids run id1 for the session, id2 and id3 for the login and its request, id4 for the second
  // operation, which has no request and so repeats id4 as its requestid. The descriptor's uid
  // "bob" wins over the session's "alice".
  it("an operation without requests names the id made at its start and the operation as request", async () => {
    const { report, bodies } = started();
    const operation = report.startOperation({ operationName: "USER_LOGIN", operationType: "MANUALLOGIN", uid: "bob" });
    operation.startRequest().finish({ code: 1, success: false });
    report.startOperation({ operationName: "X", operationType: "REST" }).finish({ success: false, code: 7, description: "no" });
    await flush();
    const [request, other] = bodies().slice(1);
    expect(request).toMatchObject({ uid: "bob", requestName: "USER_LOGIN", requestMethod: "", requestUrl: "", codeDesc: "", code: 1 });
    expect(other).toMatchObject({ operationId: "opr_id4", requestid: "req_id4", code: 7, codeDesc: "no" });
  });

  // The last request alone decides: after a success the code is 0 with no description, and the
  // earlier 500 "old" is not brought back.
  it.each([
    ["a failed", { code: 404, success: false, description: "not found" }, { code: 404, codeDesc: "not found" }],
    ["a succeeded", { code: 200, success: true }, { code: 0, codeDesc: "" }],
  ])("an operation failed without a code takes it from %s last request", async (_name, requestResult, expected) => {
    const { report, bodies } = started();
    const operation = report.startOperation({ operationName: "X", operationType: "REST" });
    operation.startRequest().finish({ code: 500, success: false, description: "old" });
    operation.startRequest().finish(requestResult);
    operation.finish({ success: false });
    await flush();
    expect(bodies().at(-1)).toMatchObject({ ...expected, isSuccess: 0, isLastApi: 1 });
  });

  // Handles may be held by callbacks that fire late. Finishing A leaves one event, its open
  // request adds none, and the discarded B adds none at all.
  it("drops reports of handles that outlived their operation or session", async () => {
    const { report, bodies } = started();
    const ended = report.startOperation({ operationName: "A", operationType: "REST" });
    const lateRequest = ended.startRequest();
    ended.finish({ success: true });
    lateRequest.finish({ code: 200, success: true });
    const discarded = report.startOperation({ operationName: "B", operationType: "REST" });
    const discardedRequest = discarded.startRequest();
    discarded.discard();
    discardedRequest.finish({ code: 200, success: true });
    discarded.finish({ success: true });
    await flush();
    expect(bodies().map((b) => `${b.eventId}:${b.operationName ?? ""}`)).toEqual(["9674:", "9675:A"]);
    const oldSession = report.startOperation({ operationName: "C", operationType: "REST" });
    const oldRequest = oldSession.startRequest();
    report.startSession(SESSION);
    oldRequest.finish({ code: 200, success: true });
    oldSession.finish({ success: true });
    // The one queued event is the new session's start; the handles of the previous session added
    // nothing.
    expect(report.queuedEventCount).toBe(1);
    report.reset();
    oldSession.finish({ success: true });
    expect(report.queuedEventCount).toBe(0);
  });

  // Callers can use the returned handles without checking them: retry gives back the same request,
  // and nothing is queued or sent.
  it("without a session or when disabled gives a do-nothing operation", async () => {
    const { report, sent } = collector();
    const operation = report.startOperation({ operationName: "X", operationType: "REST" });
    const request = operation.startRequest();
    expect(request.retry()).toBe(request);
    request.finish({ code: 1, success: false });
    operation.finish({ success: true });
    operation.discard();
    await flush();
    expect(sent).toHaveLength(0);
  });
});

describe("network type", () => {
  // Names are trimmed and matched without regard to case, and a finite number passes through.
  // "toString" makes sure that a member inherited by a lookup table is not taken for a network
  // name.
  it.each([
    [" WiFi ", 2],
    ["unknown", -1],
    [3, 3],
    ["ETHERNET", 1],
    ["lan", 1],
    ["none", 0],
    ["disconnected", 0],
    ["5g", 7],
    ["slow-2g", 7],
    ["cellular", 7],
    ["toString", -1],
    [Number.POSITIVE_INFINITY, -1],
    [null, -1],
  ])("%s gives %s", (value, code) => {
    expect(toNetworkTypeCode(value)).toBe(code);
  });
});

describe("active DataReport entry points", () => {
  it("gives no operation before a session, and none after reset", () => {
    expect(startDataReportOperation({ operationName: "X", operationType: "REST" })).toBeUndefined();
    const report = createDataReport({ send: () => {}, randomId: counterIds() });
    // A collector exists by now, but startDataReportOperation still gives undefined, as a
    // collector counts as disabled until its session starts.
    expect(startDataReportOperation({ operationName: "X", operationType: "REST" })).toBeUndefined();
    report.startSession(SESSION);
    expect(startDataReportOperation({ operationName: "X", operationType: "REST" })).toBeDefined();
    resetDataReport();
    expect(getActiveDataReport()).toBeUndefined();
    expect(report.state).toBe("disabled");
    expect(startDataReportOperation({ operationName: "X", operationType: "REST" })).toBeUndefined();
  });

  it("a new collector resets the previous one; forwarding reaches the active one", async () => {
    const first = createDataReport({ send: () => {}, randomId: counterIds() });
    first.startSession(SESSION);
    const sent: string[] = [];
    // `void` discards the number that push returns, so the callback gives undefined.
    const second = createDataReport({ send: (appKey) => void sent.push(appKey), randomId: counterIds() });
    expect(first.state).toBe("disabled");
    second.startSession(SESSION);
    // Sent after the session start and before the switch, so the waiting event leaves under the
    // new key.
    updateDataReportSession({ appKey: "org#other" });
    applyDataReportSwitch("true");
    await flush();
    expect(sent).toEqual(["org#other"]);
  });
});

describe("createRandomId", () => {
  // The pattern asks for a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
  it("gives the host's random UUID when it has one", () => {
    expect(createRandomId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The prefix is the fake clock's time in milliseconds. The global is restored in finally because
  // the shared afterEach does not do it, and a failed expectation would leave later tests without
  // crypto.
  it("falls back to the time and base-36 digits without one", () => {
    vi.stubGlobal("crypto", undefined);
    try {
      expect(createRandomId()).toMatch(/^1700000000000_[0-9a-z]+$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("DATA_REPORT_OPERATIONS", () => {
  // The operation names are compared letter for letter, unusual spellings included, so respelling
  // one in the table fails here. An unlisted API gives undefined, on which
  // resolveRestTelemetryOperation falls back to a "REST_" name; "toString" checks that an
  // inherited member is not taken for a row.
  it.each([
    ["getGroupInfoList", { operationName: "GROUP_FETCH_SPECIFICATION", operationType: "GROUP" }],
    ["destroyGroup", { operationName: "GROUP_DESTOTYGROUP", operationType: "GROUP" }],
    ["joinChatRoom", { operationName: "CHATROOM_JOINCAHTROOM", operationType: "CHATROOM" }],
    ["getBlocklist", { operationName: "ROSTER_BLACKLIST", operationType: "ROSTER" }],
    ["toString", undefined],
    ["notAnApi", undefined],
  ])("%s", (api, row) => {
    expect(findDataReportOperation(api)).toEqual(row);
  });
});
