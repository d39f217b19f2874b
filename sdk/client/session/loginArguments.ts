/*
 * Checks the arguments of a login and fills in the default time budget. The credentials go first,
 * so faulty options are not reported until the credentials pass.
 */
import { z } from "zod";
import { SchemaValidator } from "../../foundation/validation/schemaValidator";

export interface LoginCredentials {
  userId: string;
  token: string;
}

export interface LoginOptions {
  /** Budget of discovery and the socket login, 5000 to 120000 ms. @default 30000 */
  timeoutMs?: number;
}

export const DEFAULT_LOGIN_TIMEOUT_MS = 30_000;

const CredentialsSchema = z.object({
  userId: z.string().min(1, "userId is required"),
  token: z.string().min(1, "token is required"),
});

/**
 * Strict, unlike the credentials schema: an unknown option key is an error here, while an extra
 * credentials key is dropped.
 */
const LoginOptionsSchema = z.strictObject({
  timeoutMs: z
    .number()
    .int("timeoutMs must be an integer")
    .min(5000, "timeoutMs must be at least 5000")
    .max(120_000, "timeoutMs must be at most 120000")
    .optional(),
});

/** Throws one `ValidationError` for the credentials, then one for the options. */
export function validateLoginArguments(credentials: unknown, options: unknown): { credentials: LoginCredentials; timeoutMs: number } {
  const parsed = SchemaValidator.validateOrThrow(CredentialsSchema, credentials);
  // Null or missing options become an empty object, which then yields 30000 ms.
  const { timeoutMs } = SchemaValidator.validateOrThrow(LoginOptionsSchema, options ?? {});
  return { credentials: parsed, timeoutMs: timeoutMs ?? DEFAULT_LOGIN_TIMEOUT_MS };
}
