/*
 * Runs runtime detection against hand-built records whose keys stand for host globals, so no real
 * host is needed. Each case checks the reported platform, the host underneath, the framework or
 * the object handed to the adapters. Two stub bridges separate the loose probe from the full one,
 * and the app kit cases vary the answer of the kit's system-information query. The real global
 * object is touched only by the resolveGlobalScope cases that pass no argument, and the one that
 * plants a bridge there removes it again.
 */
import { describe, expect, it } from "vitest";
import {
  detectRuntime,
  detectRuntimePlatform,
  findMiniProgramHost,
  isAppKitNativeApp,
  resolveAppKitHostPlatform,
} from "./detectRuntime";
import { HOST_GLOBAL_NAMES, resolveGlobalScope } from "./globalScope";
import { isMiniProgramPlatform } from "./runtimePlatforms";

const op = (): void => {};
/** A bridge that passes the full probe (request, socket connect, upload). */
const fullBridge = (): Record<string, unknown> => ({ request: op, connectSocket: op, uploadFile: op });
/** A bridge that passes only the loose probe (capability query and system information). */
const looseBridge = (): Record<string, unknown> => ({ canIUse: op, getSystemInfoSync: op });
/**
 * Empty objects are enough, because only undefined and null count as absent. Both members are
 * needed: a window without a document is not taken for a page.
 */
const page = { window: {}, document: {} };

describe("detectRuntime without a preference", () => {
  // Kept in constants because the checks below compare by identity, and fullBridge builds a new
  // object at each call.
  const dd = fullBridge();
  const my = fullBridge();
  const swanInner = fullBridge();
  // Columns are label, environment, expected platform and expected framework. Several rows pin the
  // order of the checks: the desktop renderer has page objects too, yet must report Electron, and
  // a worker scope reports platform "web" with only the framework telling it from a page.
  it.each([
    ["page objects", { ...page }, "web", "web"],
    ["service-worker scope (skip-waiting)", { fetch: op, skipWaiting: op }, "web", "worker"],
    ["service-worker scope (registration)", { fetch: op, registration: {} }, "web", "worker"],
    ["worker without fetch", { skipWaiting: op }, "unknown", "native"],
    ["React Native", { navigator: { product: "ReactNative" }, fetch: op }, "react-native", "react-native"],
    ["desktop renderer", { ...page, process: { versions: { electron: "30.0.0" } } }, "electron-renderer", "electron"],
    ["desktop main", { process: { versions: { electron: "30.0.0", node: "20" } } }, "electron-main", "electron"],
    ["plain Node", { process: { versions: { node: "20" } }, fetch: op }, "unknown", "native"],
    ["empty", {}, "unknown", "native"],
    ["WeChat (loose probe)", { wx: looseBridge() }, "wechat-miniapp", "native"],
    ["DingTalk before Alipay", { dd, my }, "dingtalk-miniapp", "native"],
    ["Baidu before WeChat", { wx: fullBridge(), swan: fullBridge() }, "baidu-miniapp", "native"],
    ["Kuaishou", { ks: fullBridge() }, "kuaishou-miniapp", "native"],
    ["a bridge failing the probe is skipped", { wx: { request: op }, ...page }, "web", "web"],
  ])("%s", (_label, environment, platform, framework) => {
    const info = detectRuntime(environment);
    // The one expected platform serves for both fields, since they can differ only when an app kit
    // is involved and no row has one.
    expect(info).toMatchObject({ platform, hostPlatform: platform, framework });
  });

  it("hands a mini-program host's bridge (or its inner bridge) to the adapters", () => {
    // The "my" bridge passes the probe as well, so this result comes from the order alone.
    expect(detectRuntime({ dd, my }).global).toBe(dd);
    // The outer object passes by its capability query, the inner one by request and connectSocket.
    // An inner bridge that passes the probe replaces the outer one.
    const swan = { ...looseBridge(), bridge: swanInner };
    expect(detectRuntime({ swan }).global).toBe(swanInner);
    const environment = { ...page };
    expect(detectRuntime(environment).global).toBe(environment);
  });

  it("finds the kit's host by market order with the full probe, unlike detection", () => {
    // One environment, two answers: detection tries DingTalk before Alipay, while the host search
    // tries Alipay before DingTalk.
    const environment = { dd, my };
    expect(detectRuntime(environment).platform).toBe("dingtalk-miniapp");
    expect(findMiniProgramHost(environment)).toBe("alipay-miniapp");
    // Neither bridge offers request, connectSocket or uploadFile, so the host search skips both,
    // although detection would accept them.
    expect(findMiniProgramHost({ dd: looseBridge(), my: looseBridge() })).toBeUndefined();
  });
});

