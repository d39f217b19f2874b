/*
 * Uploads a file with its fields as a multipart form, choosing the transport once, when the
 * adapter is created. The XHR route reports progress as it happens and settles from the request's
 * events; the fetch route awaits the response and reports once at the end. Both build the same
 * form and return any HTTP status as a result, with failures carrying a reason and the URL. The
 * fetch transfer takes its form builder and failure mapping as functions, so another adapter can
 * reuse it.
 */
import {
  createFetchAbortControl,
  isArmableTimeout,
  type FetchFailureReason,
  type FetchLike,
} from "./fetchRequestAdapter";
import { isBlobLike } from "../attachments/fileMeta";
import { hostErrorText } from "../errors/hostErrorText";
import { createUploadFailure } from "../errors/platformAdapterError";
import type { UploadAdapter, UploadProgress, UploadRequest, UploadResult } from "./uploadAdapter";

export const DEFAULT_UPLOAD_TIMEOUT_MS = 30_000;
export const DEFAULT_UPLOAD_FILE_NAME = "upload.bin";

/** The subset of the host's progress-reporting request object that uploads use. */
export interface XhrLike {
  /**
   * The status and response text are read only in the load handler, once the response is complete.
   */
  status: number;
  responseText: string;
  timeout: number;
  /**
   * Optional because a host may lack upload events; the transfer then still works, without
   * progress reports.
   */
  upload?: { addEventListener?(type: string, listener: (event: Event) => void): void };
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: unknown): void;
  abort(): void;
  addEventListener(type: string, listener: (event: unknown) => void): void;
}

export interface ProgressEventLike {
  loaded: number;
  total?: number;
  lengthComputable?: boolean;
}

export type FormDataCtor = new () => { append(name: string, value: unknown, fileName?: string): void };

export interface CreateWebUploadAdapterOptions {
  /** Named (even as undefined) it replaces the host's own request object. */
  xhrFactory?: () => XhrLike;
  /**
   * Used only if it is a function and no request object factory is in effect.
   */
  fetchImpl?: unknown;
  /** @default the host's FormData */
  formDataCtor?: FormDataCtor;
  /** @default 30000 */
  timeoutMs?: number;
}

function hostFormDataCtor(): FormDataCtor | undefined {
  // The typeof test lets a host without FormData yield undefined, where a bare reference would
  // throw.
  return typeof FormData === "function" ? (FormData as unknown as FormDataCtor) : undefined;
}

/**
 * The multipart form of a web upload: every field in order, then the file under
 * `fileFieldName` (default "file"), named `source.name` or "upload.bin".
 * Throws for a source other than "web-file" or one without a file.
 */
export function buildWebUploadForm(
  request: UploadRequest,
  formDataCtor: FormDataCtor | undefined = hostFormDataCtor(),
): InstanceType<FormDataCtor> {
  const source = request.source as unknown as Record<string, unknown> | undefined;
  const sourceType = source?.sourceType;
  if (sourceType !== "web-file") {
    throw createUploadFailure("Web upload adapter only supports web-file source.", false, { sourceType });
  }
  const file = source!.file;
  if (file === undefined || file === null) {
    throw createUploadFailure("Upload source file is required for web-file uploads.", false, { sourceType });
  }
  // A plain error is enough here, as both transfer routes catch it and wrap its text as the cause
  // of an upload failure.
  if (!formDataCtor) throw new Error("FormData is unavailable");
  const form = new formDataCtor();
  // Values are turned into text explicitly, so the number 1 is sent as "1".
  for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, String(value));
  const fieldName = request.fileFieldName ?? "file";
  // An empty name counts as missing and falls back to the default.
  const name = typeof source!.name === "string" && source!.name !== "" ? source!.name : DEFAULT_UPLOAD_FILE_NAME;
  // A standard FormData accepts a file name only together with a Blob and throws otherwise, so
  // other file values are appended with two arguments.
  if (isBlobLike(file)) form.append(fieldName, file, name);
  else form.append(fieldName, file);
  return form;
}

