/*
 * Drives the three runtime adapters with hand-made hosts and checks what they report about network
 * and visibility. The web adapter gets real event targets, the mini-program adapter a bridge that
 * exposes its listener lists, and the fallback no host at all. Subscription tests share one
 * pattern: collect the reported values in an array, trigger host events, unsubscribe, then compare
 * the whole sequence.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createFallbackRuntimeAdapter,
  createMiniProgramRuntimeAdapter,
  createWebRuntimeAdapter,
} from "./runtimeAdapter";

/**
 * Real EventTarget objects let a test dispatch events to whatever the adapter registered. The
 * online flag is typed unknown so that a navigator without one can be imitated.
 */
function pageHost(online: unknown, visibilityState = "visible", connection?: Record<string, unknown>) {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), { visibilityState });
  return { window, document, navigator: { onLine: online, connection } };
}

describe("web runtime adapter", () => {
  // The rows fix the precedence: offline beats a "wifi" connection, type beats effectiveType
  // ("wifi" over "4g"), and with no connection record the answer is "unknown".
  it.each([
    ["offline", pageHost(false, "visible", { type: "wifi" }), "none"],
    ["connection type", pageHost(true, "visible", { type: "wifi", effectiveType: "4g" }), "wifi"],
    ["effective type", pageHost(true, "visible", { effectiveType: "3g" }), "3g"],
    ["no connection record", pageHost(true), "unknown"],
  ])("network type: %s", async (_label, host, expected) => {
    await expect(createWebRuntimeAdapter("web", host).getNetworkType!()).resolves.toBe(expected);
  });

  it("reports the current online flag at once, then online/offline events, until unsubscribed", () => {
    const host = pageHost(true);
    const seen: boolean[] = [];
    const stop = createWebRuntimeAdapter("web", host).onNetworkChange((online) => seen.push(online));
    host.window.dispatchEvent(new Event("offline"));
    host.window.dispatchEvent(new Event("online"));
    stop();
    // Sent after stop(), so it must add nothing: the sequence stays at the initial true, then
    // false and true from the two events.
    host.window.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([true, false, true]);
  });

  it("does not guess an online flag the navigator does not give", () => {
    // An undefined flag means unknown, so the immediate report is skipped rather than sent as true
    // or false.
    const host = pageHost(undefined);
    const callback = vi.fn();
    createWebRuntimeAdapter("web", host).onNetworkChange(callback);
    expect(callback).not.toHaveBeenCalled();
  });

  it("reports visibility at once and on change, visible unless hidden", () => {
    // "prerender" is neither "visible" nor "hidden", and the expected first value, true, shows
    // that only "hidden" counts as not visible.
    const host = pageHost(true, "prerender");
    const seen: boolean[] = [];
    const stop = createWebRuntimeAdapter("electron-renderer", host).onAppVisibilityChange((v) => seen.push(v));
    host.document.visibilityState = "hidden";
    host.document.dispatchEvent(new Event("visibilitychange"));
    stop();
    host.document.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual([true, false]);
  });

  it("subscribes to nothing without a window or document", () => {
    const adapter = createWebRuntimeAdapter("web", {});
    const callback = vi.fn();
    // The returned function is called at once, proving that an unsubscribe exists and works even
    // when nothing was subscribed.
    adapter.onNetworkChange(callback)();
    adapter.onAppVisibilityChange(callback)();
    expect(callback).not.toHaveBeenCalled();
    expect(adapter.getPlatform()).toBe("web");
  });
});

/** A bridge with network-status and app show/hide events, driven by the test. */
function fakeBridge(networkType: string | "fail" = "wifi") {
  const listeners = { status: [] as Array<(r: unknown) => void>, show: [] as Array<() => void>, hide: [] as Array<() => void> };
  // splice edits the list in place, so the arrays exposed as listeners stay current for the tests'
  // length checks.
  const remove = <T>(list: T[], item: T): void => void list.splice(list.indexOf(item), 1);
  return {
    listeners,
    // Answers synchronously through one of the two callbacks, as no real delay is needed.
    getNetworkType(options: { success: (r: unknown) => void; fail: (e: unknown) => void }) {
      if (networkType === "fail") options.fail({ errMsg: "getNetworkType:fail" });
      else options.success({ networkType });
    },
    onNetworkStatusChange: (cb: (r: unknown) => void) => listeners.status.push(cb),
    offNetworkStatusChange: (cb: (r: unknown) => void) => remove(listeners.status, cb),
    onAppShow: (cb: () => void) => listeners.show.push(cb),
    offAppShow: (cb: () => void) => remove(listeners.show, cb),
    onAppHide: (cb: () => void) => listeners.hide.push(cb),
    offAppHide: (cb: () => void) => remove(listeners.hide, cb),
  };
}

describe("mini-program runtime adapter", () => {
  // Neither a failing query nor a missing one may reject; both resolve to "unknown".
  it.each([
    ["the bridge's type", fakeBridge("4g"), "4g"],
    ["a failing query", fakeBridge("fail"), "unknown"],
    ["a bridge without the query", {}, "unknown"],
  ])("network type from %s", async (_label, bridge, expected) => {
    await expect(createMiniProgramRuntimeAdapter("wechat-miniapp", bridge).getNetworkType!()).resolves.toBe(expected);
  });

  it("reports status events and the queried type, and removes its listener", async () => {
    const bridge = fakeBridge("none");
    const seen: boolean[] = [];
    const stop = createMiniProgramRuntimeAdapter("wechat-miniapp", bridge).onNetworkChange((online) => seen.push(online));
    // Fired before the queried type has been delivered, so its true comes first. The query's
    // "none" then counts as offline and adds false, giving [true, false].
    bridge.listeners.status[0]!({ isConnected: true });
    // Yields one microtask turn, because the queried type reaches the callback through a promise.
    await Promise.resolve();
    expect(seen).toEqual([true, false]);
    stop();
    expect(bridge.listeners.status).toHaveLength(0);
  });

  it("reports visible at once, then show and hide, and removes both listeners", () => {
    const bridge = fakeBridge();
    const seen: boolean[] = [];
    const stop = createMiniProgramRuntimeAdapter("alipay-miniapp", bridge).onAppVisibilityChange((v) => seen.push(v));
    // Indexing the list works only because the adapter registers its listeners synchronously on
    // subscribing.
    bridge.listeners.hide[0]!();
    bridge.listeners.show[0]!();
    stop();
    expect(seen).toEqual([true, false, true]);
    // A sum of 0 means both lists are empty, so neither listener was left behind.
    expect(bridge.listeners.show.length + bridge.listeners.hide.length).toBe(0);
  });
});

describe("fallback runtime adapter", () => {
  it("reports the platform only and never calls back", () => {
    const adapter = createFallbackRuntimeAdapter("react-native");
    const callback = vi.fn();
    // Both subscriptions must still return a callable unsubscribe, which is invoked straight away.
    adapter.onNetworkChange(callback)();
    adapter.onAppVisibilityChange(callback)();
    expect(callback).not.toHaveBeenCalled();
    expect(adapter.getPlatform()).toBe("react-native");
    // The method is optional and absent here, so callers have to check for it before asking for
    // the network type.
    expect(adapter.getNetworkType).toBeUndefined();
  });
});
