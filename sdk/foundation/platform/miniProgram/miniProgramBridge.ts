/**
 * A mini-program host's bridge object (or the app kit's). Hosts differ in which operations
 * they offer, so every operation is looked up at the call.
 */
export type MiniProgramBridge = Record<string, unknown>;

/** Options record of a bridge call: host callbacks plus the call's own fields. */
export type BridgeCallOptions = Record<string, unknown>;

/** A task handle returned by request, download, upload or socket calls. */
export type BridgeTask = Record<string, unknown>;

export function isObjectLike(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" && value !== null) || typeof value === "function";
}

export function hasOperation(target: unknown, name: string): boolean {
  return isObjectLike(target) && typeof (target as Record<string, unknown>)[name] === "function";
}

/** Calls `target[name](...args)` with the host's own `this`. */
export function callOperation(target: unknown, name: string, ...args: unknown[]): unknown {
  const record = target as Record<string, (...a: unknown[]) => unknown>;
  return record[name]!(...args);
}

/** Calls a callback-style operation with `success`/`fail` added; a throwing call rejects too. */
export function callOperationAsync(target: unknown, name: string, fields: BridgeCallOptions): Promise<unknown> {
  return new Promise((resolve, reject) => {
    callOperation(target, name, { ...fields, success: resolve, fail: reject });
  });
}

/** "null", "array" or the `typeof` text: how failure details name a host value's kind. */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/** Calls an operation when present; a missing operation or a throwing one is ignored. */
export function tryCallOperation(target: unknown, name: string, ...args: unknown[]): void {
  if (!hasOperation(target, name)) return;
  try {
    callOperation(target, name, ...args);
  } catch {
    // host clean-up calls are best effort
  }
}

/** A whole number from 100 to 599, the range of real HTTP statuses. */
function isHttpStatus(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 100 && value <= 599;
}

/** The response status: its status-code field when valid, else its status field, else nothing. */
export function readBridgeStatus(response: Record<string, unknown>): number | undefined {
  if (isHttpStatus(response.statusCode)) return response.statusCode;
  if (isHttpStatus(response.status)) return response.status;
  return undefined;
}

/** Text-valued header entries; hosts name the record "headers" or "header" (the latter wins). */
export function readBridgeHeaders(response: Record<string, unknown>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const key of ["headers", "header"]) {
    const record = response[key];
    if (record === null || typeof record !== "object") continue;
    for (const [name, value] of Object.entries(record)) {
      if (typeof value === "string") result[name] = value;
    }
  }
  return result;
}
