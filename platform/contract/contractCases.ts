import type { Platform } from "../types";

/** What a contract case drives: a launched platform built from `createContractApp`. */
export interface ContractDriver {
  platform: Platform;
  /** The hook log since launch, or since the last `take`; `take` empties it. */
  take(): string[];
  /** Answers the open modal as a person would (a click in the browser). */
  answerModal(confirm: boolean): Promise<void>;
}

export interface ContractCase {
  name: string;
  run(driver: ContractDriver): Promise<void>;
}

function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** Awaits `work` and checks it failed with a platform failure whose errMsg is `errMsg`. */
async function expectFailure(work: Promise<unknown> | (() => unknown), errMsg: string): Promise<void> {
  let failure: unknown;
  try {
    await (typeof work === "function" ? work() : work);
  } catch (err) {
    failure = err;
  }
  if (!(failure instanceof Error)) throw new Error(`expected a failure "${errMsg}", got ${failure === undefined ? "success" : String(failure)}`);
  const record = failure as Error & { errMsg?: unknown; errCode?: unknown };
  expectEqual(record.errMsg, errMsg, "errMsg");
  expectEqual(record.message, errMsg, "message");
  if (record.errCode !== undefined && typeof record.errCode !== "number") throw new Error("errCode must be a number when present");
}

const BADGE_ON_PAGE = "setTabBarBadge:fail not a tab page";

