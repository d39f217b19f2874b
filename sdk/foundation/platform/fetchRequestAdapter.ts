import { hostErrorText, isAbortFailure } from "../errors/hostErrorText";
import { createPlatformAdapterError } from "../errors/platformAdapterError";
import type {
  PlatformRequest,
  PlatformRequestBody,
  PlatformResponse,
  PlatformResponseType,
  RequestAdapter,
} from "./requestAdapter";

export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/** The subset of the host's fetch function the adapters rely on. */
export type FetchLike = (url: string, init: Record<string, unknown>) => Promise<FetchResponseLike>;

export interface FetchResponseLike {
  status: number;
  statusText?: string;
  headers?: unknown;
  text?: () => Promise<string>;
  json?: () => Promise<unknown>;
  arrayBuffer?: () => Promise<ArrayBuffer>;
}

export interface CreateFetchRequestAdapterOptions {
  fetchImpl?: unknown;
  /** Used when a request names no time-out. @default 15000 */
  timeoutMs?: number;
}

/** Only a finite positive time-out arms a timer (Infinity would fire at once in most hosts). */
export function isArmableTimeout(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** Why a fetch transfer failed, as its failure details name it. */
export type FetchFailureReason = "timeout" | "abort" | "network";

export interface FetchAbortControl {
  /** The signal to hand to fetch: an own one that follows the caller's and the time-out. */
  readonly signal: AbortSignal | undefined;
  reasonOf(error: unknown): FetchFailureReason;
  /** Clears the timer and stops following the caller's signal. */
  release(): void;
}

/**
 * An abort control for one fetch transfer: it aborts when the caller's signal does or when
 * the time-out passes. Without a host abort controller, the caller's signal is used as it
 * is and no time-out is armed.
 */
export function createFetchAbortControl(signal: AbortSignal | undefined, timeoutMs: number): FetchAbortControl {
  const control = typeof AbortController === "function" ? new AbortController() : undefined;
  let timedOut = false;
  const onCallerAbort = (): void => control?.abort(signal?.reason);
  if (control) {
    if (signal?.aborted) control.abort(signal.reason);
    else signal?.addEventListener?.("abort", onCallerAbort, { once: true });
  }
  const timer =
    control && isArmableTimeout(timeoutMs)
      ? setTimeout(() => {
          timedOut = true;
          control.abort();
        }, timeoutMs)
      : undefined;
  return {
    signal: control?.signal ?? signal,
    reasonOf: (error) => (timedOut ? "timeout" : signal?.aborted || isAbortFailure(error) ? "abort" : "network"),
    release() {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener?.("abort", onCallerAbort);
    },
  };
}

export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

export function isByteBody(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

/** A copy of exactly the viewed bytes, so a view into a larger buffer never leaks the rest. */
export function copyBytes(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
}

function encodeBody(
  body: PlatformRequestBody | undefined,
  method: string,
  headers: Record<string, string>,
): BodyInit | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string") return body;
  if (isByteBody(body)) return copyBytes(body) as BodyInit;
  if (method.toUpperCase() === "GET") return undefined;
  if (!hasHeader(headers, "content-type")) headers["Content-Type"] = "application/json";
  return JSON.stringify(body);
}

function readHeaders(source: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (source === null || typeof source !== "object") return result;
  const collection = source as {
    forEach?: (cb: (value: string, name: string) => void) => void;
    get?: (name: string) => string | null;
  };
  if (typeof collection.forEach === "function") {
    collection.forEach((value, name) => {
      result[name] = String(value);
    });
    return result;
  }
  if (typeof collection.get === "function") {
    const contentType = collection.get("content-type");
    if (typeof contentType === "string") result["content-type"] = contentType;
  }
  return result;
}

async function readJsonLenient(response: FetchResponseLike): Promise<unknown> {
  if (typeof response.text === "function") {
    const text = await response.text();
    if (text === "") return "";
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  if (typeof response.json === "function") return response.json();
  return "";
}

async function readData(
  response: FetchResponseLike,
  responseType: PlatformResponseType | undefined,
  headers: Record<string, string>,
): Promise<unknown> {
  if (responseType === "arraybuffer") return response.arrayBuffer!();
  if (responseType === "text") return response.text!();
  if (responseType === "json") return readJsonLenient(response);
  const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === "content-type")?.[1];
  if (contentType !== undefined && contentType.toLowerCase().includes("application/json")) {
    return readJsonLenient(response);
  }
  return response.text!();
}

/**
 * A request adapter over an HTTP fetch function; nothing when `fetchImpl` is not an operation.
 * The time-out is the request's, else `timeoutMs`, else 15000 ms.
 */
export function createFetchRequestAdapter(
  options: CreateFetchRequestAdapterOptions,
): RequestAdapter | undefined {
  if (typeof options?.fetchImpl !== "function") return undefined;
  const fetchImpl = options.fetchImpl as FetchLike;
  const adapterTimeout = options.timeoutMs;

  async function request(input: PlatformRequest): Promise<PlatformResponse> {
    const method = input.method ?? "GET";
    const headers: Record<string, string> = { ...(input.headers ?? {}) };
    const control = createFetchAbortControl(input.signal, input.timeoutMs ?? adapterTimeout ?? DEFAULT_REQUEST_TIMEOUT_MS);
    try {
      const body = encodeBody(input.body, method, headers);
      const response = await fetchImpl(input.url, { method, headers, body, signal: control.signal });
      const responseHeaders = readHeaders(response.headers);
      const data = await readData(response, input.responseType, responseHeaders);
      return {
        status: response.status,
        statusText: response.statusText ?? "",
        headers: responseHeaders,
        data,
      };
    } catch (error) {
      const reason = control.reasonOf(error);
      throw createPlatformAdapterError("Request adapter execution failed.", {
        code: "PLATFORM_REQUEST_FAILED",
        stage: "request",
        retryable: reason !== "abort",
        details: { url: input.url, method, reason, cause: hostErrorText(error) },
      });
    } finally {
      control.release();
    }
  }

  return { request };
}
