import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, createPlatformError, installPlatform, uninstallPlatform } from "../../platform";
import type { FakePlatform } from "../../platform";
import { KitLocale, getKitLogLines, kitSessionState, resetKitCore, resetTheme, setLocale, useKitConfig } from "../../uikit/core";
import type { AttachmentProvider } from "../../uikit";
import { App, resetAppShell } from "./App";
import { relabelTabBar } from "../common/tabBarLabels";
import { DEMO_APP_CONFIG } from "./appConfig";
import { setDemoKit } from "../common/demoKit";
import { createFakeDemoKit } from "../common/testing/fakeDemoKit";
import type { DemoKit } from "../common/demoKit";
import { createFileAttachmentProvider, resetPickCounter, toPickedAttachment } from "../common/fileAttachmentProvider";
import { resetDemoFeaturePreferences, setDemoPreference } from "../common/preferences/demoFeaturePreferences";
import { resetDemoThemeColors, setDemoThemeColor } from "../common/preferences/demoThemeColors";
import { whenDemoPreferencesApplied } from "../common/preferences/demoPreferencesReady";
import { mergeDemoMessages, resetDemoMessagesMerge } from "../common/texts/mergeDemoMessages";

const order = vi.hoisted(() => [] as string[]);
vi.mock("../../uikit/core", async (importOriginal) => {
  const core = await importOriginal<typeof import("../../uikit/core")>();
  return {
    ...core,
    startTheme: (tabBarPages: Parameters<typeof core.startTheme>[0]) => {
      order.push(`startTheme ${tabBarPages?.join(",")}`);
      core.startTheme(tabBarPages);
    },
    setKitConfig: (patch: Parameters<typeof core.setKitConfig>[0]) => {
      order.push(`setKitConfig ${Object.keys(patch).join(",")}`);
      core.setKitConfig(patch);
    },
  };
});

let fake: FakePlatform;
let provider: AttachmentProvider | null = null;

function fakeKit(): DemoKit {
  return createFakeDemoKit({
    setAttachmentProvider: (next) => {
      order.push("setAttachmentProvider");
      provider = next;
    },
  });
}

beforeEach(() => {
  resetKitCore();
  resetTheme();
  resetAppShell();
  resetPickCounter();
  resetDemoFeaturePreferences();
  resetDemoThemeColors();
  resetDemoMessagesMerge();
  mergeDemoMessages();
  setDemoKit(fakeKit());
  order.length = 0;
  fake = createFakePlatform({ config: DEMO_APP_CONFIG, hooks: App });
  installPlatform(fake);
});
afterEach(() => {
  vi.useRealTimers();
  uninstallPlatform();
  setDemoKit(undefined);
});

