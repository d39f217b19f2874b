// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reactive } from "vue";
import { themeStore } from "../../core/theme/themeStore";
import { KitLocale } from "../../core/texts/kitLocale";
import { lookupKitText } from "../../core/texts/lookupKitText";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import type { ConnectionStateView } from "../kitEnv";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlConnectionBanner from "./VlConnectionBanner.vue";
import { connectionNoticeOf } from "./connectionNotice";

// Stands in for the kit's connection status members; the banner only compares with them.
const Status = { IDLE: "idle", CONNECTING: "connecting", RECONNECTING: "reconnecting", CONNECTED: "connected", DISCONNECTED: "disconnected" };

function stateOf(patch: Partial<ConnectionStateView>): ConnectionStateView {
  return { status: Status.IDLE, networkOnline: null, kicked: false, kickCode: 0, reason: "", ...patch };
}

beforeEach(() => {
  themeStore.locale = KitLocale.EN;
});
afterEach(() => {
  unmountAll();
  resetKitComponents();
  themeStore.locale = KitLocale.ZH;
});

describe("connection notice", () => {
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
    const notice = connectionNoticeOf(stateOf(patch), Status, (key) => key);
    if (expected === null) return expect(notice).toBeNull();
    const [tone, key] = expected;
    expect(notice).toEqual({ tone, icon: tone === "error" ? "circle-bang" : "loading-arc-normal", text: key });
  });
});

describe("vl-connection-banner", () => {
  it("follows the state and the locale, and hides with show false", async () => {
    const state = reactive(stateOf({ status: Status.CONNECTED, networkOnline: true }));
    const banner = mountKit(VlConnectionBanner, { props: { customClass: "host" } });
    expect(banner.find(".vl-connection-banner").exists()).toBe(false);

    configureKitComponents({ session: state, connectionStatus: Status });
    state.status = Status.RECONNECTING;
    await banner.vm.$nextTick();
    expect(banner.classes()).toEqual(["vl-connection-banner", "vl-connection-banner--warning", "host"]);
    expect(banner.find(".vl-connection-banner__text").text()).toBe("Reconnecting...");
    expect(banner.find(".vl-connection-banner__icon").attributes("style")).toContain("font-size: 14px;");

    state.networkOnline = false;
    themeStore.locale = KitLocale.ZH;
    await banner.vm.$nextTick();
    expect(banner.classes()).toContain("vl-connection-banner--error");
    expect(banner.find(".vl-connection-banner__text").text()).toBe(lookupKitText("status.networkError"));

    await banner.setProps({ show: false });
    expect(banner.find(".vl-connection-banner").exists()).toBe(false);
  });
});
