import type { FileSource } from "../attachments/fileSource";

export interface UploadProgress {
  loaded: number;
  total?: number;
  /** 0 to 100, only when the total is known and above 0. */
  percent?: number;
}

export type UploadFieldValue = string | number | boolean;

export interface UploadRequest {
  url: string;
  /** @default "POST" */
  method?: string;
  headers?: Record<string, string>;
  /** Form fields, sent before the file in their order. */
  fields?: Record<string, UploadFieldValue>;
  source: FileSource;
  /** @default "file" */
  fileFieldName?: string;
  /** @default 30000 (or the adapter's own default) */
  timeoutMs?: number;
  signal?: AbortSignal;
  onProgress?: (progress: UploadProgress) => void;
}

export interface UploadResult {
  status: number;
  /** The response body as text; the mini-program adapter passes the host's data as it comes. */
  body: unknown;
}

/**
 * A multipart file upload. Any HTTP status is a result; the promise rejects only on
 * transport failure, with a `PlatformAdapterError` of stage "upload". Never retries.
 */
export interface UploadAdapter {
  upload(request: UploadRequest): Promise<UploadResult>;
}