/** The single report made after a transfer without progress events. */
export function finalProgress(size: number): UploadProgress {
  // A size of 5 gives 5 of 5 and 100 percent. A size of 0 omits the percent, because there is
  // nothing to divide by.
  return size > 0 ? { loaded: size, total: size, percent: 100 } : { loaded: size, total: size };
}

function progressOf(event: ProgressEventLike): UploadProgress {
  const total = event.total;
  // When the host cannot tell the length its total means nothing, so only the loaded count is
  // passed on.
  if (event.lengthComputable === false || typeof total !== "number") return { loaded: event.loaded };
  // For example, 50 of 200 bytes gives 25 percent; a total of 0 is reported without a percent to
  // avoid dividing by it.
  return total > 0 ? { loaded: event.loaded, total, percent: (event.loaded / total) * 100 } : { loaded: event.loaded, total };
}

/**
 * Wraps the event-driven request in a promise. Listeners go on first, then the form, time-out,
 * method and headers are set, and sending comes last; anything thrown along the way rejects as
 * "invalid-config".
 */
function uploadWithXhr(
  xhr: XhrLike,
  request: UploadRequest,
  timeoutMs: number,
  formDataCtor: FormDataCtor | undefined,
): Promise<UploadResult> {
  const url = request.url;
  return new Promise<UploadResult>((resolve, reject) => {
    let settled = false;
    const signal = request.signal;
    // Does not reject by itself: aborting a running request fires its "abort" event, and the
    // listener for that rejects the promise.
    const onCallerAbort = (): void => xhr.abort();
    // The first outcome wins. It also detaches from the caller's signal, which may outlive this
    // upload.
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener?.("abort", onCallerAbort);
      outcome();
    };
    // Returns a listener for the given reason. On this route a time-out or network failure is
    // marked as retryable and an abort is not.
    const fail = (reason: "abort" | "timeout" | "network") => () =>
      finish(() =>
        reject(createUploadFailure("Upload adapter execution failed.", reason !== "abort", { reason, url })),
      );
    try {
      if (request.onProgress && xhr.upload && typeof xhr.upload.addEventListener === "function") {
        const onProgress = request.onProgress;
        xhr.upload.addEventListener("progress", (event) => {
          // Progress that arrives after the promise has settled is ignored, so the caller gets no
          // report for a finished upload.
          if (!settled) onProgress(progressOf(event as unknown as ProgressEventLike));
        });
      }
      xhr.addEventListener("abort", fail("abort"));
      xhr.addEventListener("timeout", fail("timeout"));
      xhr.addEventListener("error", fail("network"));
      // The load event fires for every complete response, so a status such as 413 resolves too.
      xhr.addEventListener("load", () =>
        finish(() => resolve({ status: xhr.status, body: xhr.responseText })),
      );
      // Built before the request is opened, so an unsupported source or a missing file fails
      // without network traffic.
      const form = buildWebUploadForm(request, formDataCtor);
      if (isArmableTimeout(timeoutMs)) xhr.timeout = timeoutMs;
      // The headers below depend on this call, as XHR throws if a header is set before the request
      // is opened.
      xhr.open(request.method ?? "POST", url);
      for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
      // The caller's abort is wired here too, so one signal stops either path.
      if (signal?.aborted) {
        finish(() =>
          reject(createUploadFailure("Upload adapter execution failed.", false, { reason: "abort", url })),
        );
        return;
      }
      signal?.addEventListener?.("abort", onCallerAbort, { once: true });
      xhr.send(form);
    } catch (error) {
      finish(() =>
        reject(
          createUploadFailure("Upload adapter execution failed.", false, {
            url,
            reason: "invalid-config",
            cause: hostErrorText(error),
          }),
        ),
      );
    }
  });
}

