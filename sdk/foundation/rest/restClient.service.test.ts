// The REST client against the local service: what arrives on the wire, and how every
// kind of scripted error answer is classified.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import type { ScriptedReplySpec } from "../../../service/testing/controlClient";
import { CommonErrorMap } from "./commonErrorMap";
import { createErrorMap, mergeErrorMaps } from "./errorMap";
import { createFetchRequestAdapter } from "../platform/fetchRequestAdapter";
import { RestClient } from "./restClient";
import type { RestClientOptions } from "./restClient";
import { buildAppRestPath } from "./restPath";
import { setConsoleLogEnabled } from "../logging/sdkLogger";
import { failureOf } from "../testing/failureOf";

setConsoleLogEnabled(false);

/**
 * One service instance is shared by all tests of the file, so they depend on the reset after each
 * test.
 */
let svc: ServiceHandle;

beforeAll(async () => {
  svc = await startService();
});

afterAll(async () => {
  // `svc` is still undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await svc?.stop();
});

// Most tests script the same PATH and read the first recorded requests for it, so leftovers of an
// earlier test would be taken for their own.
afterEach(async () => {
  await svc.control.reset();
});

/**
 * The service sends 4040606 as a number, but the alias is text: the matcher turns the code into
 * text before looking through aliases, so the number still finds GROUP_NOT_EXIST and becomes 606.
 * This group is consulted only when a request names the operation "getGroupInfo".
 */
const errorMap = mergeErrorMaps(
  CommonErrorMap,
  createErrorMap({
    apis: [
      [
        "getGroupInfo",
        {
          range: "600-613",
          errors: [
            ["GROUP_NOT_EXIST", { code: 606, aliases: ["4040606"] }],
            ["OWNER_CANNOT_QUIT", { code: 603, matchField: "error_description", matchPattern: "owner can not quit" }],
          ],
        },
      ],
    ],
  }),
);

/**
 * `options` is spread last so that a test can replace any default, as the time-out test does with
 * `timeout: 100`. Each call gives a new client with the token already set.
 */
function client(options: RestClientOptions = {}): RestClient {
  const rest = new RestClient(svc.baseUrl, {
    requestAdapter: createFetchRequestAdapter({ fetchImpl: fetch }),
    includeRequestId: true,
    errorMap,
    ...options,
  });
  rest.setAuthToken("service-test-token");
  return rest;
}

const PATH = "/org/app/chatgroups/g1";

