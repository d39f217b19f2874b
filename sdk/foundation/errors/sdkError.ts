import { KIND_ERROR_CODES } from "./kindErrorCodes";
import { redactErrorDetails } from "../logging/redactUrl";

/** Named values describing a failure; keys are the thrower's. */
export type SDKErrorDetails = Record<string, unknown>;

export interface SDKErrorOptions {
  /** A value of `ErrorCode`; 0 is kept. @default the kind's own code */
  code?: number;
  /** Stored as a copy with URL members redacted. */
  details?: SDKErrorDetails;
}

export interface SDKErrorJSON {
  name: string;
  message: string;
  code: number;
  details: SDKErrorDetails | undefined;
  stack: string | undefined;
}

type ErrorWithCapture = ErrorConstructor & {
  captureStackTrace?: (target: object, constructorOpt?: Function) => void;
};

/**
 * Base of every failure the SDK reports. Use directly only where no kind fits.
 * Takes (message, code = `UNKNOWN`, {details}); an options record {code, details} in
 * place of the code is accepted too.
 */
export class SDKError extends Error {
  code: number;
  // `declare` keeps the member absent, not undefined, when no details were given.
  declare details?: SDKErrorDetails;

  constructor(
    message: string,
    codeOrOptions?: number | SDKErrorOptions,
    options?: Pick<SDKErrorOptions, "details">,
  ) {
    super(message);
    // Keeps `instanceof` working for every kind even where a compile target breaks
    // subclassing of the built-in error type.
    Object.setPrototypeOf(this, new.target.prototype);
    let code: number | undefined;
    let details: SDKErrorDetails | undefined;
    if (typeof codeOrOptions === "object" && codeOrOptions !== null) {
      code = codeOrOptions.code;
      details = codeOrOptions.details ?? options?.details;
    } else {
      code = codeOrOptions;
      details = options?.details;
    }
    this.name = "SDKError";
    this.code = code ?? KIND_ERROR_CODES.UNKNOWN;
    if (details !== undefined && details !== null) this.details = redactErrorDetails(details);
    // Start the stack at the thrower rather than inside these constructors.
    (Error as ErrorWithCapture).captureStackTrace?.(this, new.target);
  }

  toJSON(): SDKErrorJSON {
    return {
      name: this.name,
      message: this.message,
      code: this.code,
      details: this.details,
      stack: this.stack,
    };
  }
}

export class NetworkError extends SDKError {
  constructor(message: string, options: SDKErrorOptions = {}) {
    super(message, options.code ?? KIND_ERROR_CODES.REST_NETWORK_ERROR, options);
    this.name = "NetworkError";
  }
}

export class ConnectionError extends SDKError {
  constructor(message: string, options: SDKErrorOptions = {}) {
    super(message, options.code ?? KIND_ERROR_CODES.CONNECTION_WEBSOCKET_ERROR, options);
    this.name = "ConnectionError";
  }
}

export class AuthenticationError extends SDKError {
  constructor(message: string, options: SDKErrorOptions = {}) {
    super(message, options.code ?? KIND_ERROR_CODES.AUTH_UNAUTHORIZED, options);
    this.name = "AuthenticationError";
  }
}

/** Bad input; `details.fields` lists the `FieldIssue`s. */
export class ValidationError extends SDKError {
  constructor(message: string, options: SDKErrorOptions = {}) {
    super(message, options.code ?? KIND_ERROR_CODES.VALIDATION_UNKNOWN, options);
    this.name = "ValidationError";
  }
}

export class MessageSendError extends SDKError {
  constructor(message: string, options: SDKErrorOptions = {}) {
    super(message, options.code ?? KIND_ERROR_CODES.MESSAGE_SEND_FAILED, options);
    this.name = "MessageSendError";
  }
}

export class MessageReceiveError extends SDKError {
  constructor(message: string, options: SDKErrorOptions = {}) {
    super(message, options.code ?? KIND_ERROR_CODES.MESSAGE_DECODE_FAILED, options);
    this.name = "MessageReceiveError";
  }
}

export class StorageError extends SDKError {
  constructor(message: string, options: SDKErrorOptions = {}) {
    super(message, options.code ?? KIND_ERROR_CODES.STORAGE_OPERATION_FAILED, options);
    this.name = "StorageError";
  }
}

export class RestTransportError extends SDKError {
  constructor(message: string, options: SDKErrorOptions = {}) {
    super(message, options.code ?? KIND_ERROR_CODES.REST_NETWORK_ERROR, options);
    this.name = "RestTransportError";
  }
}

export class RestBusinessError extends SDKError {
  constructor(message: string, options: SDKErrorOptions = {}) {
    super(message, options.code ?? KIND_ERROR_CODES.REST_BUSINESS_UNKNOWN, options);
    this.name = "RestBusinessError";
  }
}

export class UploadError extends SDKError {
  constructor(message: string, options: SDKErrorOptions = {}) {
    super(message, options.code ?? KIND_ERROR_CODES.UPLOAD_REQUEST_FAILED, options);
    this.name = "UploadError";
  }
}

/**
 * True for every member of the family, and for any other object whose `name` and
 * `message` are texts, whose `code` is a number and which has a `toJSON` operation
 * (errors that crossed a module or realm boundary).
 */
export function isSDKError(value: unknown): value is SDKError {
  if (value instanceof SDKError) return true;
  if (value === null || typeof value !== "object") return false;
  const candidate = value as Record<string, unknown>;
  return (
    typeof candidate.name === "string" &&
    typeof candidate.message === "string" &&
    typeof candidate.code === "number" &&
    typeof candidate.toJSON === "function"
  );
}
