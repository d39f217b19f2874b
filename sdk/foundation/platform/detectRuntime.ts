/*
 * Works out from a record of host globals where the SDK runs and which object the platform
 * adapters should call. detectRuntime resolves the record once, then either keeps a preferred
 * platform or goes through app kit, mini-program bridges, React Native, Electron, service worker
 * and page, where the first match wins. A loose probe recognises bridges during detection, while a
 * stricter one picks the host beneath an app kit. Globals are read through readHostMember, so one
 * whose getter throws counts as absent. Nothing is cached, so each call looks at the environment
 * again.
 */
import {
  APP_KIT_BRIDGE_GLOBAL,
  APP_KIT_CONFIG_GLOBAL,
  MINI_PROGRAM_BRIDGE_GLOBALS,
  readHostMember,
  resolveGlobalScope,
  type BridgedMiniProgramPlatform,
  type RuntimeEnvironment,
} from "./globalScope";
import { hasOperation, isObjectLike } from "./miniProgram/miniProgramBridge";
import {
  APP_KIT_NATIVE_APP_VALUE,
  mapAppKitHostPlatform,
  type RuntimePlatform,
} from "./runtimePlatforms";

export type RuntimeFramework = "app-kit" | "web" | "worker" | "native" | "react-native" | "electron";

export interface RuntimeInfo {
  /** The identifier the SDK reports; always the preferred one when a preference is given. */
  platform: RuntimePlatform;
  /** The host underneath; differs from `platform` for the app kit. */
  hostPlatform: RuntimePlatform;
  /**
   * With a preference outside an app kit host this is only ever "web" or "native"; React Native,
   * Electron and workers are not told apart there.
   */
  framework: RuntimeFramework;
  /** The object whose operations the adapters call: a bridge, or the environment itself. */
  global: unknown;
}

/** Member under which a bridge may carry the bridge to be used. */
const INNER_BRIDGE_MEMBER = "bridge";

/** Field of the app kit's system information naming the build it runs in. */
const APP_KIT_PLATFORM_FIELD = "kitPlatform";

// Detection probes loosely, in this order (DingTalk before Alipay: a DingTalk host also
// offers an Alipay-style bridge).
const DETECTION_ORDER: readonly BridgedMiniProgramPlatform[] = [
  "baidu-miniapp",
  "toutiao-miniapp",
  "dingtalk-miniapp",
  "alipay-miniapp",
  "wechat-miniapp",
  "qq-miniapp",
  "jd-miniapp",
  "kuaishou-miniapp",
];

// The app kit's host search probes fully, in market order.
const HOST_SEARCH_ORDER: readonly BridgedMiniProgramPlatform[] = [
  "wechat-miniapp",
  "alipay-miniapp",
  "dingtalk-miniapp",
  "baidu-miniapp",
  "toutiao-miniapp",
  "qq-miniapp",
  "jd-miniapp",
  "kuaishou-miniapp",
];

/**
 * Other falsy values, such as 0 or false, count as present.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The loose probe has two ways to pass: canIUse with either system-information query, or request
 * with connectSocket. An object with request alone fails, so an unrelated global of the same name
 * is less likely to be taken for a host.
 */
export function isMiniProgramBridge(value: unknown): boolean {
  if (!isObjectLike(value)) return false;
  const hasSystemInfo = hasOperation(value, "getSystemInfoSync") || hasOperation(value, "getSystemInfo");
  if (hasOperation(value, "canIUse") && hasSystemInfo) return true;
  return hasOperation(value, "request") && hasOperation(value, "connectSocket");
}

/**
 * Stricter than isMiniProgramBridge: whatever passes here passes there too, since request and
 * connectSocket are part of both.
 */
export function isFullMiniProgramBridge(value: unknown): boolean {
  return (
    isObjectLike(value) &&
    hasOperation(value, "request") &&
    hasOperation(value, "connectSocket") &&
    hasOperation(value, "uploadFile")
  );
}

/**
 * Unwraps one level only, and only when the inner object passes the loose probe itself. Otherwise
 * the argument comes back unchanged, including undefined or null.
 */
export function innerBridgeOf(bridge: unknown): unknown {
  if (!isObjectLike(bridge)) return bridge;
  const inner = bridge[INNER_BRIDGE_MEMBER];
  return isMiniProgramBridge(inner) ? inner : bridge;
}

