/**
 * The host objects detection and assembly read, keyed by their global names. Callers may
 * hand in their own record (`runtimeInput`) with the same keys.
 */
export type RuntimeEnvironment = Record<string, unknown>;

/** The app kit's configuration global and bridge. */
export const APP_KIT_CONFIG_GLOBAL = "__appKitConfig";
export const APP_KIT_BRIDGE_GLOBAL = "appKit";

/** Bridge global of each mini-program host that has one. */
export const MINI_PROGRAM_BRIDGE_GLOBALS = {
  "wechat-miniapp": "wx",
  "qq-miniapp": "qq",
  "toutiao-miniapp": "tt",
  "baidu-miniapp": "swan",
  "alipay-miniapp": "my",
  "dingtalk-miniapp": "dd",
  "jd-miniapp": "jd",
  "kuaishou-miniapp": "ks",
} as const;

export type BridgedMiniProgramPlatform = keyof typeof MINI_PROGRAM_BRIDGE_GLOBALS;

/** The host objects copied from the global object when bridges are present too. */
export const HOST_GLOBAL_NAMES = [
  APP_KIT_CONFIG_GLOBAL,
  "skipWaiting",
  "registration",
  "navigator",
  "process",
  "window",
  "document",
  "localStorage",
  "fetch",
  "WebSocket",
  "XMLHttpRequest",
  "FormData",
  "TextEncoder",
  "TextDecoder",
  "crypto",
] as const;

const BRIDGE_GLOBAL_NAMES: readonly string[] = [
  ...Object.values(MINI_PROGRAM_BRIDGE_GLOBALS),
  APP_KIT_BRIDGE_GLOBAL,
];

// Mini-program hosts expose their bridges as free variables of the module scope, not always as
// members of the global object, so each is also read by name through `typeof`.
declare const wx: unknown;
declare const qq: unknown;
declare const tt: unknown;
declare const swan: unknown;
declare const my: unknown;
declare const dd: unknown;
declare const jd: unknown;
declare const ks: unknown;
declare const appKit: unknown;

function readFreeBridges(): Record<string, unknown> {
  const found: Record<string, unknown> = {};
  const read = (name: string, reader: () => unknown): void => {
    try {
      const value = reader();
      if (value !== undefined && value !== null) found[name] = value;
    } catch {
      // a getter of the host may throw; the bridge then counts as absent
    }
  };
  read("wx", () => (typeof wx === "undefined" ? undefined : wx));
  read("qq", () => (typeof qq === "undefined" ? undefined : qq));
  read("tt", () => (typeof tt === "undefined" ? undefined : tt));
  read("swan", () => (typeof swan === "undefined" ? undefined : swan));
  read("my", () => (typeof my === "undefined" ? undefined : my));
  read("dd", () => (typeof dd === "undefined" ? undefined : dd));
  read("jd", () => (typeof jd === "undefined" ? undefined : jd));
  read("ks", () => (typeof ks === "undefined" ? undefined : ks));
  read(APP_KIT_BRIDGE_GLOBAL, () => (typeof appKit === "undefined" ? undefined : appKit));
  return found;
}

/** A member of a host object; nothing when reading it throws (host getters may). */
export function readHostMember(target: unknown, name: string): unknown {
  try {
    return (target as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/**
 * The given record when present; otherwise the host's: the global object itself when no
 * bridge is visible, the bridges alone without a global object, else a record of the
 * host objects the global defines plus the bridges.
 */
export function resolveGlobalScope(given?: RuntimeEnvironment | null): RuntimeEnvironment {
  if (given !== undefined && given !== null) return given;
  const scope = (typeof globalThis === "object" ? globalThis : undefined) as RuntimeEnvironment | undefined;
  const bridges = readFreeBridges();
  if (scope) {
    for (const name of BRIDGE_GLOBAL_NAMES) {
      if (name in bridges) continue;
      const value = readHostMember(scope, name);
      if (value !== undefined && value !== null) bridges[name] = value;
    }
  }
  if (!scope) return bridges;
  if (Object.keys(bridges).length === 0) return scope;
  const record: RuntimeEnvironment = {};
  for (const name of HOST_GLOBAL_NAMES) {
    const value = readHostMember(scope, name);
    if (value !== undefined) record[name] = value;
  }
  return Object.assign(record, bridges);
}
