// A platform failure's text, apart from the other failure checks: an app's start reads it.

/** `value[field]` when it is a text, else "". */
export function textField(value: unknown, field: string): string {
  if (typeof value !== "object" || value === null) return "";
  const text = (value as Record<string, unknown>)[field];
  return typeof text === "string" ? text : "";
}

/** The platform failure's `errMsg` when it is a non-empty text, else "unknown error". */
export function errMsgOf(error: unknown): string {
  const errMsg = textField(error, "errMsg");
  return errMsg !== "" ? errMsg : "unknown error";
}
