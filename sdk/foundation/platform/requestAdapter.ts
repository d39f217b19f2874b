/** Response body forms a request may ask for; absent means "decide by content type". */
export type PlatformResponseType = "arraybuffer" | "text" | "json";

export type PlatformRequestBody =
  | string
  | ArrayBuffer
  | ArrayBufferView
  | Record<string, unknown>
  | readonly unknown[];

export interface PlatformRequest {
  url: string;
  /** @default "GET" */
  method?: string;
  headers?: Record<string, string>;
  /** Text and bytes are sent as they are; a record is sent as JSON (never on a "GET"). */
  body?: PlatformRequestBody;
  /** @default 15000 (or the adapter's own default) */
  timeoutMs?: number;
  signal?: AbortSignal;
  responseType?: PlatformResponseType;
}

export interface PlatformResponse {
  status: number;
  /** Only the fetch adapter fills it. */
  statusText?: string;
  headers: Record<string, string>;
  /** Bytes for "arraybuffer", text, or the parsed JSON value. */
  data: unknown;
}

/**
 * One HTTP exchange. Any HTTP status is a response; the promise rejects only on
 * transport failure, with a `PlatformAdapterError` of stage "request". Never retries.
 */
export interface RequestAdapter {
  request(request: PlatformRequest): Promise<PlatformResponse>;
}
