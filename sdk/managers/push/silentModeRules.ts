// Silent-mode rules: their checks, their wire bodies, and the reading of a rule the service
// sends back (its "MENTION_ONLY" reads as "AT").
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";

/**
 * "DEFAULT" appears only when reading or as a fallback: the "REMIND_TYPE" rule type leaves it out
 * and validateRuleInput rejects it.
 */
export type RemindType = "ALL" | "AT" | "NONE" | "DEFAULT";

export interface SilentModeTime {
  hours: number;
  minutes: number;
}

export type SilentModeRule =
  | { mode: "REMIND_TYPE"; remindType: "ALL" | "AT" | "NONE" }
  /** Minutes, at least 1. */
  | { mode: "DURATION"; duration: number }
  | { mode: "INTERVAL"; startTime: SilentModeTime; endTime: SilentModeTime };

export interface SilentModeRuleView {
  remindType?: RemindType;
  /** The service's `ignoreDuration`, read as milliseconds since the epoch. */
  expireTimestamp?: number;
  silentModeStartTime?: SilentModeTime;
  silentModeEndTime?: SilentModeTime;
}

interface FieldIssue {
  path: string;
  message: string;
  rule: string;
}

/** `ValidationError` with code `VALIDATION_INVALID_FORMAT` whatever the rule of its issues. */
export function buildValidationError(message: string, fields: FieldIssue[]): ValidationError {
  return new ValidationError(message, { code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { fields } });
}

/**
 * The declared `never` lets the compiler narrow a value after a failed check, so callers need no
 * `return` behind the call. The same path goes into the one issue that the error carries, and the
 * first failing check ends the validation.
 */
function fail(message: string, path: string, fieldMessage: string, rule: string): never {
  throw buildValidationError(message, [{ path, message: fieldMessage, rule }]);
}

const RULE_REMIND_TYPES: ReadonlySet<unknown> = new Set(["ALL", "AT", "NONE"]);
/**
 * The members each mode may carry besides `mode` itself. A new mode needs an entry here as well as
 * a branch in validateRuleInput, which looks its mode up without a fallback.
 */
const MODE_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  REMIND_TYPE: ["remindType"],
  DURATION: ["duration"],
  INTERVAL: ["startTime", "endTime"],
};

/**
 * Both ends are included. Numeric strings, NaN, infinities and fractions fail, so callers may cast
 * the value to number after a true result.
 */
function isWholeIn(value: unknown, min: number, max: number): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

function validateTimePoint(value: unknown, path: string): SilentModeTime {
  if (!isPlainRecord(value)) fail(`${path} must be an object`, path, `${path} must be an object`, "invalid_format");
  if (!isWholeIn(value.hours, 0, 23)) fail("hours must be between 0 and 23", `${path}.hours`, "hours must be between 0 and 23", "range");
  if (!isWholeIn(value.minutes, 0, 59)) fail("minutes must be between 0 and 59", `${path}.minutes`, "minutes must be between 0 and 59", "range");
  // Copies just the two checked members, so anything else on the time object is dropped here
  // rather than reported as a conflict.
  return { hours: value.hours as number, minutes: value.minutes as number };
}

/** @throws ValidationError for a rule that is not a record, a bad member of its mode, or a member of another mode */
export function validateRuleInput(rule: unknown, path = "rule"): SilentModeRule {
  if (!isPlainRecord(rule)) fail(`${path} must be an object`, path, `${path} must be an object`, "invalid_format");
  const mode = rule.mode;
  // Each branch either assigns this or throws, so the check for foreign members below runs only
  // with a known mode and valid members of its own.
  let valid: SilentModeRule;
  if (mode === "REMIND_TYPE") {
    if (!RULE_REMIND_TYPES.has(rule.remindType)) fail(`${path}.remindType is invalid`, `${path}.remindType`, "remindType must be one of ALL/AT/NONE", "invalid_format");
    valid = { mode, remindType: rule.remindType as "ALL" | "AT" | "NONE" };
  } else if (mode === "DURATION") {
    if (!isWholeIn(rule.duration, 1, Number.MAX_SAFE_INTEGER)) {
      fail(`${path}.duration must be a positive integer`, `${path}.duration`, "duration must be a positive integer", "range");
    }
    valid = { mode, duration: rule.duration as number };
  } else if (mode === "INTERVAL") {
    valid = { mode, startTime: validateTimePoint(rule.startTime, `${path}.startTime`), endTime: validateTimePoint(rule.endTime, `${path}.endTime`) };
  } else {
    fail(`${path}.mode is invalid`, `${path}.mode`, "mode must be one of REMIND_TYPE/DURATION/INTERVAL", "invalid_format");
  }
  const allowed = MODE_MEMBERS[mode as string]!;
  // Goes by the presence of a key, not its value: { mode: "DURATION", duration: 5, remindType:
  // undefined } still fails, with the path "rule.remindType". Only the first foreign member is
  // reported.
  const extra = Object.keys(rule).find((member) => member !== "mode" && !allowed.includes(member));
  if (extra !== undefined) {
    fail("Silent mode rule contains conflicting fields", `${path}.${extra}`, `${extra} is not allowed when mode is ${mode as string}`, "conflict");
  }
  return valid;
}

