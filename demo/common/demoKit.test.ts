/*
 * Checks how the lazy kit orders, shares and retries its load, and how a language switch waits for
 * its texts. Each test passes `createLazyDemoKit` its own loader, so `loadKitSession` never runs,
 * and the session tests read the outcome from the `calls` array. The language test works on
 * module-wide state instead (platform, locale, merged texts), hence the resets around it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../platform";
import { KitLocale, getLocale, resetKitCore, t } from "../../uikit/core";
import { createLazyDemoKit } from "./demoKit";
import type { DemoKitSession } from "./demoKit";
import { resetDemoMessagesMerge } from "./texts/demoTexts";

/**
 * Each recorded operation appends one line to the caller's array, so a single `toEqual` proves
 * both which calls arrived and in what order. `getSDKClient` rejects instead, to show that a
 * session's own error reaches the caller unchanged.
 */
function recordingSession(calls: string[]): DemoKitSession {
  return {
    init: (options) => void calls.push(`init ${options.appkey}`),
    login: async (credentials) => void calls.push(`login ${credentials.userId}`),
    logout: async () => void calls.push("logout"),
    getSDKClient: () => Promise.reject(new Error("call VlKit.init() first")),
    syncConversations: async () => void calls.push("syncConversations"),
    enterConversation: async (id) => void calls.push(`enter ${id}`),
    loadHistory: async (id) => void calls.push(`history ${id}`),
    insertLocalNotice: (id, _type, text) => void calls.push(`notice ${id} ${text}`),
    addConversation: (id) => void calls.push(`add ${id}`),
    syncContacts: async () => void calls.push("syncContacts"),
    addContact: async (id) => void calls.push(`addContact ${id}`),
  };
}

describe("createLazyDemoKit", () => {
  it("loads the kit once and keeps the order of the calls made meanwhile", async () => {
    const calls: string[] = [];
    let loads = 0;
    const kit = createLazyDemoKit(async () => {
      loads++;
      // Keeps the load pending while `init` and `login` are called, so both have to queue on the
      // same promise.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return recordingSession(calls);
    });
    kit.init({ appkey: "o#a" });
    await kit.login({ userId: "alice", token: "t" });
    await kit.logout();
    expect(calls).toEqual(["init o#a", "login alice", "logout"]);
    expect(loads).toBe(1);
    await expect(kit.getSDKClient()).rejects.toThrow("call VlKit.init() first");
  });

  it("runs the operations that answer nothing after the load, in call order with the others", async () => {
    const calls: string[] = [];
    const kit = createLazyDemoKit(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return recordingSession(calls);
    });
    kit.addConversation("bob", "singleChat");
    kit.insertLocalNotice("bob", "singleChat", "hi");
    const entered = kit.enterConversation("bob", "singleChat");
    // Still empty, as all three calls wait for the load. Awaiting the last one is enough: the
    // earlier two attached to the same promise first, so they run first.
    expect(calls).toEqual([]);
    await entered;
    await kit.syncContacts();
    expect(calls).toEqual(["add bob", "notice bob hi", "enter bob", "syncContacts"]);
  });

  it("a failed load fails the waiting calls and is tried again by the next one", async () => {
    const calls: string[] = [];
    let fail = true;
    const kit = createLazyDemoKit(async () => {
      if (fail) throw new TypeError("Failed to fetch dynamically imported module");
      return recordingSession(calls);
    });
    kit.init({ appkey: "o#a" });
    // `init` started this load and `login` joined it, so one failure hits both: `login` rejects,
    // while `init` is dropped silently and is not replayed by the retry below.
    await expect(kit.login({ userId: "alice", token: "t" })).rejects.toThrow("Failed to fetch");
    fail = false;
    await kit.login({ userId: "alice", token: "t" });
    expect(calls).toEqual(["login alice"]);
  });

  it("preload fetches the kit ahead of the first call, quietly; a failed one is tried again later", async () => {
    const calls: string[] = [];
    let loads = 0;
    let fail = true;
    const kit = createLazyDemoKit(async () => {
      loads++;
      if (fail) throw new TypeError("Failed to fetch dynamically imported module");
      return recordingSession(calls);
    });
    kit.preload();
    // Lets the rejection handler clear the failed load. Without this turn the next `preload` would
    // join the rejected promise, and `login` would fail too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fail = false;
    kit.preload();
    kit.preload();
    await kit.login({ userId: "alice", token: "t" });
    // Two loads: the failed one, then one shared by both later preloads and the `login`.
    expect([loads, calls]).toEqual([2, ["login alice"]]);
  });
});

describe("the demo kit's language switch", () => {
  afterEach(() => {
    resetKitCore();
    resetDemoMessagesMerge();
    uninstallPlatform();
  });

  it("switches once the language's texts are in, and a later switch wins over one still fetching", async () => {
    installPlatform(createFakePlatform());
    resetKitCore();
    resetDemoMessagesMerge();
    const kit = createLazyDemoKit(async () => recordingSession([]));
    const english = kit.setLocale(KitLocale.EN);
    expect(getLocale()).toBe(KitLocale.ZH);
    await english;
    expect([getLocale(), t("demo.tabbar.settings"), t("button.cancel")]).toEqual([KitLocale.EN, "Settings", "Cancel"]);

    // Chinese is in again at once; the English fetched before it must not land after it.
    resetDemoMessagesMerge();
    await kit.setLocale(KitLocale.ZH);
    const englishAgain = kit.setLocale(KitLocale.EN);
    // Sets the requested locale before the English fetch resumes, so the English call finds it
    // changed and leaves the locale alone.
    const chinese = kit.setLocale(KitLocale.ZH);
    // Waits for the English call as well; otherwise the check could pass before it had a chance to
    // land.
    await Promise.all([englishAgain, chinese]);
    expect([getLocale(), t("demo.tabbar.settings")]).toEqual([KitLocale.ZH, "设置"]);
  });
});
