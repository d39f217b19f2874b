/**
 * One entry of a `ValidationError`'s `details.fields`. `path` is dotted ("sender.userId",
 * list positions as numbers: "body.0.type"), "root" for the value itself; `rule` names the
 * kind of check that failed ("required", "invalid_format", "range", ...).
 */
export interface FieldIssue {
  path: string;
  message: string;
  rule: string;
}

/** Path text of the value itself. */
export const ROOT_FIELD_PATH = "root";
