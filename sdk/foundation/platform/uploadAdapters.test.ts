/*
 * Runs the mini-program, web and React Native upload adapters against fakes that record what they
 * are given and let the test decide how the transfer ends. Each suite follows a request from its
 * source check through the host call to a result or a `PlatformAdapterError`. Shared rules recur
 * across them: a source of the wrong kind is refused before any transfer, an abort is not
 * retryable, and a percentage is reported only for a total above 0. The bridge fake ends by
 * callback, the request-object fake by dispatched events, and the React Native fake by its fetch
 * promise.
 */
import { describe, expect, it, vi } from "vitest";
import type { FileSource } from "../attachments/fileSource";
import { createMiniProgramUploadAdapter } from "./miniProgram/miniProgramUploadAdapter";
import { createReactNativeUploadAdapter } from "./reactNativeUploadAdapter";
import type { UploadProgress } from "./uploadAdapter";
import { buildWebUploadForm, createWebUploadAdapter, type XhrLike } from "./webUploadAdapter";

type Options = Record<string, any>;
const pathSource: FileSource = { sourceType: "miniapp-path", path: "wxfile://tmp/a.jpg" };

/**
 * Builds a bridge whose `uploadFile` records its options and returns a task. `outcome` plays the
 * host and decides which callback runs, if any; `progress` collects the handlers registered on the
 * task.
 */
function uploadBridge(outcome: (options: Options, task: Options) => void) {
  const calls: Options[] = [];
  const progress: Array<(u: unknown) => void> = [];
  const task = { abort: vi.fn(), onProgressUpdate: (cb: (u: unknown) => void) => progress.push(cb) };
  const bridge = {
    uploadFile(options: Options) {
      calls.push(options);
      // Deferred so that `uploadFile` returns its task first. A synchronous outcome would end the
      // upload before the adapter could register a progress handler.
      queueMicrotask(() => outcome(options, task));
      return task;
    },
  };
  return { bridge, calls, task, progress };
}

describe("mini-program upload", () => {
  it("uploads the path with fields, headers and defaults, reporting the host's progress", async () => {
    const { bridge, calls } = uploadBridge((o, task) => {
      void task;
      o.success({ statusCode: 200, data: '{"ok":true}' });
    });
    const seen: UploadProgress[] = [];
    const adapter = createMiniProgramUploadAdapter(bridge);
    const pending = adapter.upload({
      url: "https://h/up",
      source: pathSource,
      fields: { a: "1" },
      headers: { h: "v" },
      onProgress: (p) => seen.push(p),
    });
    const result = await pending;
    expect(result).toEqual({ status: 200, body: '{"ok":true}' });
    // Besides the passed values this pins the defaults: form field "file" and a time-out of 30000.
    // The partial match tolerates the callbacks among the options.
    expect(calls[0]).toMatchObject({ url: "https://h/up", filePath: "wxfile://tmp/a.jpg", name: "file", header: { h: "v" }, formData: { a: "1" }, timeout: 30000 });
  });

  it("reports progress updates as loaded, total and percent", async () => {
    const { bridge, progress } = uploadBridge((o) => {
      // Needs a handler registered by the time the microtask runs. 5 of 10 bytes is reported as
      // percent 50; the host's own figure and the ratio agree here.
      progress[0]!({ progress: 50, totalBytesSent: 5, totalBytesExpectedToSend: 10 });
      o.success({ statusCode: 200, data: "" });
    });
    const seen: UploadProgress[] = [];
    await createMiniProgramUploadAdapter(bridge).upload({ url: "https://h", source: pathSource, onProgress: (p) => seen.push(p) });
    expect(seen).toEqual([{ loaded: 5, total: 10, percent: 50 }]);
  });

  // The empty path has the right source type but is refused with the same message as a wrong type,
  // so only the details tell the two apart.
  it.each([
    ["method PUT", { method: "PUT", source: pathSource }, "Mini program upload only supports POST.", { method: "PUT", reason: "unsupported-method" }],
    ["a web file", { source: { sourceType: "web-file", file: new Blob([]) } }, "Mini program upload only supports miniapp-path source.", { sourceType: "web-file" }],
    ["an empty path", { source: { sourceType: "miniapp-path", path: "" } }, "Mini program upload only supports miniapp-path source.", { sourceType: "miniapp-path" }],
  ])("refuses %s before any transfer", async (_label, request, message, details) => {
    const { bridge, calls } = uploadBridge(() => {});
    await expect(createMiniProgramUploadAdapter(bridge).upload({ url: "https://h", ...(request as Options) } as never)).rejects.toMatchObject({
      message,
      code: "PLATFORM_UPLOAD_FAILED",
      stage: "upload",
      retryable: false,
      details,
    });
    // No recorded call means that the refusal came before the bridge was used.
    expect(calls).toHaveLength(0);
  });

  // 42 is a number but not an HTTP status, and is not worth retrying; a failure reported by the
  // host is.
  it.each([
    ["an invalid status", (o: Options) => o.success({ statusCode: 42 }), "Mini program upload response status is invalid.", false],
    ["a host failure", (o: Options) => o.fail({ errMsg: "uploadFile:fail" }), "Mini program upload failed.", true],
  ])("fails on %s", async (_label, outcome, message, retryable) => {
    const { bridge } = uploadBridge(outcome);
    await expect(createMiniProgramUploadAdapter(bridge).upload({ url: "https://h", source: pathSource })).rejects.toMatchObject({
      message,
      retryable,
      details: { path: "wxfile://tmp/a.jpg" },
    });
  });

  it("aborts the task on the caller's signal", async () => {
    // The outcome does nothing and `task.abort` is a bare spy, so neither reports back. The
    // adapter itself must reject when the signal fires.
    const { bridge, task } = uploadBridge(() => {});
    const control = new AbortController();
    const pending = createMiniProgramUploadAdapter(bridge).upload({ url: "https://h", source: pathSource, signal: control.signal });
    control.abort();
    await expect(pending).rejects.toMatchObject({ message: "Mini program upload aborted.", retryable: false, details: { reason: "abort" } });
    expect(task.abort).toHaveBeenCalled();
  });
});