/**
 * The full probe runs after unwrapping, so an outer bridge with all three operations still gives
 * nothing when its inner bridge passes only the loose probe.
 */
function fullInnerBridgeOf(bridge: unknown): unknown {
  const inner = innerBridgeOf(bridge);
  return isFullMiniProgramBridge(inner) ? inner : undefined;
}

export function hasPageObjects(environment: RuntimeEnvironment): boolean {
  return present(readHostMember(environment, "window")) && present(readHostMember(environment, "document"));
}

export function isServiceWorkerScope(environment: RuntimeEnvironment): boolean {
  // Either page object rules a worker out, so this check and hasPageObjects can't both be true for
  // the same environment.
  if (present(readHostMember(environment, "window")) || present(readHostMember(environment, "document"))) return false;
  if (typeof readHostMember(environment, "fetch") !== "function") return false;
  // One of the two marks is enough, but fetch is required in addition: skipWaiting without fetch
  // ends up as "unknown".
  return (
    typeof readHostMember(environment, "skipWaiting") === "function" ||
    isObjectLike(readHostMember(environment, "registration"))
  );
}

/**
 * Keeps a failed query apart from one that answered without a platform; resolveAppKitHostPlatform
 * treats the two differently.
 */
type SystemInfoAnswer = { ok: true; value: unknown } | { ok: false };

function appKitSystemInfoPlatform(environment: RuntimeEnvironment): SystemInfoAnswer {
  const kit = readHostMember(environment, APP_KIT_BRIDGE_GLOBAL);
  if (!hasOperation(kit, "getSystemInfoSync")) return { ok: false };
  try {
    // Called on the kit itself, so the operation keeps its "this".
    const info = (kit as { getSystemInfoSync: () => unknown }).getSystemInfoSync();
    return { ok: true, value: isObjectLike(info) ? info[APP_KIT_PLATFORM_FIELD] : undefined };
  } catch {
    return { ok: false };
  }
}

/**
 * Tries the signs that need no host call first; the query runs only when neither the configuration
 * global nor the loose probe settles it. A kit known only by its query must answer with a string.
 */
export function isAppKitHost(environment: RuntimeEnvironment): boolean {
  if (present(readHostMember(environment, APP_KIT_CONFIG_GLOBAL))) return true;
  if (isMiniProgramBridge(readHostMember(environment, APP_KIT_BRIDGE_GLOBAL))) return true;
  const answer = appKitSystemInfoPlatform(environment);
  return answer.ok && typeof answer.value === "string";
}

/** The bridge of a host identifier: its own bridge, the kit's bridge for "app-kit", else nothing. */
export function bridgeForPlatform(environment: RuntimeEnvironment, platform: string): unknown {
  if (platform === "app-kit") return readHostMember(environment, APP_KIT_BRIDGE_GLOBAL);
  // An own-property check, because platform is any string: with "in", an inherited name such as
  // "toString" would match.
  if (Object.hasOwn(MINI_PROGRAM_BRIDGE_GLOBALS, platform)) {
    return readHostMember(environment, MINI_PROGRAM_BRIDGE_GLOBALS[platform as BridgedMiniProgramPlatform]);
  }
  return undefined;
}

/** The first mini-program host, in market order, whose bridge offers request, socket and upload. */
export function findMiniProgramHost(environment: RuntimeEnvironment): BridgedMiniProgramPlatform | undefined {
  // Probes the bridge as exposed, without unwrapping; resolveAppKitBridge looks at the inner
  // bridge later.
  return HOST_SEARCH_ORDER.find((platform) => isFullMiniProgramBridge(bridgeForPlatform(environment, platform)));
}

export function isAppKitNativeApp(environment: RuntimeEnvironment): boolean {
  // A mini-program host outranks the kit's own answer, so a kit answering "app" beside a full
  // WeChat bridge is not a native app.
  if (findMiniProgramHost(environment) !== undefined) return false;
  const answer = appKitSystemInfoPlatform(environment);
  return answer.ok && answer.value === APP_KIT_NATIVE_APP_VALUE;
}

/**
 * Precedence: a fully probed mini-program host, then the kit's text, then the page objects. The
 * page objects are consulted only when the query succeeded without a string.
 */
export function resolveAppKitHostPlatform(environment: RuntimeEnvironment): RuntimePlatform {
  const host = findMiniProgramHost(environment);
  if (host !== undefined) return host;
  const answer = appKitSystemInfoPlatform(environment);
  if (!answer.ok) return "app-kit";
  if (typeof answer.value === "string") return mapAppKitHostPlatform(answer.value);
  return hasPageObjects(environment) ? "web" : "app-kit";
}