describe("app kit detection", () => {
  // This kit has no canIUse, no request and no configuration global, so it is recognised solely
  // because its query answers with a string.
  const kitWith = (kitPlatform: unknown, extra: Record<string, unknown> = {}) => ({
    appKit: { getSystemInfoSync: () => ({ kitPlatform }), ...extra },
  });

  it.each([
    ["native app", kitWith("app"), "app-kit"],
    ["web build", kitWith("web"), "web"],
    ["WeChat build", kitWith("mp-wechat"), "wechat-miniapp"],
    ["quick-app build", kitWith("quickapp-webview-union"), "quickapp"],
    ["unknown build text", kitWith("ios"), "app-kit"],
  ])("%s: host platform from the kit's system information", (_label, environment, hostPlatform) => {
    // Platform and framework stay "app-kit" in each row; only the host platform follows the kit's
    // answer. A text with no mapping, such as "ios", falls back to "app-kit".
    expect(detectRuntime(environment)).toMatchObject({ platform: "app-kit", hostPlatform, framework: "app-kit" });
  });

  it("prefers a mini-program host found underneath the kit", () => {
    const wx = fullBridge();
    // The kit answers "app", but a bridge passing the full probe is looked for first and settles
    // the host before that answer counts.
    const environment = { ...kitWith("app"), wx };
    const info = detectRuntime(environment);
    expect(info).toMatchObject({ platform: "app-kit", hostPlatform: "wechat-miniapp" });
    expect(info.global).toBe(wx);
    expect(isAppKitNativeApp(environment)).toBe(false);
  });

  it("counts a throwing system-information query as no answer", () => {
    // The configuration global alone marks this as a kit host, so the failing query affects only
    // the host platform.
    const throwing = { appKit: { getSystemInfoSync: () => { throw new Error("no"); } }, __appKitConfig: {} };
    expect(resolveAppKitHostPlatform(throwing)).toBe("app-kit");
    expect(() => detectRuntime(throwing)).not.toThrow();
    // Without the configuration global a throwing query is not a kit host at all.
    expect(detectRuntime({ appKit: throwing.appKit, ...page }).platform).toBe("web");
  });

  it("reports web for a kit without a platform field on a page", () => {
    // A query that succeeds without the field differs from one that throws: here the page objects
    // decide, whereas after a throw the result is "app-kit" even on a page.
    const environment = { __appKitConfig: {}, appKit: { getSystemInfoSync: () => ({}) }, ...page };
    expect(resolveAppKitHostPlatform(environment)).toBe("web");
    expect(isAppKitNativeApp(kitWith("app"))).toBe(true);
  });
});

describe("detectRuntime with a preference", () => {
  it("keeps the preferred platform and uses its bridge when there is one", () => {
    const wx = fullBridge();
    // The framework is "native" because the record has no window and document; the preference
    // itself does not influence it.
    expect(detectRuntime({ wx }, "wechat-miniapp")).toMatchObject({
      platform: "wechat-miniapp",
      hostPlatform: "wechat-miniapp",
      framework: "native",
      global: wx,
    });
  });

  it("falls back to the environment when the preferred host has no bridge", () => {
    const environment = { ...page };
    expect(detectRuntime(environment, "wechat-miniapp")).toEqual({
      platform: "wechat-miniapp",
      hostPlatform: "wechat-miniapp",
      framework: "web",
      global: environment,
    });
    // The preference comes first here, the reverse of detectRuntime. An empty environment does not
    // contradict it.
    expect(detectRuntimePlatform("web", {})).toBe("web");
  });

  it("keeps the preference inside an app kit host but reports the kit's framework", () => {
    // The string answer makes this a kit host, so the call takes the kit path despite the
    // preference for "web".
    const environment = { appKit: { getSystemInfoSync: () => ({ kitPlatform: "web" }) } };
    expect(detectRuntime(environment, "web")).toMatchObject({
      platform: "web",
      hostPlatform: "web",
      framework: "app-kit",
    });
  });
});

describe("resolveGlobalScope", () => {
  it("returns a given record as it is", () => {
    const given = { window: {} };
    expect(resolveGlobalScope(given)).toBe(given);
  });

  it("is the global object itself when no bridge is visible", () => {
    // Holds only while the test process defines none of the bridge globals, which is why the next
    // case must clean up after itself.
    expect(resolveGlobalScope()).toBe(globalThis);
  });

  it("copies the host objects and the bridges into a new record when a bridge is visible", () => {
    const scope = globalThis as Record<string, unknown>;
    // A property of the global object is also visible as a free variable, so the lookup by name
    // finds it.
    scope.wx = fullBridge();
    try {
      const record = resolveGlobalScope();
      expect(record).not.toBe(globalThis);
      expect(record.wx).toBe(scope.wx);
      expect(record.fetch).toBe(globalThis.fetch);
      // Other globals of the test process must not slip into the record; besides the bridge, only
      // listed names are allowed.
      expect(Object.keys(record).every((key) => key === "wx" || (HOST_GLOBAL_NAMES as readonly string[]).includes(key))).toBe(true);
    } finally {
      // Without this, later calls with no argument would return a copied record instead of the
      // global object.
      delete scope.wx;
    }
  });
});

describe("isMiniProgramPlatform", () => {
  // The "-miniapp" ending does not decide: the true rows are the eight hosts with a bridge global
  // plus the app kit, while "lark-miniapp", "360-miniapp" and "harmony-miniapp" are false.
  it.each([
    ["wechat-miniapp", true],
    ["qq-miniapp", true],
    ["toutiao-miniapp", true],
    ["baidu-miniapp", true],
    ["alipay-miniapp", true],
    ["dingtalk-miniapp", true],
    ["jd-miniapp", true],
    ["kuaishou-miniapp", true],
    ["app-kit", true],
    ["lark-miniapp", false],
    ["360-miniapp", false],
    ["harmony-miniapp", false],
    ["quickapp", false],
    ["web", false],
    ["react-native", false],
    ["electron-renderer", false],
    ["electron-main", false],
    ["unknown", false],
  ])("%s -> %s", (platform, expected) => {
    expect(isMiniProgramPlatform(platform)).toBe(expected);
  });
});