describe("App: launch and foreground", () => {
  it("launches in order: theme, tab texts, log line, and once the page is up the stored choices and the file picker", async () => {
    setDemoThemeColor("primaryColor", "#07C160");
    setDemoPreference("messagePin", false);
    // Stored only: the records and the kit start from their defaults, as in a fresh run.
    resetDemoThemeColors();
    resetDemoFeaturePreferences();
    resetKitCore();
    order.length = 0;
    // relabelTabBar starts by asking for the top page.
    vi.spyOn(fake, "topRoute").mockImplementation(() => void order.push("relabelTabBar") as undefined);
    await fake.launch();
    const atLaunch = [...order];
    expect(useKitConfig().config.primaryColor).toBe("");
    await whenDemoPreferencesApplied();
    await vi.waitFor(() => expect(order).toContain("setAttachmentProvider"));
    const afterPaint = order.slice(atLaunch.length);
    expect(atLaunch).toEqual(["startTheme pages/conversation/conversation,pages/contact/contact,pages/settings/settings", "relabelTabBar"]);
    // The stored colour goes in first, then the features; the file picker's own chunk may come before or after them.
    expect(afterPaint.filter((entry) => entry !== "setAttachmentProvider")).toEqual([
      "setKitConfig primaryColor",
      expect.stringMatching(/^setKitConfig enableTyping,.*,avatarShape$/),
    ]);
    expect(afterPaint).toContain("setAttachmentProvider");
    expect(useKitConfig().config.primaryColor).toBe("#07C160");
    expect(useKitConfig().config.messageMenuKeys).not.toContain("pin");
    expect(provider?.isAvailable?.()).toBe(true);
    expect(getKitLogLines().filter((line) => line.includes("[app]")).map((line) => line.split("[app] ")[1])).toEqual(["App Launch", "App Show"]);
    expect(fake.getPageRoutes()).toEqual(["pages/login/login"]);
  });

  it("sets the tab badges on coming to the foreground only while signed in", async () => {
    await fake.launch();
    fake.emitVisibilityChange(false);
    fake.emitVisibilityChange(true);
    expect(fake.callsOf("setTabBarBadge").length + fake.callsOf("removeTabBarBadge").length).toBe(0);
    kitSessionState.userId = "alice";
    fake.emitVisibilityChange(false);
    fake.emitVisibilityChange(true);
    await vi.waitFor(() => expect(fake.callsOf("removeTabBarBadge")).toEqual([[0], [1]]));
    expect(getKitLogLines().some((line) => line.endsWith("[app] App Hide"))).toBe(true);
  });
});

describe("App: back press on the last page", () => {
  it.each([
    [1900, { toasts: 1, exited: true }],
    [2100, { toasts: 2, exited: false }],
  ])("two presses %i ms apart", async (gap, expected) => {
    vi.useFakeTimers();
    await fake.launch();
    await fake.pressBack();
    await vi.advanceTimersByTimeAsync(gap);
    await fake.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf("showToast")).toHaveLength(expected.toasts);
    expect(fake.callsOf("showToast")[0]).toEqual([{ title: "再按一次退出应用", icon: "none", position: "bottom" }]);
    expect(fake.callsOf("exitApp").length > 0).toBe(expected.exited);
    expect(fake.stack.state.exited).toBe(expected.exited);
  });

  it("logs the exit", async () => {
    await fake.launch();
    await fake.exitApp();
    expect(getKitLogLines().some((line) => line.endsWith("[app] App Exit"))).toBe(true);
  });
});

describe("relabelTabBar", () => {
  it("sets the three texts in the current locale on a tab page, and nothing elsewhere", async () => {
    await fake.launch();
    setLocale(KitLocale.EN, false);
    // Pages of the main bundle: a sub-package's chunk (the chat page) or a list tab (the kit's
    // pages and the SDK) takes its first import well past the time-out on a loaded machine.
    await fake.relaunch("/pages/settings/account");
    fake.clearCalls();
    relabelTabBar();
    expect(fake.callsOf("setTabBarItem")).toEqual([]);
    await fake.relaunch("/pages/settings/settings");
    relabelTabBar();
    expect(fake.callsOf("setTabBarItem")).toEqual([[0, { text: "Chats" }], [1, { text: "Contacts" }], [2, { text: "Settings" }]]);
    expect(fake.tabBar.data.items.map((item) => item.text)).toEqual(["Chats", "Contacts", "Settings"]);
  });

  it("ignores a refusing platform", async () => {
    await fake.launch();
    await fake.relaunch("/pages/settings/settings");
    fake.failAlways("setTabBarItem", "no tab bar");
    expect(() => relabelTabBar()).not.toThrow();
    fake.failAlways("topRoute", "broken");
    expect(() => relabelTabBar()).not.toThrow();
  });
});

