// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KitConnectionStatus as Status, kitSessionState, resetKitSessionState } from "../../core/client/kitSessionState";
import type { KitSessionState } from "../../core/client/kitSessionState";
import { themeStore } from "../../core/theme/themeStore";
import { KitLocale } from "../../core/texts/kitLocale";
import { lookupKitText } from "../../core/texts/lookupKitText";
import { resetKitComponents } from "../kitEnv";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlConnectionBanner from "./VlConnectionBanner.vue";
import { connectionNoticeOf } from "./connectionNotice";

// The kit's own session record, as a sign-in, a kick or a network change leaves it.
function stateOf(patch: Partial<KitSessionState>): KitSessionState {
  // The record is shared, so without the reset, fields patched by an earlier row would carry over
  // into this one. The live record is returned, not a copy, which lets the banner test change it
  // later.
  resetKitSessionState();
  return Object.assign(kitSessionState, patch);
}

// Fixes the language, since a test below compares with a literal English text.
beforeEach(() => {
  themeStore.locale = KitLocale.EN;
});
// Unmounts first, so that no mounted banner reacts to the resets after it.
afterEach(() => {
  unmountAll();
  resetKitComponents();
  resetKitSessionState();
  themeStore.locale = KitLocale.ZH;
});

describe("connection notice", () => {
  // Rows with two causes pin the precedence: an expired token beats a lost network, while a lost
  // network beats reconnecting. Code 217 has no text of its own and falls back to the general
  // kicked text.
  it.each([
    ["CONNECTED, network unknown", { status: Status.CONNECTED, networkOnline: null }, null],
    ["CONNECTED, network up", { status: Status.CONNECTED, networkOnline: true }, null],
    ["CONNECTED, network down", { status: Status.CONNECTED, networkOnline: false }, ["error", "status.networkError"]],
    ["IDLE, network down", { status: Status.IDLE, networkOnline: false }, ["error", "status.networkError"]],
    ["kicked 206", { status: Status.DISCONNECTED, kicked: true, kickCode: 206 }, ["error", "status.kickedAnotherDevice"]],
    ["kicked 216", { status: Status.DISCONNECTED, kicked: true, kickCode: 216 }, ["error", "status.kickedPasswordChanged"]],
    ["kicked 214", { status: Status.DISCONNECTED, kicked: true, kickCode: 214 }, ["error", "status.kickedDeviceLimit"]],
    ["kicked 217", { status: Status.DISCONNECTED, kicked: true, kickCode: 217 }, ["error", "status.kickedOffline"]],
    ["token expired while offline", { status: Status.DISCONNECTED, reason: "token-expired", networkOnline: false }, ["error", "status.tokenExpired"]],
    ["reason limit", { status: Status.DISCONNECTED, reason: "limit" }, ["error", "status.kickedDeviceLimit"]],
    ["other reason", { status: Status.DISCONNECTED, reason: "closed" }, ["error", "status.networkError"]],
    ["RECONNECTING offline", { status: Status.RECONNECTING, networkOnline: false }, ["error", "status.networkError"]],
    ["CONNECTING", { status: Status.CONNECTING, networkOnline: null }, ["warning", "status.connecting"]],
    ["RECONNECTING", { status: Status.RECONNECTING, networkOnline: true }, ["warning", "status.reconnecting"]],
  ] as const)("%s", (_name, patch, expected) => {
    // The lookup returns the key itself, so the rows can name keys and need no locale.
    const notice = connectionNoticeOf(stateOf(patch), Status, (key) => key);
    if (expected === null) return expect(notice).toBeNull();
    const [tone, key] = expected;
    // The icon follows from the tone, so the rows leave it out.
    expect(notice).toEqual({ tone, icon: tone === "error" ? "circle-bang" : "loading-arc-normal", text: key });
  });
});

describe("vl-connection-banner", () => {
  it("follows the state and the locale, and hides with show false", async () => {
    const state = stateOf({ status: Status.CONNECTED, networkOnline: true });
    const banner = mountKit(VlConnectionBanner, { props: { customClass: "host" } });
    // A healthy connection renders no banner element at all.
    expect(banner.find(".vl-connection-banner").exists()).toBe(false);

    // Writing to the live record is enough; the mounted banner picks it up on the next tick.
    state.status = Status.RECONNECTING;
    await banner.vm.$nextTick();
    // An exact match, so it also pins the order: base class, tone, then the host's class.
    expect(banner.classes()).toEqual(["vl-connection-banner", "vl-connection-banner--warning", "host"]);
    expect(banner.find(".vl-connection-banner__text").text()).toBe("Reconnecting...");
    expect(banner.find(".vl-connection-banner__icon").attributes("style")).toContain("font-size: 14px;");

    // The status is still RECONNECTING, so the change from warning to error comes from the network
    // alone. The locale changes in the same tick, and one update has to show both.
    state.networkOnline = false;
    themeStore.locale = KitLocale.ZH;
    await banner.vm.$nextTick();
    expect(banner.classes()).toContain("vl-connection-banner--error");
    expect(banner.find(".vl-connection-banner__text").text()).toBe(lookupKitText("status.networkError"));

    // The network is still down, so there is a notice to show and only the property hides it.
    await banner.setProps({ show: false });
    expect(banner.find(".vl-connection-banner").exists()).toBe(false);
  });
});
