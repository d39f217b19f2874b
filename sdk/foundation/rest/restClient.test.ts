/*
 * Exercises `RestClient` against a scripted adapter that records what it is sent and answers, or
 * rejects, as the test dictates. A call is judged by what leaves the client, what its promise
 * settles with, and what telemetry and the logger receive on the way. Expected errors come out
 * through `failureOf`, so their class, code, message and details can be compared. The telemetry
 * arrays and the logger settings are shared by the whole module and must be put back between
 * tests. The last blocks check the URL masking, name conversion and request id helpers on their
 * own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above the imports, so its factory can run before ordinary constants are
 * initialised. `vi.hoisted` creates the two arrays early enough for the factory to close over
 * them.
 */
const telemetry = vi.hoisted(() => ({ started: [] as unknown[], finished: [] as unknown[] }));
vi.mock("../telemetry/activeDataReport", () => ({
  startDataReportOperation: vi.fn((descriptor: unknown) => {
    // Operations and requests go into one list under different keys, which lets a test check their
    // order too: the client starts the operation first, then the request inside it.
    telemetry.started.push({ operation: descriptor });
    return {
      startRequest: (fields: unknown) => {
        telemetry.started.push({ request: fields });
        // The client finishes the request before the operation, so for one call index 0 of
        // `finished` is the request's result and index 1 the operation's.
        return { retry: vi.fn(), finish: (result: unknown) => telemetry.finished.push({ request: result }) };
      },
      finish: (result: unknown) => telemetry.finished.push({ operation: result }),
      discard: vi.fn(),
    };
  }),
}));

import { CommonErrorMap } from "./commonErrorMap";
import { createErrorMap, mergeErrorMaps } from "./errorMap";
import { createPlatformAdapterError } from "../errors/platformAdapterError";
import type { PlatformRequest, PlatformResponse, RequestAdapter } from "../platform/requestAdapter";
import { createRequestId } from "./requestId";
import { RestClient } from "./restClient";
import { toUpperSnakeCase } from "./restTelemetryOperation";
import { sanitizeUrl } from "../logging/sanitizeUrl";
import { SDKError, ValidationError } from "../errors/sdkError";
import { setConsoleLogEnabled, setLogLevel, setLogSink } from "../logging/sdkLogger";
import type { LogEntry } from "../logging/sdkLogger";
import { failureOf } from "../testing/failureOf";

// Many tests below provoke warnings on purpose. The log test does not depend on console output, as
// it collects entries through its own sink.
setConsoleLogEnabled(false);

/**
 * Fields given here are laid over an empty 200 answer. A function takes over the whole answer,
 * which is how tests reject or answer differently from call to call.
 */
type Reply = Partial<PlatformResponse> | (() => Promise<PlatformResponse>);

/**
 * Returns the adapter together with the live list of requests it received, so a test can inspect
 * them after the call, or prove that nothing was sent.
 */
function fakeAdapter(reply: Reply = {}) {
  const requests: PlatformRequest[] = [];
  const adapter: RequestAdapter = {
    request(request) {
      // Recorded before the reply is chosen, so a call that is going to be rejected still shows up
      // in the list.
      requests.push(request);
      if (typeof reply === "function") return reply();
      return Promise.resolve({ status: 200, headers: {}, data: "", ...reply });
    },
  };
  return { adapter, requests };
}

/**
 * Has a path but no last slash, so the client keeps it unchanged and expected URLs can be written
 * as `BASE` plus the path.
 */
const BASE = "https://api.example.test/org/app";

/**
 * Adds one API to the common errors. The alias "4001001" is text, yet it must also match the
 * number 4001001 in an answer. TOKEN_GONE carries 999, outside the range text, and the table below
 * expects that code back as it is.
 */
const groupMap = mergeErrorMaps(
  CommonErrorMap,
  createErrorMap({
    apis: [
      [
        "getGroupInfo",
        {
          range: "600-613",
          errors: [
            ["GROUP_NOT_EXIST", { code: 606, aliases: ["GROUP_NOT_FOUND", "4001001"] }],
            ["BAD_NAME", { code: 608, aliases: ["name is bad"] }],
            ["TOKEN_GONE", { code: 999 }],
          ],
        },
      ],
    ],
  }),
);

