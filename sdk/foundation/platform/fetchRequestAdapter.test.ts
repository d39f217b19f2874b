/*
 * Checks the fetch request adapter with real HTTP transfers to a service started for the test run.
 * Most cases script a reply for a path, send a request through the shared adapter, and compare the
 * response, the failure or what the service recorded. The service must be up before a URL can be
 * built, and its control is reset before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService, type ServiceHandle } from "../../../service/testing/startService";
import { createFetchRequestAdapter } from "./fetchRequestAdapter";
import type { RequestAdapter } from "./requestAdapter";

let svc: ServiceHandle;
let adapter: RequestAdapter;

beforeAll(async () => {
  svc = await startService();
  // The assertion holds because the factory returns nothing only when fetchImpl is not a function.
  // No time-out is given, so requests that name none get 15000 ms.
  adapter = createFetchRequestAdapter({ fetchImpl: fetch })!;
});
afterAll(() => svc.stop());
beforeEach(() => svc.control.reset());

/**
 * Call it only inside a test: svc is assigned in beforeAll, after the describe bodies have already
 * run.
 */
const url = (path: string): string => `${svc.baseUrl}${path}`;

/**
 * Waits for the service to see a request on the path and takes the first one, so each test that
 * uses it has a path of its own.
 */
async function recorded(path: string) {
  const [request] = await svc.control.waitForRequests({ path });
  return request!;
}

describe("createFetchRequestAdapter", () => {
  it("is nothing without a fetch operation", () => {
    // A value that can't be called is turned down when the adapter is created, not at the first
    // request.
    expect(createFetchRequestAdapter({ fetchImpl: "fetch" })).toBeUndefined();
  });
});

