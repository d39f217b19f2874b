// The SDK's one way to call the service's REST interface. Paths are used exactly as given:
// build every path that carries an id with `buildRestPath`, which encodes each segment.
import { startDataReportOperation } from "../telemetry/activeDataReport";
import type { DataReportOperation, DataReportRequest, DataReportResult } from "../telemetry/dataReport";
import { ErrorCode } from "../errors/errorCode";
import type { ErrorMap } from "./errorMap";
import { isPayloadRecord, readOwnMember } from "./errorMap";
import { createFieldValidationError } from "../errors/fieldIssue";
import { isAbortFailure } from "../errors/hostErrorText";
import { resolveRequestAdapter } from "../platform/resolveRequestAdapter";
import type { PlatformRequestBody, PlatformResponse, RequestAdapter } from "../platform/requestAdapter";
import { REQUEST_ID_HEADER, createRequestId } from "./requestId";
import { classifyRestErrorPayload } from "./restErrorPayload";
import type { RestErrorContext } from "./restErrorPayload";
import { resolveRestTelemetryOperation } from "./restTelemetryOperation";
import { sanitizeUrl } from "../logging/sanitizeUrl";
import { RestTransportError, isSDKError } from "../errors/sdkError";
import { logDebug, logWarn } from "../logging/sdkLogger";

export const DEFAULT_REST_TIMEOUT_MS = 15_000;

export type RestMethod = "GET" | "POST" | "PUT" | "DELETE" | "PATCH";

export type RestRequestBody = PlatformRequestBody;

export interface RestClientOptions {
  /** @default 15000 */
  timeout?: number;
  /** Consulted for every non-2xx answer of a call that names its operation. */
  errorMap?: ErrorMap;
  /** @default the host's fetch, else an adapter whose every request fails */
  requestAdapter?: RequestAdapter;
  /** Adds a fresh "X-Request-Id" to every call. @default false */
  includeRequestId?: boolean;
  /** Extra default headers, laid over "Accept: application/json". */
  headers?: Record<string, string>;
}

export interface RestRequestOptions {
  /** @default "GET" */
  method?: RestMethod;
  /** Text, bytes, or a record sent as JSON. A "GET" never carries a content type. */
  body?: RestRequestBody;
  /** Laid over the default headers for this call. */
  headers?: Record<string, string>;
  /** Milliseconds; replaces the client's. */
  timeout?: number;
  /** The API name: key into the error map and the telemetry operation table. */
  operation?: string;
}

const RESULT_LIST_MEMBERS = ["entities", "data", "items", "messages", "conversations", "results"] as const;

function findHeader(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers || typeof headers !== "object") return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

function looksLikeJson(text: string): boolean {
  return (text.startsWith("{") && text.endsWith("}")) || (text.startsWith("[") && text.endsWith("]"));
}

/** Text bodies become JSON when the answer says so or looks like an object or a list. */
function readResponseBody(response: PlatformResponse): unknown {
  const data = response.data;
  if (typeof data !== "string") return data;
  const trimmed = data.trim();
  const contentType = findHeader(response.headers, "content-type");
  const saysJson = typeof contentType === "string" && contentType.toLowerCase().includes("application/json");
  if (!saysJson && !looksLikeJson(trimmed)) return data;
  try {
    return JSON.parse(trimmed);
  } catch {
    return data;
  }
}

function countResults(body: unknown): number | undefined {
  if (Array.isArray(body)) return body.length;
  if (!isPayloadRecord(body)) return undefined;
  for (const name of RESULT_LIST_MEMBERS) {
    const value = readOwnMember(body, name);
    if (Array.isArray(value)) return value.length;
  }
  return undefined;
}

// Scheme and host of an absolute URL (the origin, also for schemes whose origin is opaque).
function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return undefined;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

function transportReason(error: unknown): string | undefined {
  if (error === null || typeof error !== "object") return undefined;
  const details = (error as { details?: unknown }).details;
  if (details === null || typeof details !== "object") return undefined;
  const reason = (details as { reason?: unknown }).reason;
  return reason === "abort" || reason === "network" || reason === "timeout" ? reason : undefined;
}