// Assertions compare whole lists or fixed indexes, so entries left by an earlier test would shift
// them.
afterEach(() => {
  telemetry.started.length = 0;
  telemetry.finished.length = 0;
});

describe("RestClient requests", () => {
  it("sends to the base URL without its last slash and adds bearer token and request id", async () => {
    const { adapter, requests } = fakeAdapter({ data: { ok: true } });
    const client = new RestClient("https://api.example.test//", { requestAdapter: adapter, includeRequestId: true, timeout: 500 });
    client.setAuthToken("tkn");
    await expect(client.get("/org/app/users")).resolves.toEqual({ ok: true });
    const [sent] = requests;
    expect(sent.url).toBe("https://api.example.test//org/app/users");
    expect(sent.method).toBe("GET");
    expect(sent.timeoutMs).toBe(500);
    expect(sent.headers).toMatchObject({ Accept: "application/json", Authorization: "Bearer tkn" });
    // Thirteen digits of milliseconds followed by six random digits give 19.
    expect(sent.headers!["X-Request-Id"]).toMatch(/^\d{19}$/);
    client.removeAuthToken();
    // Headers are built anew for each call, so removing the token shows from the next call on. The
    // 9 ms given here also beats the client's 500 for this call alone.
    await client.get("/x", { timeout: 9 });
    expect(requests[1].headers).not.toHaveProperty("Authorization");
    expect(requests[1].timeoutMs).toBe(9);
    expect(requests[1].headers!["X-Request-Id"]).not.toBe(sent.headers!["X-Request-Id"]);
  });

  it("sends the path exactly as given, escaping nothing", async () => {
    const { adapter, requests } = fakeAdapter();
    // Mixes a space, an encoded slash, a parent segment, a non-ASCII letter and a lone percent
    // sign. The client parses the joined URL to compare origins, but must send the original text,
    // not the parser's normalised form.
    const path = "/users/a b/%2F../ü?q=1 2&x=%";
    await new RestClient(BASE, { requestAdapter: adapter }).get(path);
    expect(requests[0].url).toBe(BASE + path);
  });

  it("sends no request id unless asked, and lets option headers replace Accept", async () => {
    const { adapter, requests } = fakeAdapter();
    await new RestClient(BASE, { requestAdapter: adapter, headers: { Accept: "text/plain" } }).get("/x");
    // Compares the full header set, so it also proves that no X-Request-Id slipped in.
    expect(requests[0].headers).toEqual({ Accept: "text/plain" });
  });

  // A content type is derived only when there is a body, the method is not GET and no header of
  // that name exists in any letter case. Text then counts as a form and everything else as JSON.
  it.each([
    ["GET with a body and a content-type", "GET", { q: 1 }, { "content-type": "text/plain" }, undefined],
    ["POST with a text body", "POST", "a=1", {}, "application/x-www-form-urlencoded"],
    ["POST with a record body", "POST", { a: 1 }, {}, "application/json"],
    ["PUT keeping a capitalised header", "PUT", { a: 1 }, { "CONTENT-TYPE": "text/csv" }, "text/csv"],
    ["DELETE without a body keeps what it has", "DELETE", undefined, { "Content-Type": "x/y" }, "x/y"],
    ["DELETE without a body adds nothing", "DELETE", undefined, {}, undefined],
  ] as const)("content type: %s", async (_name, method, body, headers, expected) => {
    const { adapter, requests } = fakeAdapter();
    await new RestClient(BASE, { requestAdapter: adapter }).request("/x", { method, body, headers: { ...headers } });
    const sent = requests[0].headers!;
    // Matching without regard to case exposes duplicates: if the client missed "CONTENT-TYPE" and
    // added its own "Content-Type", the list would hold two values.
    const contentTypes = Object.entries(sent).filter(([name]) => name.toLowerCase() === "content-type");
    expect(contentTypes.map(([, value]) => value)).toEqual(expected === undefined ? [] : [expected]);
    // The body reaches the adapter even for GET; what GET loses is the content type header.
    expect(requests[0].body).toEqual(body);
  });

  // Each row takes another route through the parser. " [1, 2] " is recognised after trimming, and
  // "\"hi\"" is parsed only because the header says JSON. "{not json" lacks the closing brace and
  // is not tried, while "{nope}" is tried, fails to parse and comes back as the original text.
  it.each([
    ["a JSON list sent as plain text", { "content-type": "text/plain" }, " [1, 2] ", [1, 2]],
    ["JSON by content type", { "Content-Type": "application/json; charset=utf-8" }, '"hi"', "hi"],
    ["text that begins with { only", {}, "{not json", "{not json"],
    ["text that looks like JSON but is not", {}, "{nope}", "{nope}"],
    ["an already parsed body", {}, { a: 1 }, { a: 1 }],
  ])("response body: %s", async (_name, headers, data, expected) => {
    const { adapter } = fakeAdapter({ headers, data });
    await expect(new RestClient(BASE, { requestAdapter: adapter }).get("/x")).resolves.toEqual(expected);
  });

  it("reports the call to telemetry with the result count", async () => {
    const { adapter } = fakeAdapter({ data: "[1,2]", headers: { "content-type": "text/plain" } });
    const client = new RestClient(BASE, { requestAdapter: adapter });
    await client.get("/x", { operation: "getGroupInfo" });
    await client.get("/x", { operation: "getChatThreadList" });
    await client.get("/x");
    // Three calls leave four entries, because a call without an operation name starts no
    // telemetry. The first name has its own telemetry name, while the second falls back to REST_
    // plus its upper snake case form.
    expect(telemetry.started).toEqual([
      { operation: { operationName: "GROUP_FETCH_SPECIFICATION", operationType: "GROUP" } },
      { request: { requestName: "GROUP_FETCH_SPECIFICATION", method: "GET", url: `${BASE}/x` } },
      { operation: { operationName: "REST_GET_CHAT_THREAD_LIST", operationType: "REST" } },
      { request: { requestName: "REST_GET_CHAT_THREAD_LIST", method: "GET", url: `${BASE}/x` } },
    ]);
    // On success the request reports the HTTP status but the operation reports 0. The count of 2
    // is taken from the parsed list, not from the text "[1,2]".
    expect(telemetry.finished.slice(0, 2)).toEqual([
      { request: { code: 200, success: true, resultCount: 2 } },
      { operation: { code: 0, success: true, resultCount: 2 } },
    ]);
  });

  it("counts the first list member of a record body and reports failures with the status", async () => {
    // List members are tried in a fixed order: `entities` is a record and `data` is text, so both
    // are passed over and `items` supplies the 3.
    const { adapter } = fakeAdapter({ data: { count: 3, data: "no", items: [1, 2, 3], entities: {} } });
    await new RestClient(BASE, { requestAdapter: adapter }).get("/x", { operation: "getGroupInfo" });
    expect(telemetry.finished[0]).toEqual({ request: { code: 200, success: true, resultCount: 3 } });
    // Emptied midway so that the failing call's results can be compared as a complete list.
    telemetry.finished.length = 0;
    const failing = fakeAdapter({ status: 404, statusText: "Not Found", data: "" });
    await failureOf(new RestClient(BASE, { requestAdapter: failing.adapter }).get("/x", { operation: "getGroupInfo" }));
    // The status was stored before the error was thrown, so both results carry 404 instead of the
    // error's own code.
    expect(telemetry.finished).toEqual([
      { request: { code: 404, success: false, description: "HTTP 404: Not Found" } },
      { operation: { code: 404, success: false, description: "HTTP 404: Not Found" } },
    ]);
  });

  // The first four paths fail the leading slash check. The last one passes it: "https:" alone does
  // not parse and has no origin, but "https:" plus "//evil.example/x" does have one, so the origin
  // comparison refuses it.
  it.each([
    ["user info that moves the host", "https://api.example.test", "@evil.example/x", 'REST path must begin with "/"'],
    ["a host suffix", "https://api.example.test", ".evil.example/x", 'REST path must begin with "/"'],
    ["a port", "https://api.example.test", ":8443/x", 'REST path must begin with "/"'],
    ["an empty path", BASE, "", 'REST path must begin with "/"'],
    ["a path that gives an unparsable base URL a host", "https:", "//evil.example/x", "REST path must stay on the origin of the base URL"],
  ])("refuses %s before sending anything, bearer token included", async (_label, base, path, message) => {
    const { adapter, requests } = fakeAdapter();
    const client = new RestClient(base, { requestAdapter: adapter });
    client.setAuthToken("tkn");
    const error = await failureOf(client.post(path, { a: 1 }));
    expect(error).toBeInstanceOf(ValidationError);
    expect(error.code).toBe(110);
    // Code 110 is shared with the missing base URL failure, so the field entry is what tells the
    // two apart.
    expect(error.details?.fields).toEqual([{ path: "path", message, rule: "invalid_format" }]);
    expect(requests).toHaveLength(0);
  });

  it("rejects a base URL that is not a non-empty text", () => {
    expect(() => new RestClient("")).toThrow(ValidationError);
    // A constructor throws at once instead of rejecting a promise, so the error is caught by hand.
    // The throw after the try block makes the test fail if construction succeeds.
    const error = (() => {
      try {
        new RestClient(undefined as unknown as string);
      } catch (thrown) {
        return thrown as SDKError;
      }
      throw new Error("expected a failure");
    })();
    expect(error.code).toBe(110);
    expect(error.details?.fields).toEqual([{ path: "baseUrl", message: "baseUrl is required", rule: "required" }]);
  });
});

