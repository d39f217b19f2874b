// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import type { VueWrapper } from "@vue/test-utils";
import type { Component } from "vue";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebView, createFakePlatform, installPlatform, uninstallPlatform } from "../../../../../platform";
import { CAPTCHA_PAGE_PATH, buildCaptchaQuery, readCaptchaMessage } from "./captchaPage";
import LoginSmsCaptcha from "./login-sms-captcha.vue";

/**
 * Covers the captcha exchange in both directions: the query handed to the page, the reading of its
 * answers, and the component that joins them. The first two groups call plain functions with
 * tables of input. The last one mounts the component on a fake platform and plays the page's part
 * by emitting events from its web view.
 */
const KEY = "OS/A/tUZ9d139DBpxk+W+gmePGQwO/tAyc5dmcx/PJY=";
const INPUT = { phone: "13800138000", locale: "zh", sceneId: "scene001", prefix: "pre001", secret: KEY };

describe("captcha page query", () => {
  it("lists the values in order, each encoded, so a Base64 key comes back intact", () => {
    const query = buildCaptchaQuery(INPUT);
    expect(query).toBe(`telephone=13800138000&lang=cn&sceneId=scene001&prefix=pre001&secret=${encodeURIComponent(KEY)}&channel=native`);
    // URLSearchParams reads a bare "+" as a space, so the key survives this round trip only
    // because it was encoded.
    expect(new URLSearchParams(query).get("secret")).toBe(KEY);
  });

  // Only the exact id "en" gives English; "en-US" and an empty locale both fall to "cn".
  it.each([["en", "en"], ["zh", "cn"], ["en-US", "cn"], ["", "cn"]])("locale %j asks for lang=%s", (locale, lang) => {
    expect(new URLSearchParams(buildCaptchaQuery({ ...INPUT, locale })).get("lang")).toBe(lang);
  });
});

describe("captcha page messages", () => {
  // Each row holds the raw data and the expected outcome. The first two show that a list and a
  // bare object read alike. The others fail on an empty text, a number, a missing field, an empty
  // list, a null element and a plain string, none of which may throw.
  it.each([
    [[{ captchaVerifyParam: "sealed" }], { verified: true, param: "sealed" }],
    [{ captchaVerifyParam: "sealed" }, { verified: true, param: "sealed" }],
    [[{ captchaVerifyParam: "" }], { verified: false }],
    [[{ captchaVerifyParam: 12 }], { verified: false }],
    [[{ error: "captcha-sdk-error" }], { verified: false }],
    [[], { verified: false }],
    [[null], { verified: false }],
    ["text", { verified: false }],
  ])("%j reads as %j", (data, outcome) => {
    expect(readCaptchaMessage(data)).toEqual(outcome);
  });
});

describe("login-sms-captcha", () => {
  beforeEach(() => installPlatform(createFakePlatform()));
  afterEach(() => uninstallPlatform());

  function mountCaptcha(visible: boolean): VueWrapper {
    return mount(LoginSmsCaptcha as Component, {
      props: { visible, ...INPUT, title: "安全验证", cancelText: "取消", errorText: "load failed" },
    });
  }

  it("loads the page only while shown, afresh each time", async () => {
    // Starts hidden: the component's root is present with its hidden class, but there is no iframe
    // to load the page.
    const wrapper = mountCaptcha(false);
    expect(wrapper.find("iframe").exists()).toBe(false);
    expect(wrapper.classes()).toContain("login-sms-captcha--hidden");
    await wrapper.setProps({ visible: true });
    // Kept to compare identity after reopening. The address would be the same both times, so only
    // a different element proves that the page was loaded afresh.
    const first = wrapper.find("iframe").element;
    expect(first.getAttribute("src")).toBe(`${CAPTCHA_PAGE_PATH}?${buildCaptchaQuery(INPUT)}`);
    // Same origin and no sandbox: the page posts through the bridge.
    expect(first.hasAttribute("sandbox")).toBe(false);
    await wrapper.setProps({ visible: false });
    expect(wrapper.find("iframe").exists()).toBe(false);
    await wrapper.setProps({ visible: true });
    expect(wrapper.find("iframe").element).not.toBe(first);
    wrapper.unmount();
  });

  it("emits verified for a sealed result and error for anything else, and nothing while hidden", async () => {
    const wrapper = mountCaptcha(true);
    const view = wrapper.findComponent(WebView);
    view.vm.$emit("message", { data: [{ captchaVerifyParam: "sealed" }] });
    // An error code from the page and the view's own load failure below take different events, but
    // both must come out as the component's errorText, "load failed", not as the code.
    view.vm.$emit("message", { data: [{ error: "captcha-script-load-failed" }] });
    view.vm.$emit("error", { src: "x", reason: "refused" });
    // A result already on its way when the layer closes.
    await wrapper.setProps({ visible: false });
    // Fired through the view wrapper obtained while the layer was shown. The lists below must stay
    // at one verified and two errors, so neither late event may add an entry.
    view.vm.$emit("message", { data: [{ captchaVerifyParam: "late" }] });
    view.vm.$emit("error", { src: "x", reason: "refused" });
    expect(wrapper.emitted("verified")).toEqual([["sealed"]]);
    expect(wrapper.emitted("error")).toEqual([["load failed"], ["load failed"]]);
    await wrapper.find(".login-sms-captcha__cancel").trigger("click");
    expect(wrapper.emitted("cancel")).toHaveLength(1);
    wrapper.unmount();
  });
});
