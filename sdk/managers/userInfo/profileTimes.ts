// Profile update times are whole seconds in 1..2^31-1; what the service or a message carries
// is brought into that range or becomes absent.

const MAX_SECONDS = 2_147_483_647;

/** Whole seconds, or undefined for anything not finite, not above 0 or past 2^31-1. */
export function normalizeUnixSeconds(value: unknown): number | undefined {
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) return undefined;
  const seconds = Math.floor(number);
  if (seconds === 0 || seconds > MAX_SECONDS) return undefined;
  return seconds;
}

/** A number of seconds or milliseconds (anything past 2^31-1 is read as milliseconds) as whole seconds. */
export function normalizeUpdateTimeSeconds(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return undefined;
  return normalizeUnixSeconds(value > MAX_SECONDS ? Math.floor(value / 1000) : Math.floor(value));
}

/** The same instant in milliseconds, for comparing times the service sent in either unit. */
export function toUpdateTimeMillis(value: number): number {
  return value > MAX_SECONDS ? value : value * 1000;
}
