import { SDKError } from "./sdkError";

/**
 * The public module's error test: true for an `SDKError` and for any object that carries an
 * error's four members (text `name` and `message`, numeric `code`, a `toJSON` operation), so
 * an error made by another copy of the SDK is recognised too. An error already turned into
 * plain JSON has no `toJSON` and is not one.
 */
export function isSDKErrorLike(value: unknown): value is SDKError {
  if (value instanceof SDKError) return true;
  if (value === null || typeof value !== "object") return false;
  const candidate = value as Record<string, unknown>;
  return (
    typeof candidate.name === "string" &&
    typeof candidate.message === "string" &&
    typeof candidate.code === "number" &&
    typeof candidate.toJSON === "function"
  );
}
