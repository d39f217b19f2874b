/*
 * Holds the behaviour expected of a platform as a table of named cases, each run against a driver.
 * A case makes platform calls, empties the hook log with `take` and compares the entries with the
 * exact order expected. A difference throws, so a case passes when its promise resolves, and no
 * test library is needed here. Navigation cases count on a new launch with page A open: the
 * tab-bar case ends on T1 and the exit case leaves the app exited, so one driver can not serve
 * them in turn.
 */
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

/**
 * Compares JSON texts, so key order counts: {"confirm":true,"cancel":false} differs from the same
 * pairs the other way round. A key whose value is undefined drops out of the text and goes
 * unnoticed.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** Awaits `work` and checks it failed with a platform failure whose errMsg is `errMsg`. */
async function expectFailure(work: Promise<unknown> | (() => unknown), errMsg: string): Promise<void> {
  // Stays undefined when nothing is thrown, which the message below then reports as "success".
  let failure: unknown;
  try {
    // The function form is called inside the `try`, so a synchronous throw is caught too. With the
    // promise form the call was made before this helper began, so it has to reject rather than
    // throw.
    await (typeof work === "function" ? work() : work);
  } catch (err) {
    failure = err;
  }
  // A rejection with a plain object or text fails here as well: callers are promised a real Error.
  if (!(failure instanceof Error)) throw new Error(`expected a failure "${errMsg}", got ${failure === undefined ? "success" : String(failure)}`);
  const record = failure as Error & { errMsg?: unknown; errCode?: unknown };
  expectEqual(record.errMsg, errMsg, "errMsg");
  expectEqual(record.message, errMsg, "message");
  // The code is optional, so its absence passes; its type is checked but not its value.
  if (record.errCode !== undefined && typeof record.errCode !== "number") throw new Error("errCode must be a number when present");
}

const BADGE_ON_PAGE = "setTabBarBadge:fail not a tab page";

