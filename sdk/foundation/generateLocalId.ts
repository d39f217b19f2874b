import { resolveGlobalScope } from "./platform/globalScope";
import type { RuntimeEnvironment } from "./platform/globalScope";

export interface GenerateLocalIdOptions {
  /** Host objects to read the cryptography facility from. @default the host's own */
  environment?: RuntimeEnvironment;
  /** @default Date.now */
  now?: () => number;
  /** A fraction in [0, 1). @default Math.random */
  random?: () => number;
}

function hostRandomUuid(environment: RuntimeEnvironment): string | undefined {
  let crypto: unknown;
  try {
    crypto = environment.crypto;
  } catch {
    return undefined;
  }
  const randomUUID = (crypto as { randomUUID?: unknown } | null | undefined)?.randomUUID;
  if (typeof randomUUID !== "function") return undefined;
  try {
    const id: unknown = randomUUID.call(crypto);
    return typeof id === "string" && id !== "" ? id : undefined;
  } catch {
    // some hosts offer the member but refuse it outside secure contexts
    return undefined;
  }
}

function randomHexDigits(fraction: number): string {
  const hex = fraction.toString(16);
  return hex.startsWith("0.") ? hex.slice(2) : hex;
}

/**
 * A new local id: a random UUID from the host's cryptography facility when it offers one,
 * else the current milliseconds, "-" and the hexadecimal digits of a random fraction.
 * Never throws.
 */
export function generateLocalId(options: GenerateLocalIdOptions = {}): string {
  const uuid = hostRandomUuid(resolveGlobalScope(options.environment));
  if (uuid !== undefined) return uuid;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  return `${Math.trunc(now())}-${randomHexDigits(random())}`;
}