/**
 * Falls through four choices: the host's full bridge, the kit's full bridge, the kit as it is, the
 * environment. For host "web" and a kit offering only getSystemInfoSync, the first two give
 * nothing and the kit itself is returned.
 */
export function resolveAppKitBridge(environment: RuntimeEnvironment, hostPlatform: string): unknown {
  const kit = readHostMember(environment, APP_KIT_BRIDGE_GLOBAL);
  return (
    fullInnerBridgeOf(bridgeForPlatform(environment, hostPlatform)) ??
    fullInnerBridgeOf(kit) ??
    (present(kit) ? kit : undefined) ??
    environment
  );
}

/**
 * The platform is passed through untouched so that a preference survives; host and bridge still
 * come from the environment.
 */
function appKitInfo(environment: RuntimeEnvironment, platform: RuntimePlatform): RuntimeInfo {
  const hostPlatform = resolveAppKitHostPlatform(environment);
  return { platform, hostPlatform, framework: "app-kit", global: resolveAppKitBridge(environment, hostPlatform) };
}

function versionsOf(environment: RuntimeEnvironment): Record<string, unknown> | undefined {
  const processRecord = readHostMember(environment, "process");
  if (!isObjectLike(processRecord)) return undefined;
  const versions = processRecord.versions;
  return isObjectLike(versions) ? versions : undefined;
}

function navigatorProduct(environment: RuntimeEnvironment): unknown {
  const navigatorRecord = readHostMember(environment, "navigator");
  return isObjectLike(navigatorRecord) ? navigatorRecord.product : undefined;
}

/**
 * Where the SDK runs. With `prefer` the platform is the preferred one and only host, framework
 * and bridge are looked up. Never throws.
 */
export function detectRuntime(environment?: RuntimeEnvironment, prefer?: RuntimePlatform): RuntimeInfo {
  const env = resolveGlobalScope(environment);
  if (prefer !== undefined) {
    // A preference for "app-kit" takes this path even when no kit is there. With an empty
    // environment the host platform is then "app-kit" and the global is the environment.
    if (prefer === "app-kit" || isAppKitHost(env)) return appKitInfo(env, prefer);
    const bridge = bridgeForPlatform(env, prefer);
    // A preferred host's bridge is not probed: whatever is present under its global name is used,
    // and the probe only decides about unwrapping.
    return {
      platform: prefer,
      hostPlatform: prefer,
      framework: hasPageObjects(env) ? "web" : "native",
      global: present(bridge) ? innerBridgeOf(bridge) : env,
    };
  }
  // Must come before the bridge loop: a kit running inside WeChat may expose "wx" as well and
  // would otherwise be reported as "wechat-miniapp".
  if (isAppKitHost(env)) return appKitInfo(env, "app-kit");
  // Bridges outrank page objects, so a mini-program host that also defines window and document is
  // not reported as "web".
  for (const platform of DETECTION_ORDER) {
    const bridge = bridgeForPlatform(env, platform);
    if (isMiniProgramBridge(bridge)) {
      return { platform, hostPlatform: platform, framework: "native", global: innerBridgeOf(bridge) };
    }
  }
  const same = (platform: RuntimePlatform, framework: RuntimeFramework): RuntimeInfo => ({
    platform,
    hostPlatform: platform,
    framework,
    global: env,
  });
  if (navigatorProduct(env) === "ReactNative") return same("react-native", "react-native");
  const versions = versionsOf(env);
  // Checked before the page test, because a desktop renderer has window and document too. Here
  // they only separate renderer from main.
  if (versions && present(versions.electron)) {
    return same(hasPageObjects(env) ? "electron-renderer" : "electron-main", "electron");
  }
  if (isServiceWorkerScope(env)) return same("web", "worker");
  if (hasPageObjects(env)) return same("web", "web");
  // Plain Node ends here even though it has fetch, since fetch alone does not make a worker scope.
  return same("unknown", "native");
}

/** The platform `detectRuntime` reports. */
export function detectRuntimePlatform(prefer?: RuntimePlatform, runtimeInput?: RuntimeEnvironment): RuntimePlatform {
  return detectRuntime(runtimeInput, prefer).platform;
}
