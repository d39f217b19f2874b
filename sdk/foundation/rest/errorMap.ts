// Error maps turn the service's REST error answers into the SDK's own codes. Groups and
// entries are searched in the order they were written, so both are kept in Maps: an
// object would move numeric-looking keys (a reason key such as "606") to the front.

/** One way the service may report a failure, and the SDK code it becomes. */
export interface ErrorMapEntry {
  /** A value of `ErrorCode`. */
  readonly code: number;
  /** Describes the API only; matching never reads it. */
  readonly httpStatus?: number;
  readonly retryable?: boolean;
  /** Server codes written as text, server error words or whole server descriptions. */
  readonly aliases?: readonly string[];
  /** Matched like `code`. */
  readonly canonicalCode?: number;
  /** Used as the error message (after "REST business error: "). */
  readonly runtimeMessage?: string;
  /** Name of a payload member tested by `matchPattern` (substring) or `matchValue` (equality). */
  readonly matchField?: string;
  readonly matchPattern?: string;
  readonly matchValue?: string | number;
}

/** Reason key -> entry, in search order. */
export type ErrorMapEntries = ReadonlyMap<string, ErrorMapEntry>;

export interface ErrorMapGroup {
  /** The codes the group can produce, such as "108,200-215"; descriptive only. */
  readonly range: string;
  readonly errors: ErrorMapEntries;
  /** API name -> entries; descriptive only, matching reads `errors`. */
  readonly localErrors?: ReadonlyMap<string, ErrorMapEntries>;
}

export interface ErrorMap {
  /** Group name -> group, in search order. */
  readonly common: ReadonlyMap<string, ErrorMapGroup>;
  /** API name -> group. */
  readonly apis: ReadonlyMap<string, ErrorMapGroup>;
}

export type ErrorMapMatchedBy = "key" | "field" | "code" | "alias" | "common";

export interface ErrorMapMatch {
  reasonKey: string;
  entry: ErrorMapEntry;
  matchedBy: ErrorMapMatchedBy;
}

type Pairs<T> = Iterable<readonly [string, T]>;

export interface CreateErrorMapGroupInput {
  range: string;
  errors: Pairs<ErrorMapEntry>;
  localErrors?: Pairs<Pairs<ErrorMapEntry>>;
}

export interface CreateErrorMapInput {
  common?: Pairs<CreateErrorMapGroupInput>;
  apis?: Pairs<CreateErrorMapGroupInput>;
}

export function createErrorMapGroup(input: CreateErrorMapGroupInput): ErrorMapGroup {
  const group: { range: string; errors: ErrorMapEntries; localErrors?: ReadonlyMap<string, ErrorMapEntries> } = {
    range: input.range,
    errors: new Map(input.errors),
  };
  if (input.localErrors) {
    group.localErrors = new Map(Array.from(input.localErrors, ([api, entries]) => [api, new Map(entries)] as const));
  }
  return group;
}

/** Builds an error map from lists of [name, group] pairs, keeping their order. */
export function createErrorMap(input: CreateErrorMapInput = {}): ErrorMap {
  const toGroups = (pairs: Pairs<CreateErrorMapGroupInput> | undefined) =>
    new Map(Array.from(pairs ?? [], ([name, group]) => [name, createErrorMapGroup(group)] as const));
  return { common: toGroups(input.common), apis: toGroups(input.apis) };
}

/** A JSON object (not a list, not bytes). */
export function isPayloadRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof ArrayBuffer) &&
    !ArrayBuffer.isView(value)
  );
}

/** The payload's own member: names come from the service or from map authors, so inherited ones never count. */
export function readOwnMember(record: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}

/** A server code as the service may write it: text or a number. */
export function isCodeValue(value: unknown): value is string | number {
  return typeof value === "string" || typeof value === "number";
}

function firstMember(
  record: Record<string, unknown>,
  names: readonly string[],
  accept: (value: unknown) => boolean,
): unknown {
  for (const name of names) {
    const value = readOwnMember(record, name);
    if (accept(value)) return value;
  }
  return undefined;
}