describe("RestClient on the wire", () => {
  it("sends the bearer token and a request id to the encoded path", async () => {
    // "org#app" becomes two path segments, while each later part is encoded on its own: the slash
    // inside "a/b c" turns into %2F and cannot split the user segment.
    const path = buildAppRestPath("org#app", ["user", "a/b c", "roster"]);
    await svc.control.scriptReply({ pathPrefix: "/org/app/user/", status: 200, json: { ok: 1 } });
    await expect(client().get(path)).resolves.toEqual({ ok: 1 });
    const [request] = await svc.control.requests({ pathPrefix: "/org/app/user" });
    expect(request.url).toBe("/org/app/user/a%2Fb%20c/roster");
    expect(request.headers.authorization).toBe("Bearer service-test-token");
    // 13 digits of milliseconds and six random digits make 19.
    expect(request.headers["x-request-id"]).toMatch(/^\d{19}$/);
    expect(request.headers.accept).toBe("application/json");
  });

  it("sends no content type on a GET, even with one in the caller's headers", async () => {
    await svc.control.scriptReply({ path: PATH, status: 200, json: {} });
    // The header is passed on purpose: a GET has no body to describe, so the client has to drop
    // it.
    await client().get(PATH, { headers: { "Content-Type": "application/json" } });
    const [request] = await svc.control.requests({ path: PATH });
    expect(request.method).toBe("GET");
    expect(request.headers).not.toHaveProperty("content-type");
    expect(request.bodySize).toBe(0);
  });

  it("sends a record body as JSON and a text body as a form", async () => {
    // `count: 2` lets the one scripted reply answer both the POST and the PUT below.
    await svc.control.scriptReply({ path: PATH, status: 200, json: {}, count: 2 });
    const rest = client();
    // `skip` is undefined and must not reach the service, as JSON has no such value; the parsed
    // body holds `name` alone.
    await rest.post(PATH, { name: "n", skip: undefined });
    await rest.put(PATH, "a=1&b=2");
    // Requests are listed in the order they were sent, so the POST comes first.
    const [json, form] = await svc.control.requests({ path: PATH });
    expect(json.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(json.bodyText!)).toEqual({ name: "n" });
    expect(form.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(form.bodyText).toBe("a=1&b=2");
  });

  // The body, not the content type, decides here: it is parsed although it is declared as plain
  // text and has spaces around the braces.
  it("parses a JSON-looking text body sent as plain text", async () => {
    await svc.control.scriptReply({
      path: PATH,
      status: 200,
      headers: { "Content-Type": "text/plain" },
      body: ' {"entities":[1,2]} ',
    });
    await expect(client().get(PATH)).resolves.toEqual({ entities: [1, 2] });
  });
});

/**
 * `operation` picks the API group of the error map; rows without it show how the status and body
 * are classified when no API is named. `details` lists only the members worth checking.
 */
interface Row {
  name: string;
  reply: ScriptedReplySpec;
  operation?: string;
  kind: string;
  code: number;
  message: string;
  details?: Record<string, unknown>;
}

/**
 * Neighbouring rows differ in one thing that changes the outcome. An empty 403 is an
 * AuthenticationError with code 210, but a 403 whose description fits the field pattern of the
 * named operation becomes business error 603, so a map hit outranks the status. Two 404 rows both
 * end in code 303: with an `error` member the answer is an unmapped RestBusinessError, without one
 * it is a RestTransportError. In the nested row the number 4040606 matches the text alias, yet
 * `serverCode` keeps the number as it was sent.
 */
const rows: Row[] = [
  {
    name: "400",
    reply: { status: 400, json: { error: "invalid_parameter", error_description: "bad id" } },
    kind: "ValidationError",
    code: 110,
    message: "Invalid request parameters",
    details: { httpStatus: 400, serverCode: "invalid_parameter", serverMessage: "bad id" },
  },
  {
    name: "401 with an expired token",
    reply: { status: 401, json: { error: "unauthorized", error_description: "Token has expired" } },
    kind: "AuthenticationError",
    code: 108,
    message: "Authentication token expired",
    details: { reasonKey: "token_expired" },
  },
  {
    name: "401 with an expired-token error code",
    reply: { status: 401, json: { error_code: "token_expired" } },
    kind: "AuthenticationError",
    code: 108,
    message: "Authentication token expired",
  },
  {
    name: "401",
    reply: { status: 401, json: { error: "unauthorized", error_description: "invalid token" } },
    kind: "AuthenticationError",
    code: 202,
    message: "Authentication failed",
    details: { reasonKey: "unauthorized" },
  },
  { name: "403", reply: { status: 403, body: "" }, kind: "AuthenticationError", code: 210, message: "Access forbidden" },
  {
    name: "429",
    reply: { status: 429, json: { error: "too_many_requests" } },
    kind: "RestBusinessError",
    code: 4,
    message: "REST rate limit exceeded",
    details: { retryable: true },
  },
  {
    name: "5xx with a non-JSON body",
    reply: { status: 502, headers: { "Content-Type": "text/html" }, body: "<h1>bad gateway</h1>" },
    kind: "RestBusinessError",
    code: 303,
    message: "REST business error: request failed",
    details: { retryable: true, httpStatus: 502 },
  },
  {
    name: "mapped by a field pattern",
    reply: { status: 403, json: { error: "forbidden_op", error_description: "the owner can not quit the group" } },
    operation: "getGroupInfo",
    kind: "RestBusinessError",
    code: 603,
    message: "REST business error: Owner cannot quit",
    details: { mapped: true, matchedBy: "field" },
  },
  {
    name: "mapped by the nested seven-digit code",
    reply: { status: 404, json: { error: { code: 4040606, message: "group missing" } } },
    operation: "getGroupInfo",
    kind: "RestBusinessError",
    code: 606,
    message: "REST business error: Group not exist",
    details: { mapped: true, matchedBy: "alias", serverCode: 4040606, serverMessage: "group missing" },
  },
  {
    name: "mapped through the common groups",
    reply: { status: 404, json: { error_code: 1502 } },
    operation: "getGroupInfo",
    kind: "RestBusinessError",
    code: 1502,
    message: "REST business error: Push language operation failed",
    details: { matchedBy: "common" },
  },
  {
    name: "unmapped business error",
    reply: { status: 404, json: { error: "service_resource_not_found", error_description: "no such group" } },
    operation: "getGroupInfo",
    kind: "RestBusinessError",
    code: 303,
    message: "REST business error: getGroupInfo failed (service_resource_not_found)",
    details: { mapped: false, serverMessage: "no such group" },
  },
  {
    name: "plain HTTP error",
    reply: { status: 404, json: { nothing: true } },
    operation: "getGroupInfo",
    kind: "RestTransportError",
    code: 303,
    message: "HTTP 404: Not Found",
    details: { httpStatus: 404 },
  },
];

describe("RestClient error classification against the service", () => {
  it.each(rows)("$name", async (row) => {
    // The reply's fields are spread next to the path, so each row scripts its whole answer for the
    // single GET that follows.
    await svc.control.scriptReply({ path: PATH, ...row.reply });
    const error = await failureOf(client().get(PATH, { operation: row.operation }));
    // The kind is compared by `name`, which tells apart the classes that share code 303.
    expect(error.name).toBe(row.kind);
    expect(error.code).toBe(row.code);
    expect(error.message).toBe(row.message);
    // Extra members in the error's details are allowed; only the ones the row names have to agree.
    if (row.details) expect(error.details).toMatchObject(row.details);
  });

  it("reports a dropped connection as a network failure", async () => {
    await svc.control.scriptReply({ path: PATH, drop: true });
    // The query is there to give the URL a token value, which the last check looks for in the
    // details.
    const error = await failureOf(client().get(`${PATH}?token=abc`));
    expect(error.name).toBe("RestTransportError");
    // A failed connection gives code 2, which keeps it apart from a time-out (301) and from an
    // HTTP error (303), although all three are RestTransportError.
    expect(error.code).toBe(2);
    expect(error.message).toBe(`Request failed: ${svc.baseUrl}${PATH}?token=abc`);
    expect(error.details).toMatchObject({ reason: "network", method: "GET" });
    expect(String(error.details?.url)).not.toContain("abc");
  });

  it("reports an answer slower than the time-out as a time-out", async () => {
    // The answer is held back for 3000 ms against a limit of 100 ms, a gap wide enough that the
    // time-out comes first even on a slow machine.
    await svc.control.scriptReply({ path: PATH, status: 200, json: {}, delayMs: 3000 });
    const error = await failureOf(client({ timeout: 100 }).get(PATH));
    expect(error.name).toBe("RestTransportError");
    expect(error.code).toBe(301);
    expect(error.message).toBe(`Request timeout: ${svc.baseUrl}${PATH}`);
    // The details repeat the limit that was in force, here the 100 passed through `client`.
    expect(error.details).toMatchObject({ timeout: 100 });
  });
});
