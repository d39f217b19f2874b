/**
 * The codes the error kinds fall back to, apart from the full table: code that only makes an
 * error (a theme's field check) then carries these, not every code. `ErrorCode` holds them
 * under the same names.
 * @internal
 */
export const KIND_ERROR_CODES = Object.freeze({
  UNKNOWN: 1,
  REST_NETWORK_ERROR: 2,
  STORAGE_OPERATION_FAILED: 3,
  VALIDATION_INVALID_FORMAT: 110,
  VALIDATION_UNKNOWN: 110,
  AUTH_UNAUTHORIZED: 202,
  CONNECTION_WEBSOCKET_ERROR: 300,
  MESSAGE_SEND_FAILED: 303,
  REST_BUSINESS_UNKNOWN: 303,
  UPLOAD_REQUEST_FAILED: 402,
  MESSAGE_DECODE_FAILED: 500,
} as const);