/** A progress-reporting request object driven by the test. */
class FakeXhr extends EventTarget implements XhrLike {
  status = 0;
  responseText = "";
  timeout = 0;
  /**
   * A separate target, as on the real request object, where upload progress is dispatched on
   * `upload` and not on the request.
   */
  upload = new EventTarget();
  /**
   * Stays undefined until `open` runs, which lets a test prove that no request was started.
   */
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  body: unknown;
  open(method: string, url: string) { this.opened = [method, url]; }
  setRequestHeader(name: string, value: string) { this.headers[name] = value; }
  send(body: unknown) { this.body = body; }
  /**
   * Dispatches the event synchronously, so an adapter that listens for "abort" settles during the
   * call.
   */
  abort() { this.dispatchEvent(new Event("abort")); }
  progress(loaded: number, total: number, lengthComputable = true) {
    // A plain event is given the three progress fields that the adapter reads.
    this.upload.dispatchEvent(Object.assign(new Event("progress"), { loaded, total, lengthComputable }));
  }
  finish(status: number, text: string) {
    // Status and text are set before the event, because a "load" listener reads them while it is
    // being dispatched.
    this.status = status;
    this.responseText = text;
    this.dispatchEvent(new Event("load"));
  }
}

/**
 * The name is left out altogether when not given, so that the default file name can be tested.
 */
const webSource = (name?: string): FileSource => ({ sourceType: "web-file", file: new Blob(["abc"]), size: 3, ...(name ? { name } : {}) });