/**
 * `kind` is compared with the error's `name`. Leaving out `operation` means the call names no API,
 * which turns off the error map lookup for that row.
 */
interface ClassificationRow {
  name: string;
  status: number;
  body: unknown;
  operation?: string;
  kind: string;
  code: number;
  message: string;
  details?: Record<string, unknown>;
}

const URL_ = `${BASE}/groups/g1`;

/**
 * The rows fix which source wins. A map entry beats the status, as TOKEN_GONE under 401 shows. A
 * nested code counts only if its first three digits equal the status: 4001001 under 400 gives 606,
 * even though the message is an alias for 608, while under 500 it is ignored. With 4009999 no code
 * alias matches, so the message decides and gives 608.
 */
const classification: ClassificationRow[] = [
  {
    name: "400",
    status: 400,
    body: { error: "bad" },
    kind: "ValidationError",
    code: 110,
    message: "Invalid request parameters",
    details: { url: URL_, method: "GET", httpStatus: 400, serverCode: "bad", mapped: false, canonicalCode: 110 },
  },
  {
    name: "401 with an expired token description",
    status: 401,
    body: { error: "unauthorized", error_description: "token expired" },
    kind: "AuthenticationError",
    code: 108,
    message: "Authentication token expired",
    details: { reasonKey: "token_expired", canonicalCode: 108, serverMessage: "token expired" },
  },
  {
    name: "401 with TokenExpired as server code",
    status: 401,
    body: { error_code: "TokenExpired" },
    kind: "AuthenticationError",
    code: 108,
    message: "Authentication token expired",
  },
  {
    name: "401 otherwise",
    status: 401,
    body: { error: "unauthorized", error_description: "bad credentials" },
    kind: "AuthenticationError",
    code: 202,
    message: "Authentication failed",
    details: { reasonKey: "unauthorized", canonicalCode: 202 },
  },
  { name: "403", status: 403, body: "", kind: "AuthenticationError", code: 210, message: "Access forbidden" },
  {
    name: "429",
    status: 429,
    body: {},
    kind: "RestBusinessError",
    code: 4,
    message: "REST rate limit exceeded",
    details: { retryable: true, reasonKey: "request_rate_limited", canonicalCode: 4 },
  },
  {
    name: "503",
    status: 503,
    body: "<html>down</html>",
    kind: "RestBusinessError",
    code: 303,
    message: "REST business error: request failed",
    details: { retryable: true, reasonKey: "server_unknown_error", httpStatus: 503 },
  },
  {
    name: "mapped by key",
    status: 404,
    body: { error: "GROUP_NOT_EXIST" },
    operation: "getGroupInfo",
    kind: "RestBusinessError",
    code: 606,
    message: "REST business error: Group not exist",
    details: { api: "getGroupInfo", mapped: true, matchedBy: "key", reasonKey: "GROUP_NOT_EXIST", httpStatus: 404, canonicalCode: 606 },
  },
  {
    name: "a map entry wins over the 401 fallback",
    status: 401,
    body: { error: "TOKEN_GONE", error_description: "token expired" },
    operation: "getGroupInfo",
    kind: "RestBusinessError",
    code: 999,
    message: "REST business error: Token gone",
  },
  {
    name: "no map lookup without an operation",
    status: 404,
    body: { error: "GROUP_NOT_EXIST" },
    kind: "RestTransportError",
    code: 303,
    message: "HTTP 404: Not Found",
    details: { url: URL_, method: "GET", httpStatus: 404 },
  },
  {
    name: "unmapped business error",
    status: 404,
    body: { error: "x" },
    operation: "op",
    kind: "RestBusinessError",
    code: 303,
    message: "REST business error: op failed (x)",
    details: { api: "op", mapped: false, reasonKey: "x", serverCode: "x", httpStatus: 404 },
  },
  {
    name: "unmapped business error by description only",
    status: 409,
    body: { desc: "conflict here" },
    operation: "op",
    kind: "RestBusinessError",
    code: 303,
    message: "REST business error: op failed",
    details: { serverMessage: "conflict here", mapped: false },
  },
  {
    name: "plain HTTP error for a body without error words",
    status: 404,
    body: { something: 1 },
    operation: "op",
    kind: "RestTransportError",
    code: 303,
    message: "HTTP 404: Not Found",
  },
  {
    name: "nested seven-digit code matching the status",
    status: 400,
    body: { error: { code: 4001001, message: "name is bad" } },
    operation: "getGroupInfo",
    kind: "RestBusinessError",
    code: 606,
    message: "REST business error: Group not exist",
    details: { matchedBy: "alias", serverCode: 4001001, serverMessage: "name is bad" },
  },
  {
    name: "nested description alias",
    status: 400,
    body: { error: { code: "4009999", message: "name is bad" } },
    operation: "getGroupInfo",
    kind: "RestBusinessError",
    code: 608,
    message: "REST business error: Bad name",
  },
  {
    name: "nested code of another status is not used",
    status: 500,
    body: { error: { code: 4001001, message: "name is bad" } },
    operation: "getGroupInfo",
    kind: "RestBusinessError",
    code: 303,
    message: "REST business error: request failed",
  },
];