describe("file attachment provider", () => {
  const options = { conversationId: "bob", chatType: "singleChat", multiple: true };

  function chooseFiles(files: Array<{ path: string; name: string; size?: number; type?: string }>): void {
    vi.spyOn(fake, "chooseFile").mockResolvedValue({
      tempFiles: files.map((file) => ({ size: 0, mimeType: "", type: "file", ...file })) as never,
    });
  }

  it("copies a content-provider file under a safe name and releases the copy on request", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1700000000000);
    const copies: string[] = [];
    vi.spyOn(fake, "copyFile").mockImplementation(async (_from, to) => {
      copies.push(to);
      await fake.writeFile(to, "bytes");
    });
    const picked = await toPickedAttachment({ path: "content://media/7", name: "a/b:c?.txt", size: 5, type: "file" });
    expect(picked).toMatchObject({ path: "vfs://usr/vl-picked-1700000000000-1-a_b_c_.txt", name: "a/b:c?.txt", size: 5, temporary: true, webFile: null });
    expect(picked?.mimeType).toBeUndefined();
    const blank = await toPickedAttachment({ path: "content://media/8", name: "   ", type: "image" });
    expect([blank?.path, blank?.mimeType]).toEqual(["vfs://usr/vl-picked-1700000000000-2-attachment", "image/*"]);
    const long = await toPickedAttachment({ path: "content://media/9", name: "x".repeat(130) });
    expect(long?.path.endsWith("-3-" + "x".repeat(100))).toBe(true);
    await picked!.release!(picked!.path);
    expect(await fake.exists(copies[0]!)).toBe(false);
    await expect(picked!.release!(picked!.path)).resolves.toBeUndefined();
  });

  it("answers other paths unchanged, and nothing for a missing path", async () => {
    expect(await toPickedAttachment({ path: "vfs://tmp/1.mp4", name: "", type: "video" })).toEqual({
      path: "vfs://tmp/1.mp4", name: "vfs://tmp/1.mp4", size: 0, mimeType: "video/*", temporary: false, webFile: null,
    });
    expect(await toPickedAttachment({ path: "", name: "x" })).toBeUndefined();
  });

  it("fails without a user data folder", async () => {
    vi.spyOn(fake, "getUserDataPath").mockReturnValue("/");
    await expect(toPickedAttachment({ path: "content://x", name: "x" })).rejects.toThrow("应用沙箱路径不可用");
  });

  it("a failed second copy deletes the first copy and its own target, and the pick fails", async () => {
    chooseFiles([{ path: "content://1", name: "one.txt" }, { path: "content://2", name: "two.txt" }, { path: "content://3", name: "three.txt" }]);
    const targets: string[] = [];
    vi.spyOn(fake, "copyFile").mockImplementation(async (_from, to) => {
      targets.push(to);
      await fake.writeFile(to, "partial");
      if (targets.length === 2) throw createPlatformError("copyFile", "no space left");
    });
    await expect(createFileAttachmentProvider().pick(options)).rejects.toThrow("附件复制到应用沙箱失败：copyFile:fail no space left");
    expect(targets).toHaveLength(2);
    expect([await fake.exists(targets[0]!), await fake.exists(targets[1]!)]).toEqual([false, false]);
  });

  it("asks for one file or up to nine, keeps the order and leaves out files without a path", async () => {
    chooseFiles([{ path: "vfs://tmp/a.png", name: "a.png", type: "image" }, { path: "", name: "ghost" }, { path: "vfs://tmp/b.mp3", name: "b.mp3", type: "audio" }]);
    const picked = await createFileAttachmentProvider().pick(options);
    expect(picked.map((file) => [file.name, file.mimeType])).toEqual([["a.png", "image/*"], ["b.mp3", "audio/*"]]);
    await createFileAttachmentProvider().pick({ ...options, multiple: false });
    expect(fake.callsOf("chooseFile")).toEqual([[{ count: 9, type: "all" }], [{ count: 1, type: "all" }]]);
  });

  it("a cancelled chooser answers no files; any other failure fails the pick", async () => {
    fake.picks.queuePick("cancel");
    expect(await createFileAttachmentProvider().pick(options)).toEqual([]);
    expect(fake.callsOf("showToast")).toEqual([]);
    fake.failNext("chooseFile", "system error");
    await expect(createFileAttachmentProvider().pick(options)).rejects.toThrow("文件选择失败");
  });
});
