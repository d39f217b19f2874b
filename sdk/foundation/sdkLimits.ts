// Time limits and sizes shared by attachment transfer, login and push-token binding.

/** Time-out of an attachment upload; also the deadline of a mini-program file digest. */
export const UPLOAD_TIMEOUT_MS = 300_000;

/** The greatest login time-out accepted. */
export const MAX_LOGIN_TIMEOUT_MS = 120_000;

/** Waits before the second and the third attempt to bind a push token. */
export const PUSH_BIND_RETRY_DELAYS_MS: readonly number[] = Object.freeze([1000, 2000]);

/** Files above this size go by multipart upload (when enabled). */
export const MULTIPART_UPLOAD_THRESHOLD = 5_242_880;

export const MULTIPART_PART_SIZE = 5_242_880;
