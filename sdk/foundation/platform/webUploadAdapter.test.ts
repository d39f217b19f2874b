/*
 * Runs the web upload adapter over the platform's fetch against a local service shared by all
 * tests. Each test scripts a reply where it needs one, uploads a small text blob, and then checks
 * both the result or failure and the request as the service recorded it. The service's control
 * state is reset before each test so that scripted replies do not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService, type ServiceHandle } from "../../../service/testing/startService";
import type { UploadAdapter, UploadProgress } from "./uploadAdapter";
import { createWebUploadAdapter } from "./webUploadAdapter";

let svc: ServiceHandle;
let adapter: UploadAdapter;

beforeAll(async () => {
  svc = await startService();
  // Node has no progress-reporting request object, so this is the fetch path.
  adapter = createWebUploadAdapter({ fetchImpl: fetch })!;
});
afterAll(() => svc.stop());
beforeEach(() => svc.control.reset());

/**
 * A function and not a constant, because the base URL is unknown until the service has started.
 */
const url = (path: string): string => `${svc.baseUrl}${path}`;
/**
 * The size is given separately from the blob. Text length equals byte length only for ASCII, which
 * is all these tests use.
 */
const file = (text: string) => ({ sourceType: "web-file" as const, file: new Blob([text], { type: "text/plain" }), size: text.length });

describe("web upload over fetch against the local service", () => {
  it("sends the fields before the file, with the default file name, and reports one final progress event", async () => {
    await svc.control.scriptReply({ path: "/probe/upload", status: 201, body: '{"uuid":"u1"}' });
    const seen: UploadProgress[] = [];
    const result = await adapter.upload({
      url: url("/probe/upload"),
      headers: { "X-Trace": "t1" },
      fields: { second: "2", first: 1 },
      source: file("hello"),
      onProgress: (progress) => seen.push(progress),
    });
    expect(result).toEqual({ status: 201, body: '{"uuid":"u1"}' });
    // Five bytes for "hello", reported once as complete, since this path sees no progress while
    // the body is being sent.
    expect(seen).toEqual([{ loaded: 5, total: 5, percent: 100 }]);
    const [request] = await svc.control.waitForRequests({ path: "/probe/upload" });
    expect(request!.method).toBe("POST");
    expect(request!.headers["x-trace"]).toBe("t1");
    // The order follows the fields object, "second" before "first", and the number 1 arrives as
    // text. Plain fields carry no file name; the file part gets the default one.
    expect(request!.parts!.map((part) => [part.name, part.filename, part.text])).toEqual([
      ["second", undefined, "2"],
      ["first", undefined, "1"],
      ["file", "upload.bin", "hello"],
    ]);
  });

  it("uses the source's name and field name, and reports a size of 0 without a percent", async () => {
    const seen: UploadProgress[] = [];
    await adapter.upload({
      url: url("/probe/named"),
      method: "PUT",
      fileFieldName: "attachment",
      source: { ...file(""), name: "notes.txt", size: 0 },
      onProgress: (progress) => seen.push(progress),
    });
    // With a total of 0 the percent would be 0 divided by 0, so it is left out instead of being
    // reported as NaN.
    expect(seen).toEqual([{ loaded: 0, total: 0 }]);
    const [request] = await svc.control.waitForRequests({ path: "/probe/named" });
    expect(request!.method).toBe("PUT");
    expect(request!.parts!.map((part) => [part.name, part.filename])).toEqual([["attachment", "notes.txt"]]);
  });

  it("returns an error status as a result", async () => {
    // An HTTP error status is still a completed transfer, so judging it is left to the caller and
    // the promise resolves.
    await svc.control.scriptReply({ path: "/probe/rejected", status: 413, body: "too large" });
    await expect(adapter.upload({ url: url("/probe/rejected"), source: file("x") })).resolves.toEqual({ status: 413, body: "too large" });
  });

  // The reply is delayed by 3000 ms against a limit of 50 ms, so the time-out comes first. Only
  // the dropped connection is marked as retryable.
  it.each([
    ["a slow reply", { delayMs: 3000, status: 200 }, { timeoutMs: 50 }, "timeout", false],
    ["a dropped connection", { drop: true }, {}, "network", true],
  ])("fails on %s with reason %s", async (_label, script, options, reason, retryable) => {
    await svc.control.scriptReply({ path: "/probe/fail", ...script });
    await expect(adapter.upload({ url: url("/probe/fail"), source: file("x"), ...options })).rejects.toMatchObject({
      name: "PlatformAdapterError",
      message: "Upload adapter execution failed.",
      code: "PLATFORM_UPLOAD_FAILED",
      stage: "upload",
      retryable,
      details: { reason, url: url("/probe/fail") },
    });
  });

  it("fails with reason abort when the caller aborts, and still enforces its time-out", async () => {
    // Two uploads in this test need the slow reply, hence a count of 2.
    await svc.control.scriptReply({ path: "/probe/abort", status: 200, delayMs: 3000, count: 2 });
    const control = new AbortController();
    const pending = adapter.upload({ url: url("/probe/abort"), source: file("x"), signal: control.signal });
    // Waiting until the service has seen the request makes the abort hit a transfer in flight and
    // not one that has yet to start.
    await svc.control.waitForRequests({ path: "/probe/abort" });
    control.abort();
    await expect(pending).rejects.toMatchObject({ retryable: false, details: { reason: "abort" } });

    // A caller's signal that never fires does not switch the time-out off.
    await expect(
      adapter.upload({ url: url("/probe/abort"), source: file("x"), signal: new AbortController().signal, timeoutMs: 50 }),
    ).rejects.toMatchObject({ details: { reason: "timeout" } });
  });

  it("fails an unsupported source as a network failure without sending anything", async () => {
    // Building the form fails inside the guarded part of the transfer. As neither abort nor
    // time-out caused it, the reason becomes "network" and the original message survives only as
    // the cause.
    await expect(adapter.upload({ url: url("/probe/none"), source: { sourceType: "miniapp-path", path: "p" } })).rejects.toMatchObject({
      retryable: true,
      details: { reason: "network", cause: "Web upload adapter only supports web-file source." },
    });
    // The form is built before fetch is called, so a rejected source leaves no request behind.
    expect(await svc.control.requests({ path: "/probe/none" })).toEqual([]);
  });
});