function formatIntervalSegment(time: SilentModeTime): string {
  return `${String(time.hours).padStart(2, "0")}:${String(time.minutes).padStart(2, "0")}`;
}

/**
 * Expects a rule that has passed validateRuleInput, since nothing is checked again. A duration of
 * 30 minutes becomes ignoreDuration 1800000, and an interval from 22:00 to 7:05 becomes
 * "22:00-07:05".
 */
export function buildSilentModePayload(rule: SilentModeRule): Record<string, unknown> {
  switch (rule.mode) {
    case "REMIND_TYPE":
      return { type: rule.remindType };
    case "DURATION":
      return { ignoreDuration: rule.duration * 60_000 };
    case "INTERVAL":
      return { ignoreInterval: `${formatIntervalSegment(rule.startTime)}-${formatIntervalSegment(rule.endTime)}` };
  }
}

/**
 * Anchored at both ends, so spaces or seconds make the text unreadable. One-digit parts are
 * accepted, although the segments built above are padded to two.
 */
const INTERVAL = /^(\d{1,2}):(\d{1,2})-(\d{1,2}):(\d{1,2})$/;

export function parseInterval(text: string): [SilentModeTime, SilentModeTime] | undefined {
  const match = INTERVAL.exec(text);
  if (!match) return undefined;
  const [sh, sm, eh, em] = match.slice(1).map(Number) as [number, number, number, number];
  // The pattern admits any two digits, so ranges are checked here: "24:00-07:00" and "22:60-07:00"
  // both give undefined. The start may be later than the end, as in "22:00-07:00".
  if (sh > 23 || eh > 23 || sm > 59 || em > 59) return undefined;
  return [{ hours: sh, minutes: sm }, { hours: eh, minutes: em }];
}

export function normalizeRemindType(value: unknown): RemindType | undefined {
  if (value === "MENTION_ONLY") return "AT";
  return value === "ALL" || value === "AT" || value === "NONE" || value === "DEFAULT" ? value : undefined;
}

function parseRuleView(source: unknown): SilentModeRuleView | undefined {
  if (!isPlainRecord(source)) return undefined;
  // Members are set only when readable and never as undefined, because normalizeRuleView spreads
  // this view over a fallback and an undefined member would erase the fallback's value.
  const view: SilentModeRuleView = {};
  const remindType = normalizeRemindType(source.type);
  if (remindType !== undefined) view.remindType = remindType;
  // Zero, negative or non-integer values leave the expiry out instead of showing a time that means
  // nothing.
  if (isWholeIn(source.ignoreDuration, 1, Number.MAX_SAFE_INTEGER)) view.expireTimestamp = source.ignoreDuration as number;
  const interval = typeof source.ignoreInterval === "string" ? parseInterval(source.ignoreInterval) : undefined;
  if (interval) [view.silentModeStartTime, view.silentModeEndTime] = interval;
  // An empty view counts as no rule at all, which is how resolveSilentModeRuleSource decides
  // whether to look into `data` and normalizeRuleView whether to use its fallback alone.
  return Object.keys(view).length > 0 ? view : undefined;
}

/** The reply itself when it holds a rule, else its `data` when that does, else the reply. */
export function resolveSilentModeRuleSource(reply: unknown): unknown {
  if (parseRuleView(reply)) return reply;
  if (isPlainRecord(reply) && parseRuleView(reply.data)) return reply.data;
  return reply;
}

/** A rule (or the record {remindType "DEFAULT"}) as the view it sets. */
export type RuleFallback = SilentModeRule | { remindType: RemindType };

function toRuleViewFromFallback(fallback: RuleFallback): SilentModeRuleView {
  // Only the rule types have `mode`, so its absence marks the plain remind-type record, which is
  // copied to keep the caller's object out of the result.
  if (!("mode" in fallback)) return { ...fallback };
  if (fallback.mode === "REMIND_TYPE") return { remindType: fallback.remindType };
  // No expiry is computed locally: the service's answer says when the silence ends.
  if (fallback.mode === "DURATION") return {};
  return { silentModeStartTime: fallback.startTime, silentModeEndTime: fallback.endTime };
}

export function normalizeRuleView(source: unknown, fallback?: RuleFallback): SilentModeRuleView {
  const view = parseRuleView(source);
  const base = fallback ? toRuleViewFromFallback(fallback) : {};
  // What the service sent wins member by member, and the fallback fills the rest. With an INTERVAL
  // fallback of 22:00 to 07:00 and the source { type: "AT" }, the view holds "AT" and both times.
  // Without a readable source or a fallback the result is {}.
  return view ? { ...base, ...view } : base;
}
