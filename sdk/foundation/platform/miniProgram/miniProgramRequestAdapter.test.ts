/*
 * Checks the mini-program request adapter against fake bridges, covering plain requests and binary
 * downloads. The plain bridge records the options and settles them through a callback chosen by
 * the test; the download bridge adds downloadFile and a small in-memory file system. The tests fix
 * how status, headers and failures are read from loosely shaped host answers, and which transport
 * is used for which request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMiniProgramRequestAdapter } from "./miniProgramRequestAdapter";
import * as sdkLogger from "../../logging/sdkLogger";

type Options = Record<string, any>;

/** A bridge whose request answers with the given outcome; records the options it got. */
function requestBridge(outcome: (options: Options) => void) {
  // Options are kept by reference and in call order, so a test can inspect them after the adapter
  // has returned.
  const calls: Options[] = [];
  const task = { abort: vi.fn() };
  return {
    calls,
    task,
    bridge: {
      // The outcome runs before the task is returned, so a callback may fire while the adapter
      // does not yet hold the task.
      request(options: Options) {
        calls.push(options);
        outcome(options);
        return task;
      },
    },
  };
}

// Puts the real logWarn back after the download tests that silence it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("mini-program HTTP request", () => {
  it("passes URL, method, headers, body and time-out, and returns the host's data unchanged", async () => {
    const data = { parsed: false };
    // The answer spreads headers over two fields that disagree about X-A: header wins with "1",
    // X-B is added from headers, and the numeric n is dropped. A 404 is still a normal response
    // and does not reject.
    const { bridge, calls } = requestBridge((o) =>
      o.success({ statusCode: 404, data, header: { "X-A": "1", n: 5 }, headers: { "X-B": "2", "X-A": "0" } }),
    );
    const response = await createMiniProgramRequestAdapter(bridge).request({
      url: "https://h/x",
      method: "POST",
      headers: { a: "b" },
      body: { q: 1 },
    });
    expect(response).toEqual({ status: 404, headers: { "X-A": "1", "X-B": "2" }, data });
    // The time-out of 15000 and the text response type are the adapter's own, as the request names
    // neither.
    expect(calls[0]).toMatchObject({ url: "https://h/x", method: "POST", header: { a: "b" }, data: { q: 1 }, timeout: 15000, responseType: "text" });
  });

  // statusCode is preferred while it is a valid status, so 201 beats 500. A 99 is out of range and
  // gives way to status, and 599 is still accepted.
  it.each([
    [{ statusCode: 201, status: 500 }, 201],
    [{ statusCode: 99, status: 204 }, 204],
    [{ status: 599 }, 599],
  ])("reads the status from %o", async (answer, status) => {
    const { bridge } = requestBridge((o) => o.success(answer));
    await expect(createMiniProgramRequestAdapter(bridge).request({ url: "https://h" })).resolves.toMatchObject({ status });
  });

  // Covers a value just below the range, one just above, a fraction and no status at all; no valid
  // second field is there to fall back on.
  it.each([[{ statusCode: 99 }], [{ status: 600 }], [{ statusCode: 200.5 }], [{}]])("fails on an invalid status %o", async (answer) => {
    const { bridge } = requestBridge((o) => o.success(answer));
    // The query string is hidden in the reported URL, while both raw status fields are passed
    // along to show what the host sent.
    await expect(createMiniProgramRequestAdapter(bridge).request({ url: "https://h/p?secret=1" })).rejects.toMatchObject({
      message: "Mini program request response status is invalid.",
      code: "PLATFORM_REQUEST_FAILED",
      stage: "request",
      retryable: false,
      details: { url: "https://h/p?[REDACTED]", method: "GET", statusCode: (answer as Options).statusCode, status: (answer as Options).status },
    });
  });

  it("fails with the host's message as cause, retryable, and ignores later callbacks", async () => {
    const { bridge } = requestBridge((o) => {
      // Both callbacks fire in the same host call; the first one decides the result and the
      // success after it has no effect.
      o.fail({ errMsg: "request:fail timeout" });
      o.success({ statusCode: 200 });
    });
    await expect(createMiniProgramRequestAdapter(bridge).request({ url: "https://h" })).rejects.toMatchObject({
      message: "Mini program request failed.",
      retryable: true,
      details: { cause: "request:fail timeout" },
    });
  });

  it("aborts the host task when the caller's signal fires", async () => {
    // This host does not answer, so nothing but the signal can settle the request.
    const { bridge, task } = requestBridge(() => {});
    const control = new AbortController();
    const pending = createMiniProgramRequestAdapter(bridge).request({ url: "https://h", signal: control.signal });
    control.abort();
    await expect(pending).rejects.toMatchObject({
      message: "Mini program request aborted.",
      retryable: false,
      details: { reason: "abort", method: "GET" },
    });
    // The rejection alone would leave the host's transfer running, so the task itself must be
    // aborted too, and exactly once.
    expect(task.abort).toHaveBeenCalledTimes(1);
  });

  it("does not start a request whose signal is already aborted", async () => {
    const { bridge, calls } = requestBridge(() => {});
    const control = new AbortController();
    // Aborting before the call is the point here: no abort event will follow, so the adapter has
    // to look at the signal's current state.
    control.abort();
    await expect(createMiniProgramRequestAdapter(bridge).request({ url: "https://h", signal: control.signal })).rejects.toMatchObject({
      message: "Mini program request aborted.",
    });
    expect(calls).toHaveLength(0);
  });
});

