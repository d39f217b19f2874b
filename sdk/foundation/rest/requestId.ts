export const REQUEST_ID_HEADER = "X-Request-Id";

export interface CreateRequestIdOptions {
  /** @default Date.now */
  now?: () => number;
  /** A whole number from 0 to 999999. @default uniform random */
  randomInt?: () => number;
}

function defaultRandomInt(): number {
  return Math.floor(Math.random() * 1_000_000);
}

/** The current milliseconds as digits followed by six zero-padded random digits. */
export function createRequestId(options: CreateRequestIdOptions = {}): string {
  const now = options.now ?? Date.now;
  const randomInt = options.randomInt ?? defaultRandomInt;
  const random = Math.min(999_999, Math.max(0, Math.trunc(randomInt())));
  return `${Math.trunc(now())}${String(random).padStart(6, "0")}`;
}