describe("RestClient error classification", () => {
  it.each(classification)("$name", async (row) => {
    const { adapter } = fakeAdapter({
      status: row.status,
      statusText: row.status === 404 ? "Not Found" : "",
      data: row.body,
    });
    const client = new RestClient(BASE, { requestAdapter: adapter, errorMap: groupMap });
    const error = await failureOf(client.get("/groups/g1", { operation: row.operation }));
    expect(error.name).toBe(row.kind);
    expect(error.code).toBe(row.code);
    expect(error.message).toBe(row.message);
    // A partial match, so a row lists just the details it cares about and others may be present.
    if (row.details) expect(error.details).toMatchObject(row.details);
  });

  // With status 500 the nested 4001001 does not apply, and the record under `error` must not be
  // stored as the server code in its place.
  it("leaves the nested record out of the server code when it does not apply", async () => {
    const { adapter } = fakeAdapter({ status: 500, data: { error: { code: 4001001 } } });
    const error = await failureOf(new RestClient(BASE, { requestAdapter: adapter }).get("/x"));
    expect(error.details).not.toHaveProperty("serverCode");
  });

  it("redacts query values of the URL in the details", async () => {
    const { adapter } = fakeAdapter({ status: 400, data: {} });
    const error = await failureOf(new RestClient(BASE, { requestAdapter: adapter }).get("/x?secret=1"));
    // Error details replace the whole query, names included, unlike the logs, which keep the names
    // and mask the values.
    expect(error.details?.url).toBe(`${BASE}/x?[REDACTED]`);
  });
});

