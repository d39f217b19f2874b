// Host objects (bridges, sockets, tasks) differ in which operations they offer, so each
// operation is looked up at the call instead of being trusted from a type.

export function isObjectLike(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" && value !== null) || typeof value === "function";
}

export function hasOperation(target: unknown, name: string): boolean {
  return isObjectLike(target) && typeof (target as Record<string, unknown>)[name] === "function";
}

/** Calls `target[name](...args)` with the host's own `this`. */
export function callOperation(target: unknown, name: string, ...args: unknown[]): unknown {
  const record = target as Record<string, (...a: unknown[]) => unknown>;
  return record[name]!(...args);
}

/** "null", "array" or the `typeof` text: how failure details name a host value's kind. */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/** Calls an operation when present; a missing operation or a throwing one is ignored. */
export function tryCallOperation(target: unknown, name: string, ...args: unknown[]): void {
  if (!hasOperation(target, name)) return;
  try {
    callOperation(target, name, ...args);
  } catch {
    // host clean-up calls are best effort
  }
}
