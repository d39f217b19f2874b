import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const CONTRACT = "/e2e/entries/contract.html";

async function openAt(browser: ReturnType<typeof useBrowser>, url: string, options = {}): Promise<Page> {
  const page = await browser.open(CONTRACT, options);
  await page.evaluate(() => window.__contract!.ready);
  if (url !== "/pages/a/a") await page.evaluate((target) => window.__contract!.platform.relaunch(target), url);
  return page;
}

function styleOf(page: Page, selector: string, ...names: string[]): Promise<string[]> {
  return page.locator(selector).first().evaluate((el, props) => props.map((p) => getComputedStyle(el).getPropertyValue(p)), names);
}

describe("browser platform: bars", () => {
  const browser = useBrowser();

  it("shows a 99+ badge on a tab and removes it", async () => {
    const page = await openAt(browser, "/pages/t1/t1");
    await page.evaluate(() => window.__contract!.platform.setTabBarBadge(1, "99+"));
    const badge = page.locator(".pf-tab-bar__item[data-index='1'] .pf-tab-bar__badge");
    expect(await badge.textContent()).toBe("99+");
    await page.evaluate(() => window.__contract!.platform.removeTabBarBadge(1));
    await badge.waitFor({ state: "detached" });
  });

  it("rejects a badge call on a stacked page, and the page goes on", async () => {
    const page = await openAt(browser, "/pages/t1/t1");
    await page.evaluate(() => window.__contract!.platform.openPage("/pages/b/b"));
    const failure = await page.evaluate(() =>
      window.__contract!.platform.setTabBarBadge(0, "1").then(
        () => "resolved",
        (err: { errMsg: string }) => err.errMsg,
      ),
    );
    expect(failure).toBe("setTabBarBadge:fail not a tab page");
    await page.locator("[data-page='B'] .contract-counter").click();
    expect(await page.locator("[data-page='B'] .contract-counter").textContent()).toBe("taps 1");
    expect(await page.locator(".pf-tab-bar").count()).toBe(0);
  });

  it("colours the bars from the theme, from the page's calls, and in the dark scheme", async () => {
    const page = await openAt(browser, "/pages/t1/t1");
    expect(await styleOf(page, ".pf-tab-bar", "background-color")).toEqual(["rgb(255, 255, 255)"]);
    expect(await styleOf(page, ".pf-tab-bar__item[data-index='0']", "color")).toEqual(["rgb(0, 158, 255)"]);
    expect(await styleOf(page, ".pf-tab-bar__item[data-index='1']", "color")).toEqual(["rgb(145, 155, 161)"]);
    expect(await styleOf(page, "[data-route='pages/t1/t1'] .pf-nav-bar", "background-color", "color")).toEqual([
      "rgb(248, 248, 248)",
      "rgb(0, 0, 0)",
    ]);
    await page.evaluate(async () => {
      const p = window.__contract!.platform;
      await p.setNavigationBarColor({ frontColor: "#ffffff", backgroundColor: "#1E2123" });
      await p.setTabBarStyle({ color: "#9AA0A6", backgroundColor: "#1E2123", borderStyle: "black" });
    });
    expect(await styleOf(page, "[data-route='pages/t1/t1'] .pf-nav-bar", "background-color", "color")).toEqual([
      "rgb(30, 33, 35)",
      "rgb(255, 255, 255)",
    ]);
    expect(await styleOf(page, ".pf-tab-bar", "background-color")).toEqual(["rgb(30, 33, 35)"]);
    await page.evaluate(() => window.__contract!.platform.switchTab("/pages/t2/t2"));
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => window.__contract!.platform.getSystemInfo().theme === "dark");
    expect(await styleOf(page, "[data-route='pages/t2/t2'] .pf-nav-bar", "background-color", "color")).toEqual([
      "rgb(30, 33, 35)",
      "rgb(255, 255, 255)",
    ]);
  });
});