describe("RestClient transport failures", () => {
  // Builds failures that differ only in `details.reason`, the one member the client reads to tell
  // a time-out from the rest.
  const adapterFailure = (reason: string) =>
    createPlatformAdapterError("Request adapter execution failed.", {
      code: "PLATFORM_REQUEST_FAILED",
      stage: "request",
      retryable: true,
      details: { reason },
    });
  const abortError = Object.assign(new Error("aborted"), { name: "AbortError" });

  // An abort has two outcomes. A platform AbortError counts as a time-out (301), while an adapter
  // failure with reason "abort" is a network failure (2) that keeps its reason. The 15000 is the
  // default limit, as no timeout is set here.
  it.each([
    ["adapter time-out", adapterFailure("timeout"), 301, "Request timeout: ", { timeout: 15000 }],
    ["platform abort error", abortError, 301, "Request timeout: ", { timeout: 15000 }],
    ["adapter network failure", adapterFailure("network"), 2, "Request failed: ", { reason: "network" }],
    ["adapter abort", adapterFailure("abort"), 2, "Request failed: ", { reason: "abort" }],
    ["anything else", new TypeError("boom"), 2, "Request failed: ", {}],
  ])("%s", async (_name, thrown, code, prefix, details) => {
    const client = new RestClient(BASE, { requestAdapter: fakeAdapter(() => Promise.reject(thrown)).adapter });
    const error = await failureOf(client.post("/x?k=v", { a: 1 }, { operation: "op" }));
    expect(error.name).toBe("RestTransportError");
    expect(error.code).toBe(code);
    expect(error.message).toBe(`${prefix}${BASE}/x?k=v`);
    expect(error.details).toEqual({ url: `${BASE}/x?[REDACTED]`, method: "POST", ...details });
    // No status arrived and the error is not an SDK error, hence -1. Telemetry is finished before
    // the error is wrapped, so the description is the original message.
    expect(telemetry.finished[0]).toEqual({ request: { code: -1, success: false, description: thrown.message } });
  });

  it("turns a missing request capability into a network failure", async () => {
    const original = globalThis.fetch;
    // Must precede the constructor, which resolves the adapter when none is passed in. The finally
    // block puts fetch back even if an assertion fails.
    vi.stubGlobal("fetch", undefined);
    try {
      const error = await failureOf(new RestClient(BASE).get("/x"));
      expect(error.name).toBe("RestTransportError");
      expect(error.code).toBe(2);
    } finally {
      vi.stubGlobal("fetch", original);
      vi.unstubAllGlobals();
    }
  });

  it("passes an SDK error of the adapter on unchanged", async () => {
    const own = new ValidationError("mine", { code: 110 });
    const client = new RestClient(BASE, { requestAdapter: fakeAdapter(() => Promise.reject(own)).adapter });
    // Checks identity, not equality: wrapping or copying the error would break callers that rely
    // on its class and code.
    await expect(client.get("/x", { operation: "op" })).rejects.toBe(own);
    expect(telemetry.finished[0]).toEqual({ request: { code: 110, success: false, description: "mine" } });
  });
});