/** Telemetry must never change the outcome of a call. */
class CallTelemetry {
  private operation: DataReportOperation | undefined;
  private request: DataReportRequest | undefined;

  constructor(apiName: string | undefined, method: string, url: string) {
    if (!apiName) return;
    try {
      const { operationName, operationType } = resolveRestTelemetryOperation(apiName);
      this.operation = startDataReportOperation({ operationName, operationType });
      this.request = this.operation?.startRequest({ requestName: operationName, method, url });
    } catch {
      this.operation = undefined;
      this.request = undefined;
    }
  }

  finish(request: DataReportResult, operation: DataReportResult): void {
    try {
      this.request?.finish(request);
      this.operation?.finish(operation);
    } catch {
      // reporting is best effort
    }
  }
}

/**
 * Calls one REST service below a base URL with the bearer token and request ids, and
 * turns every failure into an `SDKError`: transport failures into `RestTransportError`
 * (`REST_TIMEOUT` or `REST_NETWORK_ERROR`), error answers through the error map or by
 * HTTP status. Never retries; `details.retryable` is advice to the caller.
 */
export class RestClient {
  readonly baseUrl: string;
  readonly timeout: number;
  readonly errorMap: ErrorMap | undefined;
  readonly includeRequestId: boolean;
  private readonly requestAdapter: RequestAdapter;
  private readonly defaultHeaders: Record<string, string>;
  private readonly baseOrigin: string | undefined;

  /** @throws ValidationError "baseUrl is required" (`VALIDATION_REQUIRED`) for an empty or non-text base URL. */
  constructor(baseUrl: string, options: RestClientOptions = {}) {
    if (typeof baseUrl !== "string" || baseUrl === "") {
      throw createFieldValidationError("baseUrl", "baseUrl is required", "required", ErrorCode.VALIDATION_REQUIRED);
    }
    this.baseUrl = baseUrl.endsWith("/") ? baseUrl.slice(0, -1) : baseUrl;
    this.baseOrigin = originOf(this.baseUrl);
    this.timeout = options.timeout ?? DEFAULT_REST_TIMEOUT_MS;
    this.errorMap = options.errorMap;
    this.includeRequestId = options.includeRequestId === true;
    this.requestAdapter = resolveRequestAdapter(options.requestAdapter);
    this.defaultHeaders = { Accept: "application/json", ...(options.headers ?? {}) };
  }

  /** Sets "Authorization: Bearer <token>" for calls started from now on. */
  setAuthToken(token: string): void {
    this.defaultHeaders.Authorization = `Bearer ${token}`;
  }

  removeAuthToken(): void {
    delete this.defaultHeaders.Authorization;
  }

  get<T = unknown>(path: string, options: Omit<RestRequestOptions, "method"> = {}): Promise<T> {
    return this.request<T>(path, { ...options, method: "GET" });
  }

  delete<T = unknown>(path: string, options: Omit<RestRequestOptions, "method"> = {}): Promise<T> {
    return this.request<T>(path, { ...options, method: "DELETE" });
  }

  post<T = unknown>(path: string, body?: RestRequestBody, options: Omit<RestRequestOptions, "method" | "body"> = {}): Promise<T> {
    return this.request<T>(path, { ...options, method: "POST", body });
  }

  put<T = unknown>(path: string, body?: RestRequestBody, options: Omit<RestRequestOptions, "method" | "body"> = {}): Promise<T> {
    return this.request<T>(path, { ...options, method: "PUT", body });
  }

  patch<T = unknown>(path: string, body?: RestRequestBody, options: Omit<RestRequestOptions, "method" | "body"> = {}): Promise<T> {
    return this.request<T>(path, { ...options, method: "PATCH", body });
  }