/**
 * Runs a form transfer over a fetch function with an own abort control that follows the
 * caller's signal and the time-out; shared with the React Native adapter.
 */
export async function transferFormWithFetch(
  fetchImpl: FetchLike,
  request: UploadRequest,
  timeoutMs: number,
  buildForm: () => unknown,
  onFailure: (reason: FetchFailureReason, error: unknown) => Error,
): Promise<UploadResult> {
  // Created before the form, so the time-out also covers the time spent building it.
  const control = createFetchAbortControl(request.signal, timeoutMs);
  try {
    // Inside the try block, so a form that cannot be built goes through the same failure mapping
    // and still releases the control.
    const form = buildForm();
    // No Content-Type is added here, because fetch derives it from the form together with the
    // boundary between the parts.
    const response = await fetchImpl(request.url, {
      method: request.method ?? "POST",
      headers: { ...(request.headers ?? {}) },
      body: form,
      signal: control.signal,
    });
    // Reading the body is still under the abort control, so a reply that stalls after its headers
    // can time out as well.
    const body = await response.text!();
    const size = request.source?.size;
    // Reported only after the whole reply has been read, and skipped when the source gives no
    // numeric size.
    if (typeof size === "number") request.onProgress?.(finalProgress(size));
    return { status: response.status, body };
  } catch (error) {
    throw onFailure(control.reasonOf(error), error);
  } finally {
    // Runs on success and on failure alike, so neither the timer nor the link to the caller's
    // signal is left behind.
    control.release();
  }
}

/**
 * A web upload adapter: over the host's progress-reporting request object when there is one
 * (progress events as they come), else over `fetchImpl` (one final progress report).
 * Nothing when neither is available.
 */
export function createWebUploadAdapter(options: CreateWebUploadAdapterOptions = {}): UploadAdapter | undefined {
  let xhrFactory: (() => XhrLike) | undefined;
  // Testing for the key and not its value lets a caller pass undefined on purpose, which skips the
  // host's request object and leads to fetch.
  if ("xhrFactory" in options) xhrFactory = options.xhrFactory;
  else if (typeof XMLHttpRequest === "function") xhrFactory = () => new XMLHttpRequest() as unknown as XhrLike;
  const fetchImpl = typeof options.fetchImpl === "function" ? (options.fetchImpl as FetchLike) : undefined;
  if (typeof xhrFactory !== "function" && !fetchImpl) return undefined;
  // Looked up once at creation, so a FormData installed on the host later is not noticed by this
  // adapter.
  const formDataCtor = options.formDataCtor ?? hostFormDataCtor();

  async function upload(request: UploadRequest): Promise<UploadResult> {
    // The request's limit comes before the adapter's, then the default. Only null or undefined
    // falls through, so an explicit 0 is kept and not replaced by 30000.
    const timeoutMs = request.timeoutMs ?? options.timeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
    if (typeof xhrFactory === "function") {
      let xhr: XhrLike;
      try {
        // Each upload gets its own request object, since the listeners and the settled state
        // belong to one transfer.
        xhr = xhrFactory();
      } catch (error) {
        throw createUploadFailure("Upload adapter execution failed.", false, {
          url: request.url,
          reason: "invalid-config",
          cause: hostErrorText(error),
        });
      }
      return uploadWithXhr(xhr, request, timeoutMs, formDataCtor);
    }
    if (fetchImpl) {
      return transferFormWithFetch(
        fetchImpl,
        request,
        timeoutMs,
        () => buildWebUploadForm(request, formDataCtor),
        // A time-out is an abort of the transfer here, so it is not advised for retry.
        (reason, error) =>
          createUploadFailure("Upload adapter execution failed.", reason === "network", {
            reason,
            url: request.url,
            cause: hostErrorText(error),
          }),
      );
    }
    throw createUploadFailure("Upload adapter execution failed.", false, {
      reason: "missing-upload-runtime",
      url: request.url,
    });
  }

  return { upload };
}