describe("RestClient logs", () => {
  it("write every URL with its query values replaced and never the bearer token", async () => {
    const logged: LogEntry[] = [];
    setLogSink((entry) => logged.push(entry));
    // Request and success entries are written at debug level, so a higher level would drop them
    // and shorten the list below.
    setLogLevel("DEBUG");
    const timeout = createPlatformAdapterError("timed out", { code: "PLATFORM_REQUEST_FAILED", stage: "request", retryable: true, details: { reason: "timeout" } });
    // One reply for each of the four calls, used up in order: a success, an error answer, a
    // network failure and a time-out.
    const replies: Array<() => Promise<PlatformResponse>> = [
      () => Promise.resolve({ status: 200, headers: {}, data: {} }),
      () => Promise.resolve({ status: 500, headers: {}, data: {} }),
      () => Promise.reject(new TypeError("offline")),
      () => Promise.reject(timeout),
    ];
    const client = new RestClient(BASE, { requestAdapter: fakeAdapter(() => replies.shift()!()).adapter });
    client.setAuthToken("bearer-secret");
    try {
      // Three of the four calls fail by design, and swallowing the errors lets the loop reach the
      // later replies.
      for (let n = 0; n < 4; n += 1) await client.get("/x?cursor=c-secret&limit=9").catch(() => undefined);
    } finally {
      // Sink and level belong to the logger, not to this client, so they would otherwise carry
      // over into later tests.
      setLogSink(undefined);
      setLogLevel("WARN");
    }
    // Each call writes two entries, its start and its outcome. The 500 answer adds no "REST
    // request failed", because its error is already an SDK error and passes through the catch
    // block without another log.
    expect(logged.map((entry) => [entry.message, (entry.args[0] as { url: string }).url])).toEqual([
      ["REST request", `${BASE}/x?cursor=***&limit=***`],
      ["REST response", `${BASE}/x?cursor=***&limit=***`],
      ["REST request", `${BASE}/x?cursor=***&limit=***`],
      ["REST response error", `${BASE}/x?cursor=***&limit=***`],
      ["REST request", `${BASE}/x?cursor=***&limit=***`],
      ["REST request failed", `${BASE}/x?cursor=***&limit=***`],
      ["REST request", `${BASE}/x?cursor=***&limit=***`],
      ["REST request timeout", `${BASE}/x?cursor=***&limit=***`],
    ]);
    // Searches the entries in full, so a secret in any other logged field would be found as well.
    expect(JSON.stringify(logged)).not.toMatch(/c-secret|bearer-secret|limit=9/);
  });
});