describe("browser platform: dialogs", () => {
  const browser = useBrowser();

  it("removes a toast after its duration", async () => {
    const page = await openAt(browser, "/pages/a/a");
    await page.evaluate(() => window.__contract!.platform.showToast({ title: "Saved", icon: "success", duration: 300 }));
    expect(await page.locator(".pf-toast__title").textContent()).toBe("Saved");
    await page.locator(".pf-toast").waitFor({ state: "detached" });
  });

  it("answers a modal by a click on its buttons", async () => {
    const page = await openAt(browser, "/pages/a/a");
    const answers = page.evaluate(async () => {
      const p = window.__contract!.platform;
      const first = await p.showModal({ title: "Delete?", content: "It cannot be undone.", confirmText: "Delete" });
      const second = await p.showModal({ title: "Leave?" });
      return [first, second];
    });
    expect(await page.locator(".pf-modal__title").textContent()).toBe("Delete?");
    await page.locator(".pf-modal__confirm").click();
    await page.locator(".pf-modal__title", { hasText: "Leave?" }).waitFor();
    await page.locator(".pf-modal__cancel").click();
    expect(await answers).toEqual([
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
    ]);
    expect(await page.locator(".pf-modal").count()).toBe(0);
  });
});

describe("browser platform: storage, clipboard and system state", () => {
  const browser = useBrowser();

  it("reports a full localStorage as the storage-full failure", async () => {
    const page = await openAt(browser, "/pages/a/a");
    const result = await page.evaluate(() => {
      const chunk = "x".repeat(512 * 1024);
      for (let i = 0; i < 200; i++) {
        try {
          localStorage.setItem(`fill-${i}`, chunk);
        } catch {
          break;
        }
      }
      const p = window.__contract!.platform;
      const messages: string[] = [];
      try {
        p.setStorageSync("big", chunk);
      } catch (err) {
        messages.push((err as { errMsg: string }).errMsg);
      }
      return p.setStorage("big", chunk).then(
        () => [...messages, "resolved"],
        (err: { errMsg: string }) => [...messages, err.errMsg],
      );
    });
    expect(result).toEqual(["setStorageSync:fail storage full", "setStorage:fail storage full"]);
  });

  it("writes the clipboard, also through the textarea fallback", async () => {
    const page = await openAt(browser, "/pages/a/a", { permissions: ["clipboard-read", "clipboard-write"] });
    const direct = await page.evaluate(async () => {
      await window.__contract!.platform.setClipboardData("first text");
      return window.__contract!.platform.getClipboardData();
    });
    expect(direct).toBe("first text");
    const fallback = await page.evaluate(async () => {
      // Without the async writer only the textarea copy is left.
      Object.defineProperty(navigator.clipboard, "writeText", { value: undefined, configurable: true });
      await window.__contract!.platform.setClipboardData("fallback text");
      return navigator.clipboard.readText();
    });
    expect(fallback).toBe("fallback text");
  });

  it("raises theme and network events for an emulated dark scheme and going offline", async () => {
    const page = await openAt(browser, "/pages/a/a");
    await page.evaluate(() => {
      const p = window.__contract!.platform;
      const seen: unknown[] = ((window as unknown as { seen: unknown[] }).seen = []);
      p.onThemeChange((theme) => seen.push(theme));
      p.onNetworkStatusChange((status) => seen.push(status));
    });
    await page.emulateMedia({ colorScheme: "dark" });
    await page.context().setOffline(true);
    await page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length >= 2);
    // The two events come from separate sources, so their order is not fixed.
    const seen = await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
    expect(seen).toHaveLength(2);
    expect(seen).toEqual(expect.arrayContaining(["dark", { isConnected: false, networkType: "none" }]));
    expect(await page.evaluate(() => window.__contract!.platform.getNetworkType())).toBe("none");
    expect(await page.evaluate(() => window.__contract!.platform.getSystemInfo().theme)).toBe("dark");
    await page.context().setOffline(false);
  });
});
