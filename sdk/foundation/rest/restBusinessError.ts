import { ErrorCode } from "../errors/errorCode";
import type { ErrorMapEntry, ErrorMapMatchedBy } from "./errorMap";
import { RestBusinessError } from "../errors/sdkError";

export interface CreateRestBusinessErrorFields {
  apiName?: string;
  entry?: ErrorMapEntry;
  /** Replaces the built message. */
  message?: string;
  serverCode?: string | number;
  serverMessage?: string;
  httpStatus?: number;
  /** @default whether an entry is given */
  mapped?: boolean;
  reasonKey?: string;
  matchedBy?: ErrorMapMatchedBy;
}

const PREFIX = "REST business error: ";

/** GROUP_NOT_FOUND gives "Group not found", notExistUsers "Not exist users". */
export function toReadableReasonKey(reasonKey: string): string {
  const words = reasonKey
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/[_-]/g, " ")
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function buildMessage(fields: CreateRestBusinessErrorFields, mapped: boolean): string {
  const base = fields.apiName ? `${fields.apiName} failed` : "request failed";
  const { entry, reasonKey } = fields;
  if (entry?.runtimeMessage) return PREFIX + entry.runtimeMessage;
  if (mapped) return PREFIX + (reasonKey ? toReadableReasonKey(reasonKey) : base);
  return reasonKey ? `${PREFIX}${base} (${reasonKey})` : PREFIX + base;
}

/** A copy without the members whose value is undefined: error details leave them out. */
export function definedOnly(record: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) result[key] = value;
  return result;
}

/**
 * The `RestBusinessError` for a service answer: code from the map entry, else
 * `REST_BUSINESS_UNKNOWN`; the message from the entry, the reason key or the API name.
 */
export function createRestBusinessError(fields: CreateRestBusinessErrorFields = {}): RestBusinessError {
  const entry = fields.entry;
  const mapped = fields.mapped ?? entry !== undefined;
  const message = fields.message ?? buildMessage(fields, mapped);
  return new RestBusinessError(message, {
    code: entry?.code ?? ErrorCode.REST_BUSINESS_UNKNOWN,
    details: definedOnly({
      api: fields.apiName,
      serverCode: fields.serverCode,
      serverMessage: fields.serverMessage,
      httpStatus: fields.httpStatus,
      mapped,
      reasonKey: fields.reasonKey,
      matchedBy: fields.matchedBy,
      retryable: entry?.retryable,
      canonicalCode: entry?.canonicalCode ?? entry?.code,
    }),
  });
}
