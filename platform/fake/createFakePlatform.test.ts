// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createContractApp } from "../contract/contractApp";
import { CONTRACT_CASES } from "../contract/contractCases";
import { DEVICE_ID_STORAGE_KEY } from "../core/corePlatform";
import { installPlatform, uninstallPlatform } from "../getPlatform";
import { PlatformError } from "../platformError";
import { createFakePlatform } from "./createFakePlatform";

// Both the installed platform and fake timers are global state that would leak into the next test.
afterEach(() => {
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * Returns the error of a call that should fail, whether it throws at once or rejects, as `await
 * work()` inside the `try` catches both. The final throw stands outside the `try`, so an
 * unexpected success is not mistaken for the failure.
 */
async function failureOf(work: () => unknown): Promise<PlatformError> {
  try {
    await work();
  } catch (err) {
    expect(err).toBeInstanceOf(PlatformError);
    return err as PlatformError;
  }
  throw new Error("expected a failure");
}

describe("fake platform: the shared contract", () => {
  it.each(CONTRACT_CASES.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    const app = createContractApp();
    // Each case gets its own app and platform, so no log entry or stored value carries over from
    // the case before.
    const fake = createFakePlatform({ config: app.config, hooks: app.hooks });
    // Installed before `launch`, because page components ask `getPlatform()` for the platform
    // while they are being created.
    installPlatform(fake);
    await fake.launch();
    await contractCase.run({
      platform: fake,
      // `splice(0)` returns the log and empties it, so each `take` shows just what happened since
      // the last one.
      take: () => app.log.splice(0),
      answerModal: async (confirm) => fake.answerModal(confirm),
    });
  });
});

describe("fake platform: test controls", () => {
  it("records calls with their arguments, internal calls left out", async () => {
    const fake = createFakePlatform();
    await fake.launch();
    fake.getDeviceInfo();
    await fake.openPage("/pages/detail/detail?a=1");
    // `launch` is a test control and does not appear, nor does the storage access `getDeviceInfo`
    // needs for the id.
    expect(fake.calls.map((c) => c.name)).toEqual(["getDeviceInfo", "openPage"]);
    expect(fake.callsOf("openPage")).toEqual([["/pages/detail/detail?a=1"]]);
  });

  it("fails a call once or always with the call's errMsg and errCode; sync calls throw", async () => {
    const fake = createFakePlatform();
    await fake.launch();
    fake.failNext("setClipboardData", "permission denied", 1101005);
    const once = await failureOf(() => fake.setClipboardData("x"));
    expect({ errMsg: once.errMsg, errCode: once.errCode }).toEqual({ errMsg: "setClipboardData:fail permission denied", errCode: 1101005 });
    // The rule from `failNext` was used up by the call before, so this one succeeds.
    await expect(fake.setClipboardData("y")).resolves.toBeUndefined();
    expect(await fake.getClipboardData()).toBe("y");

    fake.failAlways("getStorageSync", "broken");
    // The call is wrapped in a function because it throws directly instead of returning a rejected
    // promise.
    expect(() => fake.getStorageSync("k")).toThrow("getStorageSync:fail broken");
    expect(() => fake.getStorageSync("k")).toThrow("getStorageSync:fail broken");
    fake.clearFailures();
    expect(fake.getStorageSync("k")).toBe("");
  });

  it("reports storage full past its quota and keeps the old value", async () => {
    const fake = createFakePlatform({ storageQuota: 10 });
    fake.setStorageSync("k", "12345");
    // The key counts too: "k" and ten characters make at least 11 against a quota of 10, even with
    // the old value left out.
    const failure = await failureOf(() => fake.setStorageSync("k", "1234567890"));
    expect(failure.errMsg).toBe("setStorageSync:fail storage full");
    // "other" and "123456" are 11 characters by themselves, so this write fails too, here as a
    // rejection named after `setStorage`.
    await expect(fake.setStorage("other", "123456")).rejects.toMatchObject({ errMsg: "setStorage:fail storage full" });
    expect(fake.getStorageSync("k")).toBe("12345");
  });

  it("makes the device id once and keeps it in storage", () => {
    const fake = createFakePlatform({ randomUUID: () => "0b4c7a52-5a2e-4f7d-9a53-3c1d2e4f5a6b" });
    const first = fake.getDeviceInfo();
    expect(first).toEqual({ deviceId: "0b4c7a52-5a2e-4f7d-9a53-3c1d2e4f5a6b", platform: "web", osName: "linux" });
    expect(fake.getStorageSync(DEVICE_ID_STORAGE_KEY)).toBe(first.deviceId);
    const again = createFakePlatform({ randomUUID: () => "other" });
    // The second platform has its own storage; with an id already in it, the generator's "other"
    // must not be used.
    again.setStorageSync(DEVICE_ID_STORAGE_KEY, first.deviceId);
    expect(again.getDeviceInfo().deviceId).toBe(first.deviceId);
  });

  it("emits system events to subscribers until they unsubscribe", () => {
    const fake = createFakePlatform();
    const seen: unknown[] = [];
    const offTheme = fake.onThemeChange((t) => seen.push(t));
    fake.onNetworkStatusChange((s) => seen.push(s));
    const offKeyboard = fake.onKeyboardHeightChange((h) => seen.push(h));
    fake.emitThemeChange("dark");
    fake.emitNetworkChange("none");
    fake.emitKeyboardHeight(280);
    // Theme and keyboard are unsubscribed here, so "light" and the height 0 are not seen, while
    // the system info still takes the new theme.
    offTheme();
    offKeyboard();
    fake.emitThemeChange("light");
    fake.emitKeyboardHeight(0);
    expect(seen).toEqual(["dark", { isConnected: false, networkType: "none" }, 280]);
    expect(fake.getSystemInfo().theme).toBe("light");
  });

  it("hides and shows the top page with the app", async () => {
    const app = createContractApp();
    const fake = createFakePlatform({ config: app.config, hooks: app.hooks });
    installPlatform(fake);
    await fake.launch();
    // Launching has already logged hooks of the app and its first page; they are dropped so that
    // only the visibility changes remain.
    app.log.length = 0;
    fake.emitVisibilityChange(false);
    fake.emitVisibilityChange(true);
    // Hiding goes from the page to the app, showing from the app to the page.
    expect(app.log).toEqual(["A.hide", "app.hide", "app.show", "A.show"]);
  });

  it("removes a toast after its duration; a new toast replaces it", async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    await fake.showToast({ title: "Saved", duration: 2000 });
    vi.advanceTimersByTime(1999);
    expect(fake.dialogs.data.toast?.title).toBe("Saved");
    await fake.showToast({ title: "Again" });
    // This is millisecond 2000, when the first toast was due to go; its timer must not remove the
    // toast that replaced it.
    vi.advanceTimersByTime(1);
    expect(fake.dialogs.data.toast?.title).toBe("Again");
    // The second toast has no duration of its own: 1 + 1499 = 1500 ms after it was shown, it is
    // gone.
    vi.advanceTimersByTime(1499);
    expect(fake.dialogs.data.toast).toBeNull();
  });

  it("answers queued modals as they open, and refuses to answer when none is open", async () => {
    const fake = createFakePlatform();
    fake.queueModalAnswer(false);
    await expect(fake.showModal({ title: "Sure?" })).resolves.toEqual({ confirm: false, cancel: true });
    // The queued answer has already closed the only modal, so answering again throws.
    expect(() => fake.answerModal(true)).toThrow("no modal is open");
  });

  it("registers page hooks only inside a page's creation", async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    const hook = vi.fn();
    // No page is being created at this point, so the hook belongs to none and stays silent when
    // the entry page shows.
    fake.onPageShow(hook);
    await fake.launch();
    expect(hook).not.toHaveBeenCalled();
  });
});