/** A bridge with file download and a file system holding the downloaded files. */
function downloadBridge(download: (options: Options) => void, files: Record<string, unknown> = {}, withManager = true) {
  const calls: Options[] = [];
  // The plain request is a spy without an answer, which lets a test prove that a download did not
  // go through it.
  const bridge: Options = {
    request: vi.fn(),
    downloadFile(options: Options) {
      calls.push(options);
      download(options);
      return { abort: vi.fn() };
    },
    // With withManager false the operation still exists but returns nothing, which differs from a
    // bridge that lacks it.
    getFileSystemManager: () =>
      withManager
        ? {
            readFile(o: Options) {
              // The files table is the whole file system, so a downloaded path that is not listed
              // fails to read, like a file that has vanished.
              if (o.filePath in files) o.success({ data: files[o.filePath] });
              else o.fail({ errMsg: "readFile:fail no such file" });
            },
          }
        : undefined,
  };
  return { bridge, calls };
}

describe("mini-program binary download", () => {
  it("reads the downloaded file, reports 200 when the host gives no status, and logs the URL redacted", async () => {
    // Captures the log entry for the check below and keeps it out of the test output.
    const warn = vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    const { bridge, calls } = downloadBridge((o) => o.success({ tempFilePath: "tmp/1" }), { "tmp/1": new Uint8Array([1, 2, 3]).buffer });
    const response = await createMiniProgramRequestAdapter(bridge).request({
      url: "https://h/file?share-secret=abc",
      responseType: "arraybuffer",
      headers: { k: "v" },
    });
    // The download answer holds just a path; reaching the success callback without a status is
    // taken as 200.
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({});
    expect([...(response.data as Uint8Array)]).toEqual([1, 2, 3]);
    // A GET that asks for an array buffer is carried out by downloadFile followed by a file read.
    expect(bridge.request).not.toHaveBeenCalled();
    expect(calls[0]).toMatchObject({ header: { k: "v" }, timeout: 15000 });
    // The logged URL has its query hidden, filePathType names the answer field that held the path,
    // and bytes is the length of the file read.
    expect(warn).toHaveBeenCalledWith("Mini program binary response read from downloaded file", {
      operation: "platform.request.arraybuffer.download-file",
      url: "https://h/file?[REDACTED]",
      filePathType: "tempFilePath",
      status: 200,
      bytes: 3,
    });
  });

  it("uses the alternative path field and the host's status", async () => {
    vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    // The path comes in apFilePath with tempFilePath absent, and the file content is a plain array
    // of numbers, which is accepted as bytes.
    const { bridge } = downloadBridge((o) => o.success({ apFilePath: "ap/2", statusCode: 206, header: { "content-type": "x" } }), { "ap/2": [9] });
    await expect(createMiniProgramRequestAdapter(bridge).request({ url: "https://h", responseType: "arraybuffer" })).resolves.toMatchObject({
      status: 206,
      headers: { "content-type": "x" },
    });
  });

  // Only the failed transfer is retryable; the other cases fail after the host has reported a
  // successful download. The bridges are built once with the table, one for each case.
  it.each([
    ["no file path", downloadBridge((o) => o.success({ statusCode: 200 })), "Mini program download did not return a file path.", false],
    ["a failed read", downloadBridge((o) => o.success({ tempFilePath: "gone" })), "Mini program downloaded file read failed.", false],
    ["data that are not bytes", downloadBridge((o) => o.success({ tempFilePath: "t" }), { t: "text" }), "Mini program downloaded file read failed.", false],
    ["no file system manager", downloadBridge((o) => o.success({ tempFilePath: "t" }), {}, false), "Mini program downloaded file read failed.", false],
    ["a failed download", downloadBridge((o) => o.fail({ errMsg: "downloadFile:fail" })), "Mini program file download failed.", true],
  ])("fails on %s", async (_label, { bridge }, message, retryable) => {
    await expect(createMiniProgramRequestAdapter(bridge).request({ url: "https://h", responseType: "arraybuffer" })).rejects.toMatchObject({
      message,
      retryable,
      code: "PLATFORM_REQUEST_FAILED",
      details: { url: "https://h/", method: "GET" },
    });
  });

  // Both failures share one message, so the cause is the sole place where a missing manager can be
  // told from content of the wrong kind.
  it("names the missing manager and non-binary data in the cause", async () => {
    const noManager = downloadBridge((o) => o.success({ tempFilePath: "t" }), {}, false).bridge;
    await expect(createMiniProgramRequestAdapter(noManager).request({ url: "https://h", responseType: "arraybuffer" })).rejects.toMatchObject({
      details: { cause: "getFileSystemManager returned no file system manager" },
    });
    const text = downloadBridge((o) => o.success({ tempFilePath: "t" }), { t: "text" }).bridge;
    await expect(createMiniProgramRequestAdapter(text).request({ url: "https://h", responseType: "arraybuffer" })).rejects.toMatchObject({
      details: { cause: "downloaded file response is not binary" },
    });
  });

  it("uses the plain request for a binary POST", async () => {
    // The download stub does not answer, so a POST sent that way by mistake would hang instead of
    // passing.
    const { bridge } = downloadBridge(() => {});
    // Replaces the silent spy with a host that answers; the buffer comes straight from the
    // response, without a file in between.
    bridge.request = (o: Options) => o.success({ statusCode: 200, data: new ArrayBuffer(1) });
    const response = await createMiniProgramRequestAdapter(bridge).request({ url: "https://h", method: "POST", responseType: "arraybuffer" });
    expect(response.data).toBeInstanceOf(ArrayBuffer);
  });
});
