import { redactErrorDetails } from "../logging/redactUrl";

export type PlatformAdapterErrorCode =
  | "PLATFORM_INIT_FAILED"
  | "PLATFORM_MISSING_CAPABILITY"
  | "PLATFORM_REQUEST_FAILED"
  | "PLATFORM_UPLOAD_FAILED"
  | "PLATFORM_SOCKET_FAILED"
  | "PLATFORM_PROTO_FAILED";

export type PlatformAdapterErrorStage = "init" | "request" | "upload" | "socket" | "proto" | "runtime";

/**
 * A failure of the platform adapter. Deliberately outside the `SDKError` family (its
 * code is a text); callers recognise it by `code` and `stage`.
 */
export interface PlatformAdapterError extends Error {
  name: "PlatformAdapterError";
  code: PlatformAdapterErrorCode;
  stage: PlatformAdapterErrorStage;
  /** Advice only: adapters never retry themselves. */
  retryable: boolean;
  details?: Record<string, unknown>;
}

export interface CreatePlatformAdapterErrorOptions {
  code: PlatformAdapterErrorCode;
  stage: PlatformAdapterErrorStage;
  retryable: boolean;
  /** Stored as a copy with URL members redacted; absent when not given. */
  details?: Record<string, unknown>;
}

type ErrorWithCapture = ErrorConstructor & {
  captureStackTrace?: (target: object, constructorOpt?: Function) => void;
};

export function createPlatformAdapterError(
  message: string,
  options: CreatePlatformAdapterErrorOptions,
): PlatformAdapterError {
  const error = new Error(message) as PlatformAdapterError;
  (Error as ErrorWithCapture).captureStackTrace?.(error, createPlatformAdapterError);
  error.name = "PlatformAdapterError";
  error.code = options.code;
  error.stage = options.stage;
  error.retryable = options.retryable;
  if (options.details !== undefined && options.details !== null) {
    error.details = redactErrorDetails(options.details);
  }
  return error;
}

/** A failure of a socket adapter (`PLATFORM_SOCKET_FAILED`). */
export function createSocketFailure(
  message: string,
  retryable: boolean,
  details: Record<string, unknown>,
): PlatformAdapterError {
  return createPlatformAdapterError(message, { code: "PLATFORM_SOCKET_FAILED", stage: "socket", retryable, details });
}

/** A failure of an upload adapter (`PLATFORM_UPLOAD_FAILED`). */
export function createUploadFailure(
  message: string,
  retryable: boolean,
  details: Record<string, unknown>,
): PlatformAdapterError {
  return createPlatformAdapterError(message, { code: "PLATFORM_UPLOAD_FAILED", stage: "upload", retryable, details });
}

/** A failure of a host service such as image processing; retrying cannot help. */
export function createRuntimeFailure(
  message: string,
  code: PlatformAdapterErrorCode,
  details?: Record<string, unknown>,
): PlatformAdapterError {
  return createPlatformAdapterError(message, { code, stage: "runtime", retryable: false, details });
}
