import { callOperation } from "../hostOperations";
/**
 * A mini-program host's bridge object (or the app kit's). Hosts differ in which operations
 * they offer, so every operation is looked up at the call.
 */
export type MiniProgramBridge = Record<string, unknown>;

/** Options record of a bridge call: host callbacks plus the call's own fields. */
export type BridgeCallOptions = Record<string, unknown>;

/** A task handle returned by request, download, upload or socket calls. */
export type BridgeTask = Record<string, unknown>;

export { callOperation, hasOperation, isObjectLike, kindOf, tryCallOperation } from "../hostOperations";

/** Calls a callback-style operation with `success`/`fail` added; a throwing call rejects too. */
export function callOperationAsync(target: unknown, name: string, fields: BridgeCallOptions): Promise<unknown> {
  return new Promise((resolve, reject) => {
    callOperation(target, name, { ...fields, success: resolve, fail: reject });
  });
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