describe("sanitizeUrl", () => {
  // A repeated name is kept once: a=1&a=2&b=3 becomes a=***&b=***. Text that does not parse as a
  // URL loses everything from the question mark on, since its values cannot be masked one by one.
  it.each([
    ["masks every value once per name and drops the fragment", "https://h.test/p/q?a=1&a=2&b=3#frag", "https://h.test/p/q?a=***&b=***"],
    ["drops user info", "https://u:pw@h.test:8443/p?token=abc", "https://h.test:8443/p?token=***"],
    ["no query", "https://h.test/p", "https://h.test/p"],
    ["unparsable text keeps what precedes the query", "/relative/path?token=abc", "/relative/path"],
    ["unparsable text without a query", "not a url", "not a url"],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeUrl(input)).toBe(expected);
  });
});

describe("toUpperSnakeCase", () => {
  // A digit stays attached to the letters before it, while a capital after it starts a new word.
  // Runs of other characters become one underscore, and those at either end vanish.
  it.each([
    ["getChatThreadList", "GET_CHAT_THREAD_LIST"],
    ["get2Things", "GET2_THINGS"],
    ["--odd  name--", "ODD_NAME"],
  ])("%s", (input, expected) => {
    expect(toUpperSnakeCase(input)).toBe(expected);
  });
});

describe("createRequestId", () => {
  it("writes the milliseconds and six zero-padded random digits", () => {
    // With clock and random source fixed, the id can be worked out: 1700000000000 followed by 42
    // padded to 000042. The padding keeps the length at 19 for small random values.
    const id = createRequestId({ now: () => 1_700_000_000_000, randomInt: () => 42 });
    expect(id).toBe("1700000000000000042");
    expect(id).toHaveLength(19);
  });
});