/** One table that the fake (in Node) and the browser platform (in Chromium) both pass. */
export const CONTRACT_CASES: ContractCase[] = [
  {
    name: "launch runs the app hooks, then loads and shows the entry page",
    async run({ platform, take }) {
      // Nothing was taken before, so this holds the whole log since launch.
      expectEqual(take(), ["app.launch pages/a/a", "app.show", "A.setup", "A.load {}", "A.show"], "launch hooks");
      expectEqual(platform.getPageRoutes(), ["pages/a/a"], "pages");
    },
  },
  {
    name: "opening a page hides the opener and loads the new page with its query as written",
    async run({ platform, take }) {
      // Discards the launch entries, so that the next `take` holds just what `openPage` causes.
      take();
      await platform.openPage("/pages/b/b?x=a%26b&flag");
      // The query is split but not decoded: `%26` stays as it is, and `flag`, having no "=", gets
      // an empty text. A hides before B is set up because `openPage` runs the hide ahead of the
      // push.
      expectEqual(take(), ["A.hide", "B.setup", 'B.load {"x":"a%26b","flag":""}', "B.show"], "open hooks");
      expectEqual(platform.topRoute(), "pages/b/b", "top route");
      await platform.goBack();
      // A stayed alive under B, so it is shown again without a second setup or load. B unloads
      // without a hide first.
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
      // With three pages open, two may close. They go from the top, C before B, and B is not shown
      // in between.
      expectEqual(take(), ["C.unload", "B.unload", "A.show"], "back(2) hooks");
      await platform.openPage("/pages/b/b");
      take();
      // Two pages are open, so the count is min(9, 2 - 1) = 1 and A is left.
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
      // With one page left `goBack` calls the hook and returns before closing anything, so no page
      // entry appears.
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
      // T2 is set up on its first visit. T1 was kept, so coming back to it logs a show and no new
      // setup or load.
      expectEqual(take(), ["T1.hide", "T2.setup", "T2.load {}", "T2.show", "T2.hide", "T1.show"], "switch hooks");
      await platform.openPage("/pages/b/b");
      take();
      await platform.switchTab("/pages/t2/t2");
      // T1 was under B and had its hide when B opened, so leaving it now logs nothing more. T2 is
      // still alive from the earlier switch and just shows.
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
      // The stack holds T2 and B, which unload from the top. T1 is alive but off the stack, so it
      // comes after them, and the new page is set up last.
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
      // Targets are resolved before a hook runs or a page closes, so even the refused `relaunch`
      // leaves A untouched.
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
      // Navigation must still work after the rejections above, and B, an ordinary page, is refused
      // like A.
      await platform.openPage("/pages/b/b");
      await expectFailure(platform.setTabBarStyle({ color: "#000000" }), "setTabBarStyle:fail not a tab page");
      await platform.relaunch("/pages/t1/t1");
      take();
      // Index 1 is T2's item while T1 is shown: the shown page must be a tab page, but not the one
      // whose item changes.
      await platform.setTabBarBadge(1, "99+");
      await platform.removeTabBarBadge(1);
      await platform.setTabBarItem(0, { text: "Chats" });
      await platform.hideTabBar();
      await platform.showTabBar();
      // The bar has two items, so 0 and 1 are valid and 2 is the first index out of range.
      await expectFailure(platform.setTabBarBadge(2, "1"), "setTabBarBadge:fail tab index out of range");
      expectEqual(take(), [], "hooks");
    },
  },
  {
    name: "storage keeps texts; sync reads of a missing key give empty text, async reads reject",
    async run({ platform }) {
      const key = "contract.storage.key";
      // A browser's localStorage outlives the page, so a value from an earlier run is removed
      // first.
      platform.removeStorageSync(key);
      expectEqual(platform.getStorageSync(key), "", "missing sync read");
      await expectFailure(platform.getStorage(key), "getStorage:fail data not found");
      platform.setStorageSync(key, "one");
      expectEqual(platform.getStorageSync(key), "one", "sync read");
      await platform.setStorage(key, "two");
      expectEqual(await platform.getStorage(key), "two", "async read");
      await platform.removeStorage(key);
      expectEqual(platform.getStorageSync(key), "", "read after remove");
      // The cast gets a number past the type checker. The sync calls throw at once, so they are
      // wrapped in functions; a bare call would throw before `expectFailure` could catch it.
      await expectFailure(() => platform.setStorageSync(key, 5 as unknown as string), "setStorageSync:fail value must be a text");
      await expectFailure(() => platform.getStorageSync(""), "getStorageSync:fail key must be a non-empty text");
    },
  },
  {
    name: "a modal answers confirm or cancel",
    async run({ platform, answerModal }) {
      // Not awaited here: the promise settles once the modal is answered, so awaiting it first
      // would hang the case.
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
      // The cast lets a wrong colour reach the check made at run time.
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
      // Pages unload from the top before the hook runs, so `app.exit` comes last.
      expectEqual(take(), ["B.unload", "A.unload", "app.exit"], "exit hooks");
      expectEqual(platform.getPageRoutes(), [], "pages");
      // The route is a valid one, so the exit is the reason for this failure.
      await expectFailure(platform.openPage("/pages/b/b"), "openPage:fail the app has exited");
    },
  },
  {
    name: "files: write, read, stat, copy, list and unlink under vfs paths",
    async run({ platform }) {
      const usr = platform.getUserDataPath();
      expectEqual(usr, "vfs://usr", "user data path");
      // The `notes` directory is not made beforehand; writing a file under it is enough.
      await platform.writeFile(`${usr}/notes/a.txt`, "héllo");
      expectEqual(await platform.readTextFile(`${usr}/notes/a.txt`), "héllo", "text read");
      const stat = await platform.stat(`${usr}/notes/a.txt`);
      // The size counts UTF-8 bytes, not characters: "é" takes two, so the five letters give 1 + 2
      // + 3 = 6.
      expectEqual([stat.size, stat.type], [6, "text/plain"], "stat");
      await platform.copyFile(`${usr}/notes/a.txt`, "vfs://tmp/b.txt");
      expectEqual((await platform.readFile("vfs://tmp/b.txt")).size, 6, "copy size");
      await platform.writeFile(`${usr}/notes/deep/c.bin`, new Uint8Array([1, 2, 3]));
      // Lists direct children by name: `deep` appears as an entry, while `c.bin` inside it does
      // not.
      expectEqual(await platform.readDir(`${usr}/notes`), ["a.txt", "deep"], "list");
      await platform.unlink(`${usr}/notes/a.txt`);
      expectEqual(await platform.exists(`${usr}/notes/a.txt`), false, "exists after unlink");
      await expectFailure(platform.readFile(`${usr}/notes/a.txt`), 'readFile:fail no such file or directory "vfs://usr/notes/a.txt"');
      await expectFailure(platform.unlink(`${usr}/notes/a.txt`), 'unlink:fail no such file or directory "vfs://usr/notes/a.txt"');
      await expectFailure(platform.readFile("/static/none/none.png"), 'readFile:fail no such file or directory "/static/none/none.png"');
    },
  },
  {
    name: "files: dot segments, empty segments and other roots are refused; bundled files are read-only",
    async run({ platform }) {
      for (const path of ["vfs://usr/../x", "vfs://usr/./x", "vfs://usr//x", "vfs://etc/x", "vfs://usr", "file:///x", "vfs://usr/a\\b", "vfs://usr/%2e%2e/x", ""]) {
        // JSON.stringify quotes the path as the message does, so the single backslash in `a\b`
        // appears doubled.
        await expectFailure(platform.writeFile(path, "x"), `writeFile:fail invalid path ${JSON.stringify(path)}`);
      }
      await expectFailure(platform.readFile("/static/../index.html"), 'readFile:fail invalid path "/static/../index.html"');
      // A well-formed bundled path fails for being read-only, a different reason from that of a
      // malformed path.
      await expectFailure(platform.writeFile("/static/x.txt", "x"), 'writeFile:fail permission denied, read-only path "/static/x.txt"');
      await expectFailure(platform.copyFile("vfs://tmp/none", "vfs://usr/x"), 'copyFile:fail no such file or directory "vfs://tmp/none"');
    },
  },
  {
    name: "files: a display URL is made once per file and replaced when the file is overwritten",
    async run({ platform }) {
      await platform.writeFile("vfs://usr/pic.png", new Uint8Array([137, 80, 78, 71]));
      const first = await platform.getDisplayUrl("vfs://usr/pic.png");
      expectEqual(first.startsWith("blob:"), true, "blob URL");
      // Asking again must not make a second URL for unchanged content.
      expectEqual(await platform.getDisplayUrl("vfs://usr/pic.png"), first, "same URL again");
      await platform.writeFile("vfs://usr/pic.png", new Uint8Array([137, 80]));
      // A blob URL stays bound to the bytes it was made from, so keeping it would go on showing
      // the old content.
      expectEqual((await platform.getDisplayUrl("vfs://usr/pic.png")) !== first, true, "new URL after overwrite");
      // A bundled path is already loadable, so it comes back unchanged rather than as a blob URL.
      expectEqual(await platform.getDisplayUrl("/static/a/b.png"), "/static/a/b.png", "bundled file URL");
      await platform.unlink("vfs://usr/pic.png");
      await expectFailure(platform.getDisplayUrl("vfs://usr/pic.png"), 'getDisplayUrl:fail no such file or directory "vfs://usr/pic.png"');
    },
  },
  {
    name: "secure storage keeps texts; a missing key rejects",
    async run({ platform }) {
      await platform.setSecureStorage("contract.secret", "token-1");
      await platform.setSecureStorage("contract.secret", "token-2");
      // The second write replaces the first instead of failing on the existing key.
      expectEqual(await platform.getSecureStorage("contract.secret"), "token-2", "read");
      await platform.removeSecureStorage("contract.secret");
      await expectFailure(platform.getSecureStorage("contract.secret"), "getSecureStorage:fail data not found");
      await expectFailure(platform.setSecureStorage("", "x"), "setSecureStorage:fail key must be a non-empty text");
      await expectFailure(platform.setSecureStorage("k", 5 as unknown as string), "setSecureStorage:fail value must be a text");
    },
  },
  {
    name: "transfers take only http(s) URLs and paths of the app",
    async run({ platform }) {
      // The call gives a task at once and must not throw; the refusal arrives through its `result`
      // promise.
      await expectFailure(platform.downloadFile({ url: "javascript:alert(1)" }).result, 'downloadFile:fail url must be an http(s) URL or a path of this app, got "javascript:alert(1)"');
      // A leading "//" names another host, so it does not count as a path of the app. The file was
      // not written in this case, yet the failure expected is the one about the URL.
      await expectFailure(platform.uploadFile({ url: "//evil.example/x", filePath: "vfs://tmp/x" }).result, 'uploadFile:fail url must be an http(s) URL or a path of this app, got "//evil.example/x"');
    },
  },
  {
    name: "the app permission page is a modal in a browser",
    async run({ platform, answerModal }) {
      // Held until the modal is answered, for the call resolves after that. The answer itself is
      // not passed on, so there is nothing to compare.
      const shown = platform.openAppAuthorizeSetting();
      await answerModal(true);
      await shown;
    },
  },
];
