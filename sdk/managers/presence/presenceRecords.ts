// The argument checks of the presence operations and the readers of their replies. Every
// refusal is one ValidationError "Invalid parameters" listing its field issues.
import { ErrorCode } from "../../foundation/errors/errorCode";
import type { FieldIssue } from "../../foundation/errors/fieldIssue";
import { ValidationError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";

/** One user's presence as the REST operations return it. */
export interface PresenceStatus {
  publisher: string;
  /** Device name -> status. */
  statusList: Record<string, number>;
  ext: string;
  latestTime: number;
  expiryTime: number;
}

export function invalidParameters(issues: FieldIssue[]): ValidationError {
  return new ValidationError("Invalid parameters", { code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { fields: issues } });
}

function refuse(path: string, message: string, rule = "invalid_format"): never {
  throw invalidParameters([{ path, message, rule }]);
}

export function checkCustomStatus(value: unknown): string {
  if (typeof value !== "string") refuse("description", "description must be a string");
  return value;
}

/** The ids as given: not trimmed, not de-duplicated. */
export function checkUserIds(value: unknown): string[] {
  if (!Array.isArray(value)) refuse("userIds", "userIds must be an array");
  if (value.length === 0) refuse("userIds", "userIds is required", "required");
  if (value.some((id) => typeof id !== "string" || id.trim() === "")) refuse("userIds", "userIds contains invalid userId");
  return [...(value as string[])];
}

/**
 * A subscription time: a positive whole number of seconds. Zero, fractions and unbounded
 * values would reach the path as words the service cannot read as a duration.
 */
export function checkExpiry(value: unknown): number {
  if (typeof value !== "number" || Number.isNaN(value)) refuse("expiry", "expiry must be a number");
  if (value < 0) refuse("expiry", "expiry must be greater than or equal to 0", "range");
  if (!Number.isSafeInteger(value) || value === 0) refuse("expiry", "expiry must be a positive whole number of seconds", "range");
  return value;
}

export function checkPaging(pageNum: unknown, pageSize: unknown): { pageNum: number; pageSize: number } {
  if (typeof pageNum !== "number" || Number.isNaN(pageNum)) refuse("pageNum", "pageNum must be a number");
  if (typeof pageSize !== "number" || Number.isNaN(pageSize)) refuse("pageSize", "pageSize must be a number");
  if (pageNum < 0 || pageSize < 0) {
    throw invalidParameters([
      { path: "pageNum", message: "pageNum must be greater than or equal to 0", rule: "range" },
      { path: "pageSize", message: "pageSize must be greater than or equal to 0", rule: "range" },
    ]);
  }
  return { pageNum, pageSize };
}

function toStatusList(value: unknown): Record<string, number> {
  const list: Record<string, number> = {};
  if (!isPlainRecord(value)) return list;
  for (const [device, raw] of Object.entries(value)) {
    const number = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : Number.NaN;
    if (Number.isFinite(number)) list[device] = Math.trunc(number);
  }
  return list;
}

// A `result` that is there but no list is not an answer this reader knows.
function resultList(reply: unknown, read: (result: unknown) => unknown): unknown[] {
  const result = read(isPlainRecord(reply) ? reply.result : undefined);
  if (result === undefined || result === null) return [];
  if (!Array.isArray(result)) throw new TypeError("presence reply result is not a list");
  return result;
}

/** The statuses of `result`; elements without a non-empty `uid` are dropped. */
export function normalizeSubscribeResponse(reply: unknown): PresenceStatus[] {
  const statuses: PresenceStatus[] = [];
  for (const entry of resultList(reply, (result) => result)) {
    if (!isPlainRecord(entry) || typeof entry.uid !== "string" || entry.uid === "") continue;
    statuses.push({
      publisher: entry.uid,
      statusList: toStatusList(entry.status),
      ext: typeof entry.ext === "string" ? entry.ext : "",
      latestTime: typeof entry.last_time === "number" ? entry.last_time : 0,
      expiryTime: typeof entry.expiry === "number" ? entry.expiry : 0,
    });
  }
  return statuses;
}

/** The `uid`s of `result.sublist`, as sent; blank ones dropped. */
export function normalizeSubscribedListResponse(reply: unknown): string[] {
  const ids: string[] = [];
  const list = resultList(reply, (result) => (isPlainRecord(result) ? result.sublist : undefined));
  for (const entry of list) {
    if (isPlainRecord(entry) && typeof entry.uid === "string" && entry.uid.trim() !== "") ids.push(entry.uid);
  }
  return ids;
}