  /**
   * Sends to `baseUrl + path` (nothing escaped or joined) and completes with the parsed
   * body of a 2xx answer; fails with the classified `SDKError` otherwise.
   * Fails with `ValidationError` (`VALIDATION_INVALID_FORMAT`, field "path") before sending
   * when the path does not begin with "/" or the URL leaves the base URL's origin.
   */
  async request<T = unknown>(path: string, options: RestRequestOptions = {}): Promise<T> {
    const url = this.resolveUrl(path);
    const method = options.method ?? "GET";
    const operation = options.operation;
    const startedAt = Date.now();
    const logUrl = sanitizeUrl(url);
    logDebug("REST request", { method, url: logUrl, operation });
    const telemetry = new CallTelemetry(operation, method, url);
    const headers = this.buildHeaders(method, options);
    const timeout = options.timeout ?? this.timeout;
    let responseStatus: number | undefined;

    try {
      const response = await this.requestAdapter.request({
        url,
        method,
        headers,
        body: options.body,
        timeoutMs: timeout,
      });
      responseStatus = response.status;
      const body = readResponseBody(response);
      const duration = Date.now() - startedAt;
      if (response.status < 200 || response.status >= 300) {
        logWarn("REST response error", { method, url: logUrl, status: response.status, duration });
        this.handleErrorPayload(response.status, response.statusText ?? "", body, { operation, url, method });
      }
      logDebug("REST response", { method, url: logUrl, status: response.status, duration });
      const resultCount = countResults(body);
      telemetry.finish(
        { code: response.status, success: true, resultCount },
        { code: 0, success: true, resultCount },
      );
      return body as T;
    } catch (error) {
      const code = responseStatus ?? (isSDKError(error) ? error.code : -1);
      const failure: DataReportResult = { code, success: false, description: errorText(error) };
      telemetry.finish(failure, failure);
      throw this.toTransportFailure(error, { url, method, logUrl, timeout });
    }
  }

  /** Throws the classified error of a non-2xx answer; never returns. */
  handleErrorPayload(status: number, statusText: string, payload: unknown, context: RestErrorContext): never {
    throw classifyRestErrorPayload(this.errorMap, status, statusText, payload, context);
  }

  // The bearer token goes with every call, so a path must never move the call to another
  // host: "@evil.example/x" or ".evil.example/x" joined to "https://h" would.
  private resolveUrl(path: string): string {
    if (typeof path !== "string" || !path.startsWith("/")) {
      throw createFieldValidationError("path", 'REST path must begin with "/"', "invalid_format", ErrorCode.VALIDATION_INVALID_FORMAT);
    }
    const url = this.baseUrl + path;
    // A base URL that does not parse (a relative one) must not gain an origin from the path either.
    if (originOf(url) !== this.baseOrigin) {
      throw createFieldValidationError("path", "REST path must stay on the origin of the base URL", "invalid_format", ErrorCode.VALIDATION_INVALID_FORMAT);
    }
    return url;
  }

  private buildHeaders(method: string, options: RestRequestOptions): Record<string, string> {
    const headers: Record<string, string> = { ...this.defaultHeaders, ...(options.headers ?? {}) };
    if (this.includeRequestId) headers[REQUEST_ID_HEADER] = createRequestId();
    const isGet = method.toUpperCase() === "GET";
    if (isGet) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === "content-type") delete headers[name];
    } else if (options.body !== undefined && options.body !== null && findHeader(headers, "content-type") === undefined) {
      headers["Content-Type"] = typeof options.body === "string" ? "application/x-www-form-urlencoded" : "application/json";
    }
    return headers;
  }

  private toTransportFailure(
    error: unknown,
    context: { url: string; method: string; logUrl: string; timeout: number },
  ): unknown {
    if (isSDKError(error)) return error;
    const { url, method, logUrl, timeout } = context;
    const reason = transportReason(error);
    if (isAbortFailure(error) || reason === "timeout") {
      logWarn("REST request timeout", { method, url: logUrl, timeout });
      return new RestTransportError(`Request timeout: ${url}`, {
        code: ErrorCode.REST_TIMEOUT,
        details: { url, method, timeout },
      });
    }
    logWarn("REST request failed", { method, url: logUrl });
    return new RestTransportError(`Request failed: ${url}`, {
      code: ErrorCode.REST_NETWORK_ERROR,
      details: reason ? { url, method, reason } : { url, method },
    });
  }
}
