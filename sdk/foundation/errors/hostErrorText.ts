import { redactUrlsInText } from "../logging/redactUrl";

/**
 * The `cause` text of a host failure: an error's message; for a host error record its
 * message field, else its error-message field (mini-program hosts report either); else
 * the value as text. Hosts quote the URL they failed on, with its token, share secret or
 * user info, so every URL in the text is redacted as in error details.
 */
export function hostErrorText(value: unknown): string {
  return redactUrlsInText(rawHostErrorText(value));
}

function rawHostErrorText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    for (const key of ["message", "errMsg", "errorMessage"]) {
      const text = record[key];
      if (typeof text === "string" && text !== "") return text;
    }
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** An error's message, else the thrown value as text (for `cause` fields of log lines). */
export function errorMessageText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True for an abort failure of any host (DOM, undici, React Native). */
export function isAbortFailure(value: unknown): boolean {
  return (
    value !== null &&
    typeof value === "object" &&
    (value as { name?: unknown }).name === "AbortError"
  );
}