describe("web upload, progress path", () => {
  it("sends the form with method, URL, headers and time-out, and reports each progress event", async () => {
    const xhr = new FakeXhr();
    const adapter = createWebUploadAdapter({ xhrFactory: () => xhr })!;
    const seen: UploadProgress[] = [];
    const pending = adapter.upload({ url: "https://h/up", headers: { a: "b" }, source: webSource(), onProgress: (p) => seen.push(p) });
    // Yields one microtask so that the adapter can attach its listeners; events dispatched earlier
    // would be lost.
    await Promise.resolve();
    // Three cases: an unknown length reports only `loaded`, a total of 0 leaves out the
    // percentage, and 1 of 4 gives 25.
    xhr.progress(1, 0, false);
    xhr.progress(0, 0);
    xhr.progress(1, 4);
    // A 500 resolves like any other status, since the server did answer; judging the status is
    // left to the caller.
    xhr.finish(500, "server says no");
    await expect(pending).resolves.toEqual({ status: 500, body: "server says no" });
    expect(xhr.opened).toEqual(["POST", "https://h/up"]);
    expect(xhr.headers).toEqual({ a: "b" });
    expect(xhr.timeout).toBe(30000);
    expect(xhr.body).toBeInstanceOf(FormData);
    expect(seen).toEqual([{ loaded: 1 }, { loaded: 0, total: 0 }, { loaded: 1, total: 4, percent: 25 }]);
  });

  // Only the abort is marked as not retryable; a time-out and a network error may pass on another
  // attempt.
  it.each([
    ["abort", false],
    ["timeout", true],
    ["error", true],
  ])("fails on the request object's %s event", async (event, retryable) => {
    const xhr = new FakeXhr();
    const pending = createWebUploadAdapter({ xhrFactory: () => xhr })!.upload({ url: "https://h", source: webSource() });
    await Promise.resolve();
    xhr.dispatchEvent(new Event(event));
    await expect(pending).rejects.toMatchObject({
      message: "Upload adapter execution failed.",
      retryable,
      details: { reason: event === "error" ? "network" : event, url: "https://h/" },
    });
  });

  it("fails as invalid configuration when the form cannot be built", async () => {
    const xhr = new FakeXhr();
    // The form builder refuses the source. Its message survives as `cause` inside the adapter's
    // general error, and `opened` shows that the request was not started.
    await expect(
      createWebUploadAdapter({ xhrFactory: () => xhr })!.upload({ url: "https://h", source: { sourceType: "rn-uri", uri: "file:///x" } }),
    ).rejects.toMatchObject({
      message: "Upload adapter execution failed.",
      retryable: false,
      details: { reason: "invalid-config", cause: "Web upload adapter only supports web-file source." },
    });
    expect(xhr.opened).toBeUndefined();
  });

  it("stops the transfer on the caller's signal", async () => {
    const xhr = new FakeXhr();
    const control = new AbortController();
    const pending = createWebUploadAdapter({ xhrFactory: () => xhr })!.upload({ url: "https://h", source: webSource(), signal: control.signal });
    // No microtask passes between the upload call and the abort, so a cancellation this early must
    // be noticed too.
    control.abort();
    await expect(pending).rejects.toMatchObject({ details: { reason: "abort" }, retryable: false });
  });
});

describe("createWebUploadAdapter", () => {
  it("exists only with a request-object factory or a fetch function; a named empty factory disables the host's", () => {
    // A key present with the value undefined differs from a missing key: it switches off the
    // lookup of the host's own request object. A fetch function alone is still enough for an
    // adapter.
    expect(createWebUploadAdapter({ xhrFactory: undefined })).toBeUndefined();
    expect(createWebUploadAdapter({ xhrFactory: undefined, fetchImpl: fetch })).toBeDefined();
    // Node has no progress-reporting request object of its own.
    expect(createWebUploadAdapter()).toBeUndefined();
  });
});

describe("buildWebUploadForm", () => {
  it("puts the fields first, in order, then the file under its field with the default name", () => {
    const form = buildWebUploadForm({ url: "u", fields: { b: "2", a: 1 }, source: webSource() }) as unknown as FormData;
    // "b" stays before "a", so insertion order is kept and not sorted. The number 1 is read back
    // as the text "1".
    expect([...form.keys()]).toEqual(["b", "a", "file"]);
    expect(form.get("a")).toBe("1");
    expect((form.get("file") as File).name).toBe("upload.bin");
    const named = buildWebUploadForm({ url: "u", source: webSource("me.png"), fileFieldName: "upload" }) as unknown as FormData;
    expect((named.get("upload") as File).name).toBe("me.png");
  });

  // The second row has the right source type but no file, so it gets its own message.
  it.each([
    [{ sourceType: "miniapp-path", path: "p" }, "Web upload adapter only supports web-file source."],
    [{ sourceType: "web-file" }, "Upload source file is required for web-file uploads."],
  ])("refuses %o", (source, message) => {
    expect(() => buildWebUploadForm({ url: "u", source: source as FileSource })).toThrow(
      expect.objectContaining({ message, code: "PLATFORM_UPLOAD_FAILED", stage: "upload", retryable: false, details: { sourceType: source.sourceType } }),
    );
  });
});