describe("fetch request adapter against the local service", () => {
  it.each([200, 204, 404, 500, 503])("returns status %i as a response, never a failure", async (status) => {
    // A 204 reply can't carry a body, hence the empty script and the empty string expected as
    // data.
    await svc.control.scriptReply({ path: "/probe/status", status, body: status === 204 ? "" : "answer" });
    const response = await adapter.request({ url: url("/probe/status") });
    expect(response.status).toBe(status);
    expect(typeof response.statusText).toBe("string");
    expect(response.data).toBe(status === 204 ? "" : "answer");
  });

  it("sends a record body of a POST as JSON with one content type, and keeps a caller's own", async () => {
    await adapter.request({ url: url("/probe/json"), method: "POST", body: { a: 1 } });
    const first = await recorded("/probe/json");
    expect(first.bodyText).toBe('{"a":1}');
    expect(first.headers["content-type"]).toBe("application/json");

    // The caller's lower-case name must be recognised. If the adapter added its own "Content-Type"
    // beside it, fetch would join both into one header value.
    await adapter.request({
      url: url("/probe/own-type"),
      method: "POST",
      headers: { "content-type": "application/vnd.test+json" },
      body: { b: 2 },
    });
    const second = await recorded("/probe/own-type");
    expect(second.bodyText).toBe('{"b":2}');
    expect(second.headers["content-type"]).toBe("application/vnd.test+json");
  });

  it("sends no body for a GET with a record body", async () => {
    // The method defaults to GET, and fetch rejects a GET that has a body, so the record has to be
    // dropped for the request to succeed.
    await adapter.request({ url: url("/probe/get"), body: { ignored: true } });
    expect((await recorded("/probe/get")).bodySize).toBe(0);
  });

  it("sends exactly the viewed bytes of a byte body", async () => {
    // The 0xff bytes at both ends are guards. The view starts at offset 1 with length 3 but shares
    // the five-byte buffer, so sending the whole buffer would show up as extra bytes.
    const backing = new Uint8Array([0xff, 1, 2, 3, 0xff]);
    await adapter.request({ url: url("/probe/bytes"), method: "PUT", body: backing.subarray(1, 4) });
    expect(Buffer.from((await recorded("/probe/bytes")).bodyBase64, "base64")).toEqual(Buffer.from([1, 2, 3]));
  });

  // Columns are label, reply headers, reply body, requested response type and expected data. With
  // an undefined type the reply's content type decides, and a "json" body that is empty or doesn't
  // parse comes back as text instead of failing.
  it.each([
    ["JSON with a character-set parameter", { "Content-Type": "application/json; charset=utf-8" }, '{"ok":true}', undefined, { ok: true }],
    ["text by default", { "Content-Type": "text/plain" }, '{"ok":true}', undefined, '{"ok":true}'],
    ["\"json\" with an empty body", { "Content-Type": "text/plain" }, "", "json", ""],
    ["\"json\" with a body that does not parse", { "Content-Type": "application/json" }, "{oops", "json", "{oops"],
    ["\"text\" of a JSON body", { "Content-Type": "application/json" }, "[1]", "text", "[1]"],
  ] as const)("reads %s", async (_label, headers, body, responseType, expected) => {
    await svc.control.scriptReply({ path: "/probe/read", status: 200, headers, body });
    const response = await adapter.request({ url: url("/probe/read"), responseType });
    expect(response.data).toEqual(expected);
  });

  it("reads bytes for \"arraybuffer\" and lists every response header", async () => {
    await svc.control.scriptReply({ path: "/probe/bin", status: 200, headers: { "X-Extra": "1" }, bodyBase64: "AAEC/w==" });
    const response = await adapter.request({ url: url("/probe/bin"), responseType: "arraybuffer" });
    // The byte 255 is never valid in UTF-8, so a detour through text would have changed it.
    expect([...new Uint8Array(response.data as ArrayBuffer)]).toEqual([0, 1, 2, 255]);
    // Names are looked up in lower case because fetch's header collection lists them that way,
    // whatever the service sent.
    expect(response.headers["x-extra"]).toBe("1");
    expect(response.headers["content-length"]).toBe("4");
  });

  it("fails a slow reply with reason timeout, retryable, redacting the URL", async () => {
    await svc.control.scriptReply({ path: "/probe/slow", status: 200, delayMs: 3000 });
    // The 50 ms time-out passes long before the 3000 ms reply. The adapter hands over the full
    // URL, so the redaction expected here happens while the error is built.
    await expect(adapter.request({ url: url("/probe/slow?token=abc"), timeoutMs: 50 })).rejects.toMatchObject({
      name: "PlatformAdapterError",
      message: "Request adapter execution failed.",
      code: "PLATFORM_REQUEST_FAILED",
      stage: "request",
      retryable: true,
      details: { url: url("/probe/slow?[REDACTED]"), method: "GET", reason: "timeout" },
    });
  });

  it("uses the adapter's default time-out when a request names none", async () => {
    // Needs its own adapter, since the shared one has no time-out set. The request's value would
    // win over these 50 ms if it named one.
    const quick = createFetchRequestAdapter({ fetchImpl: fetch, timeoutMs: 50 })!;
    await svc.control.scriptReply({ path: "/probe/slow-default", status: 200, delayMs: 3000 });
    await expect(quick.request({ url: url("/probe/slow-default") })).rejects.toMatchObject({ details: { reason: "timeout" } });
  });

  it("fails with reason abort, not retryable, when the caller aborts", async () => {
    await svc.control.scriptReply({ path: "/probe/abort", status: 200, delayMs: 3000 });
    const control = new AbortController();
    // Not awaited yet, so that the abort can happen while the transfer is running.
    const pending = adapter.request({ url: url("/probe/abort"), method: "POST", body: "x", signal: control.signal });
    // Without this wait the abort could come before the request is sent, which is the case the
    // next test covers.
    await svc.control.waitForRequests({ path: "/probe/abort" });
    // The reason is an ordinary Error, not an abort error; the failure still counts as "abort"
    // because the caller's signal is checked.
    control.abort(new Error("user left"));
    await expect(pending).rejects.toMatchObject({
      retryable: false,
      details: { reason: "abort", method: "POST" },
    });
  });

  it("fails at once with reason abort for a signal aborted before the call", async () => {
    const control = new AbortController();
    // The adapter's own signal is then aborted from the start, so no reply needs to be scripted.
    control.abort();
    await expect(adapter.request({ url: url("/probe/never"), signal: control.signal })).rejects.toMatchObject({
      retryable: false,
      details: { reason: "abort" },
    });
  });

  it("fails a dropped connection with reason network, retryable", async () => {
    await svc.control.scriptReply({ path: "/probe/drop", drop: true });
    // Neither the timer nor the caller's signal has fired, which leaves "network" as the reason;
    // the cause is compared only by type because its text depends on the host.
    await expect(adapter.request({ url: url("/probe/drop") })).rejects.toMatchObject({
      retryable: true,
      details: { reason: "network", cause: expect.any(String) },
    });
  });
});
