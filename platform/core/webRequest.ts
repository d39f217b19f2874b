/*
 * Sends one HTTP request through a fetch function the caller supplies. URL and method are checked
 * before anything is sent, then the data goes into the query for GET or into the body otherwise. A
 * timer aborts a slow exchange, and failures of the exchange leave as platform errors of
 * `request`.
 */
import { createPlatformError } from "../platformError";
import type { RequestMethod, RequestOptions, RequestResult } from "../types";
import { checkTransferUrl } from "./transferUrl";

const CALL = "request";
const DEFAULT_TIMEOUT_MS = 60_000;
const METHODS: readonly RequestMethod[] = ["GET", "POST", "PUT", "DELETE"];

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

function withQuery(url: string, data: unknown): string {
  // Data that is no object, such as a string, leaves the URL unchanged.
  if (data === null || typeof data !== "object") return url;
  const pairs = Object.entries(data as Record<string, unknown>)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  if (pairs.length === 0) return url;
  return url + (url.includes("?") ? "&" : "?") + pairs.join("&");
}

function parseBody(text: string): unknown {
  if (text === "") return "";
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Sends one request through `fetchFunction`: the answer of any status resolves with its body
 * (JSON when it parses, else text); a transport failure rejects with "request:fail <message>"
 * and a time-out with "request:fail timeout".
 */
export async function sendWebRequest(fetchFunction: FetchFunction, options: RequestOptions): Promise<RequestResult> {
  const url = checkTransferUrl(CALL, options?.url);
  const method = options.method ?? "GET";
  if (!METHODS.includes(method)) throw createPlatformError(CALL, `method must be one of ${METHODS.join(", ")}`);
  const init: RequestInit = { method, headers: { ...(options.header ?? {}) } };
  let target = url;
  if (method === "GET") target = withQuery(url, options.data);
  else if (options.data !== undefined) init.body = typeof options.data === "string" ? options.data : JSON.stringify(options.data);

  const controller = new AbortController();
  init.signal = controller.signal;
  let timedOut = false;
  // A timeout that is absent, 0 or negative falls back to 60000 ms.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_TIMEOUT_MS);
  try {
    const response = await fetchFunction(target, init);
    // The timer is still running here, so a body that stalls after the headers also times out.
    const text = await response.text();
    const header: Record<string, string> = {};
    // Lower-case names let callers look a header up without knowing how the server wrote it.
    response.headers.forEach((value, name) => (header[name.toLowerCase()] = value));
    return { statusCode: response.status, data: parseBody(text), header };
  } catch (error) {
    // An abort reaches this point as an ordinary rejection; only the flag tells a time-out from a
    // transport failure.
    if (timedOut) throw createPlatformError(CALL, "timeout");
    throw createPlatformError(CALL, error instanceof Error ? error.message : String(error));
  } finally {
    // Runs on success and failure alike, so no timer outlives the request.
    clearTimeout(timer);
  }
}