describe("React Native upload", () => {
  // Keeps the appended values as they are. The platform's `FormData` would turn a `{uri, name,
  // type}` object into text, leaving nothing to compare.
  class RecordingForm {
    parts: Array<[string, unknown]> = [];
    append(name: string, value: unknown) { this.parts.push([name, value]); }
  }

  it("exists only with both host operations", () => {
    // Each call lacks one of the two operations, so neither alone is enough.
    expect(createReactNativeUploadAdapter({ fetchImpl: fetch })).toBeUndefined();
    expect(createReactNativeUploadAdapter({ formDataCtor: RecordingForm })).toBeUndefined();
  });

  it("sends the fields, then a {uri, name, type} file part with defaults", async () => {
    let sent: RecordingForm | undefined;
    const fetchImpl = async (_url: string, init: Options) => {
      sent = init.body;
      // Offers just a status and a text reader, so the adapter cannot lean on other response
      // members here.
      return { status: 201, text: async () => "done" };
    };
    const adapter = createReactNativeUploadAdapter({ fetchImpl, formDataCtor: RecordingForm })!;
    const seen: UploadProgress[] = [];
    const result = await adapter.upload({
      url: "https://h",
      fields: { k: "v" },
      source: { sourceType: "rn-uri", uri: "file:///a", size: 0 },
      onProgress: (p) => seen.push(p),
    });
    expect(result).toEqual({ status: 201, body: "done" });
    expect(sent!.parts).toEqual([
      ["k", "v"],
      ["file", { uri: "file:///a", name: "upload.bin", type: "application/octet-stream" }],
    ]);
    // One report arrives, taken from the source's size. With size 0 there is no percentage, as 0
    // of 0 has none.
    expect(seen).toEqual([{ loaded: 0, total: 0 }]);
  });

  it("passes its own source error through unchanged and wraps others", async () => {
    const fetchImpl = vi.fn(async () => {
      throw new TypeError("Network request failed");
    });
    const adapter = createReactNativeUploadAdapter({ fetchImpl, formDataCtor: RecordingForm })!;
    // A wrong source keeps its own message and is refused before fetch runs. The fetch error below
    // is wrapped instead, with its text kept as `cause`.
    await expect(adapter.upload({ url: "https://h", source: webSource() })).rejects.toMatchObject({
      message: "React Native upload adapter only supports rn-uri source.",
      retryable: false,
      details: { sourceType: "web-file" },
    });
    expect(fetchImpl).not.toHaveBeenCalled();
    await expect(adapter.upload({ url: "https://h", source: { sourceType: "rn-uri", uri: "u" } })).rejects.toMatchObject({
      message: "React Native upload adapter execution failed.",
      retryable: true,
      details: { reason: "network", cause: "Network request failed" },
    });
  });

  // Unlike the web fetch path, a time-out here is advised for retry; only the caller's abort is not.
  it.each([
    ["its time-out", "timeout", true, { timeoutMs: 20 }],
    ["the caller's abort", "abort", false, { signal: AbortSignal.abort() }],
  ])("fails on %s with reason %s, retryable %s", async (_label, reason, retryable, options) => {
    // Has no success path: the promise settles only through the signal, so the adapter must pass
    // one on and abort it.
    const fetchImpl = (_url: string, init: Options) =>
      new Promise((_resolve, reject) => {
        const signal = init.signal as AbortSignal;
        // Needed for the row whose signal is aborted from the start, because such a signal fires
        // no further "abort" event.
        if (signal.aborted) reject(new DOMException("aborted", "AbortError"));
        signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    // Installed before the upload starts, so that its time-out is armed on the fake clock.
    vi.useFakeTimers();
    try {
      const adapter = createReactNativeUploadAdapter({ fetchImpl, formDataCtor: RecordingForm })!;
      const pending = adapter.upload({ url: "https://h/up", source: { sourceType: "rn-uri", uri: "u" }, ...options });
      // The rejection handler is attached before the clock moves; otherwise the failure could
      // surface as an unhandled rejection.
      const assertion = expect(pending).rejects.toMatchObject({
        message: "React Native upload adapter execution failed.",
        retryable,
        details: { url: "https://h/up", reason },
      });
      // Advances exactly the 20 ms of the first row's `timeoutMs`. The second row needs no elapsed
      // time, but the step also runs its pending microtasks.
      await vi.advanceTimersByTimeAsync(20);
      await assertion;
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