const isText = (value: unknown): value is string => typeof value === "string";

/** Whether the entry's field rule holds for the payload; false without `matchField`. */
export function errorMapEntryMatchesField(entry: ErrorMapEntry, payload: unknown): boolean {
  if (typeof entry.matchField !== "string") return false;
  if (!isPayloadRecord(payload)) return false;
  const present = Object.prototype.hasOwnProperty.call(payload, entry.matchField);
  const value = present ? payload[entry.matchField] : undefined;
  if (typeof entry.matchPattern === "string") {
    return typeof value === "string" && value.includes(entry.matchPattern);
  }
  if (entry.matchValue === undefined) return present && value !== undefined;
  if (value === entry.matchValue) return true;
  return isCodeValue(value) && isCodeValue(entry.matchValue) && String(value) === String(entry.matchValue);
}

interface MatchInput {
  payload: unknown;
  reason: string | undefined;
  code: string | number | undefined;
  description: string | undefined;
}

function searchGroup(group: ErrorMapGroup, input: MatchInput): ErrorMapMatch | undefined {
  const errors = group.errors;
  if (input.reason !== undefined) {
    const entry = errors.get(input.reason);
    if (entry) return { reasonKey: input.reason, entry, matchedBy: "key" };
  }
  for (const [reasonKey, entry] of errors) {
    if (errorMapEntryMatchesField(entry, input.payload)) return { reasonKey, entry, matchedBy: "field" };
  }
  if (input.code !== undefined) {
    const codeText = String(input.code);
    for (const [reasonKey, entry] of errors) {
      // Same type and value: the text "606" is not the number 606.
      if (entry.code === input.code || entry.canonicalCode === input.code) {
        return { reasonKey, entry, matchedBy: "code" };
      }
      if (entry.aliases?.includes(codeText)) return { reasonKey, entry, matchedBy: "alias" };
    }
  }
  if (input.description !== undefined) {
    for (const [reasonKey, entry] of errors) {
      if (entry.aliases?.includes(input.description)) return { reasonKey, entry, matchedBy: "alias" };
    }
  }
  return undefined;
}

/**
 * Finds the entry for a service error body: the API's own group first (when an API name is
 * given), then every common group in order; a common hit is reported as matched by "common".
 * Undefined when nothing matches or there is no map.
 */
export function matchErrorMapEntry(
  errorMap: ErrorMap | undefined,
  apiName: string | undefined,
  payload: unknown,
): ErrorMapMatch | undefined {
  if (!errorMap) return undefined;
  const record = isPayloadRecord(payload) ? payload : {};
  const reason = readOwnMember(record, "error");
  const input: MatchInput = {
    payload: record,
    reason: isText(reason) ? reason : undefined,
    code: firstMember(record, ["error_code", "errorCode", "error", "code"], isCodeValue) as string | number | undefined,
    description: firstMember(record, ["error_description", "message", "desc"], isText) as string | undefined,
  };
  if (typeof apiName === "string") {
    const apiGroup = errorMap.apis.get(apiName);
    const hit = apiGroup ? searchGroup(apiGroup, input) : undefined;
    if (hit) return hit;
  }
  for (const group of errorMap.common.values()) {
    const hit = searchGroup(group, input);
    if (hit) return { ...hit, matchedBy: "common" };
  }
  return undefined;
}

/** A new map holding every group of every map; for a name in several maps the later group wins whole. */
export function mergeErrorMaps(...maps: readonly (ErrorMap | undefined)[]): ErrorMap {
  const common = new Map<string, ErrorMapGroup>();
  const apis = new Map<string, ErrorMapGroup>();
  for (const map of maps) {
    if (!map) continue;
    for (const [name, group] of map.common) common.set(name, group);
    for (const [name, group] of map.apis) apis.set(name, group);
  }
  return { common, apis };
}