/** One table that the fake (in Node) and the browser platform (in Chromium) both pass. */
export const CONTRACT_CASES: ContractCase[] = [
  {
    name: "launch runs the app hooks, then loads and shows the entry page",
    async run({ platform, take }) {
      expectEqual(take(), ["app.launch pages/a/a", "app.show", "A.setup", "A.load {}", "A.show"], "launch hooks");
      expectEqual(platform.getPageRoutes(), ["pages/a/a"], "pages");
    },
  },
  {
    name: "opening a page hides the opener and loads the new page with its query as written",
    async run({ platform, take }) {
      take();
      await platform.openPage("/pages/b/b?x=a%26b&flag");
      expectEqual(take(), ["A.hide", "B.setup", 'B.load {"x":"a%26b","flag":""}', "B.show"], "open hooks");
      expectEqual(platform.topRoute(), "pages/b/b", "top route");
      await platform.goBack();
      expectEqual(take(), ["B.unload", "A.show"], "back hooks");
    },
  },
  {
    name: "back(2) closes two pages at once; a larger delta stops at the first page",
    async run({ platform, take }) {
      await platform.openPage("/pages/b/b");
      await platform.openPage("/pages/c/c");
      take();
      await platform.goBack(2);
      expectEqual(take(), ["C.unload", "B.unload", "A.show"], "back(2) hooks");
      await platform.openPage("/pages/b/b");
      take();
      await platform.goBack(9);
      expectEqual(take(), ["B.unload", "A.show"], "back(9) hooks");
      expectEqual(platform.getPageRoutes(), ["pages/a/a"], "pages");
    },
  },
  {
    name: "back on the last page raises the back-press hook and the page stays",
    async run({ platform, take }) {
      take();
      await platform.goBack();
      expectEqual(take(), ["app.lastPageBackPress"], "hooks");
      expectEqual(platform.getPageRoutes(), ["pages/a/a"], "pages");
    },
  },
  {
    name: "tab pages stay alive across switches; switchTab closes the pages above them",
    async run({ platform, take }) {
      await platform.relaunch("/pages/t1/t1");
      take();
      await platform.switchTab("/pages/t2/t2");
      await platform.switchTab("/pages/t1/t1");
      expectEqual(take(), ["T1.hide", "T2.setup", "T2.load {}", "T2.show", "T2.hide", "T1.show"], "switch hooks");
      await platform.openPage("/pages/b/b");
      take();
      await platform.switchTab("/pages/t2/t2");
      expectEqual(take(), ["B.unload", "T2.show"], "switch from a stacked page");
      expectEqual(platform.getPageRoutes(), ["pages/t2/t2"], "pages");
    },
  },
  {
    name: "relaunch unloads every page, kept tab pages included",
    async run({ platform, take }) {
      await platform.relaunch("/pages/t1/t1");
      await platform.switchTab("/pages/t2/t2");
      await platform.openPage("/pages/b/b");
      take();
      await platform.relaunch("/pages/a/a?from=relaunch");
      expectEqual(take(), ["B.unload", "T2.unload", "T1.unload", "A.setup", 'A.load {"from":"relaunch"}', "A.show"], "relaunch hooks");
      expectEqual(platform.getPageRoutes(), ["pages/a/a"], "pages");
    },
  },
  {
    name: "bad navigation targets fail with the call's failure and change nothing",
    async run({ platform, take }) {
      take();
      await expectFailure(platform.openPage("/pages/t1/t1"), "openPage:fail can not open a tab page, use switchTab");
      await expectFailure(platform.openPage("/pages/none/none"), 'openPage:fail page "pages/none/none" is not found');
      await expectFailure(platform.openPage("pages/b/b"), 'openPage:fail url must start with "/", got "pages/b/b"');
      await expectFailure(platform.switchTab("/pages/b/b"), "switchTab:fail not a tab page route");
      await expectFailure(platform.switchTab("/pages/t1/t1?x=1"), "switchTab:fail a tab page takes no query");
      await expectFailure(platform.relaunch("/nowhere"), 'relaunch:fail page "nowhere" is not found');
      expectEqual(take(), [], "hooks");
      expectEqual(platform.getPageRoutes(), ["pages/a/a"], "pages");
    },
  },
  {
    name: "tab-bar calls reject on a page without a tab bar, and the page goes on",
    async run({ platform, take }) {
      await expectFailure(platform.setTabBarBadge(0, "99+"), BADGE_ON_PAGE);
      await expectFailure(platform.removeTabBarBadge(0), "removeTabBarBadge:fail not a tab page");
      await expectFailure(platform.hideTabBar(), "hideTabBar:fail not a tab page");
      await expectFailure(platform.setTabBarItem(0, { text: "x" }), "setTabBarItem:fail not a tab page");
      await platform.openPage("/pages/b/b");
      await expectFailure(platform.setTabBarStyle({ color: "#000000" }), "setTabBarStyle:fail not a tab page");
      await platform.relaunch("/pages/t1/t1");
      take();
      await platform.setTabBarBadge(1, "99+");
      await platform.removeTabBarBadge(1);
      await platform.setTabBarItem(0, { text: "Chats" });
      await platform.hideTabBar();
      await platform.showTabBar();
      await expectFailure(platform.setTabBarBadge(2, "1"), "setTabBarBadge:fail tab index out of range");
      expectEqual(take(), [], "hooks");
    },
  },
  {
    name: "storage keeps texts; sync reads of a missing key give empty text, async reads reject",
    async run({ platform }) {
      const key = "contract.storage.key";
      platform.removeStorageSync(key);
      expectEqual(platform.getStorageSync(key), "", "missing sync read");
      await expectFailure(platform.getStorage(key), "getStorage:fail data not found");
      platform.setStorageSync(key, "one");
      expectEqual(platform.getStorageSync(key), "one", "sync read");
      await platform.setStorage(key, "two");
      expectEqual(await platform.getStorage(key), "two", "async read");
      await platform.removeStorage(key);
      expectEqual(platform.getStorageSync(key), "", "read after remove");
      await expectFailure(() => platform.setStorageSync(key, 5 as unknown as string), "setStorageSync:fail value must be a text");
      await expectFailure(() => platform.getStorageSync(""), "getStorageSync:fail key must be a non-empty text");
    },
  },
  {
    name: "a modal answers confirm or cancel",
    async run({ platform, answerModal }) {
      const first = platform.showModal({ title: "Delete?", content: "It cannot be undone." });
      await answerModal(true);
      expectEqual(await first, { confirm: true, cancel: false }, "confirmed");
      const second = platform.showModal({ title: "Leave?" });
      await answerModal(false);
      expectEqual(await second, { confirm: false, cancel: true }, "cancelled");
    },
  },
  {
    name: "bar and theme calls check their arguments",
    async run({ platform }) {
      await platform.setNavigationBarTitle("Renamed");
      await platform.setNavigationBarColor({ frontColor: "#ffffff", backgroundColor: "#1E2123" });
      await expectFailure(
        platform.setNavigationBarColor({ frontColor: "red" as "#ffffff", backgroundColor: "#000" }),
        'setNavigationBarColor:fail frontColor must be "#ffffff" or "#000000"',
      );
      await platform.setAppTheme("dark");
      await expectFailure(platform.setAppTheme("dim" as "dark"), "setAppTheme:fail theme must be one of light, dark, auto");
      await platform.setAppTheme("auto");
    },
  },
  {
    name: "exit unloads every page, then runs the exit hook; navigation fails afterwards",
    async run({ platform, take }) {
      await platform.openPage("/pages/b/b");
      take();
      await platform.exitApp();
      expectEqual(take(), ["B.unload", "A.unload", "app.exit"], "exit hooks");
      expectEqual(platform.getPageRoutes(), [], "pages");
      await expectFailure(platform.openPage("/pages/b/b"), "openPage:fail the app has exited");
    },
  },
];
