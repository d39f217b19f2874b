// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { App } from "vue";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { extendMessages, t } from "../../../uikit";
import WebviewPage from "./webview.vue";
import { readWebViewQuery } from "./webviewQuery";

// Runs after the query tests too, though only `open` installs a platform. Without it, the fake of
// one page test would still be installed when the next begins.
afterEach(() => uninstallPlatform());

describe("web view page query", () => {
  // The expected default titles are computed while the file is collected, but `readWebViewQuery`
  // looks its title up when the test runs. These rows must therefore run before the page test
  // below that replaces that text.
  it.each([
    [{ url: encodeURIComponent("https://site.test/terms?a=1&b=2"), title: encodeURIComponent("条款 & 隐私 = ok") }, "https://site.test/terms?a=1&b=2", "条款 & 隐私 = ok"],
    [{ url: encodeURIComponent("http://127.0.0.1:4610/site/brand") }, "http://127.0.0.1:4610/site/brand", t("demo.webview.defaultTitle")],
    [{}, "", t("demo.webview.defaultTitle")],
    [{ url: encodeURIComponent("javascript:alert(1)") }, "", t("demo.webview.defaultTitle")],
    [{ url: encodeURIComponent("data:text/html,<p>x</p>") }, "", t("demo.webview.defaultTitle")],
    [{ url: encodeURIComponent("/static/x.html") }, "", t("demo.webview.defaultTitle")],
    [{ url: "%E0%A4%A" }, "", t("demo.webview.defaultTitle")],
  ])("%j shows %j under %j", (query, url, title) => {
    // In the last row "%E0%A4%A" is a broken escape: decoding throws, the raw text is kept, and it
    // then fails to parse as an absolute URL, so the address ends up empty.
    expect(readWebViewQuery(query)).toEqual({ url, title });
  });
});

describe("web view page", () => {
  // Grows across the tests and is not cleared, which is why they read the newest app with
  // `at(-1)`.
  const apps: App[] = [];

  async function open(url: string): Promise<FakePlatform> {
    const fake = createFakePlatform({
      // Keeps the Vue app, the tests' only way to the rendered DOM.
      setupApp: (app) => void apps.push(app),
      config: {
        name: "Velmora", versionName: "1", versionCode: "1",
        barColors: createFakePlatform().config.barColors,
        routes: [
          { path: "pages/login/login", title: "登录", entry: true },
          { path: "pages/webview/webview", title: "Velmora", component: WebviewPage, fixed: true },
        ],
      },
    });
    installPlatform(fake);
    await fake.launch();
    await fake.openPage(url);
    return fake;
  }

  it("sets the bar title and shows the page sandboxed off the app's origin", async () => {
    // Pins the default title to a known text, as the query below carries no title.
    extendMessages("zh", { "demo.webview.defaultTitle": "Velmora" });
    const fake = await open(`/pages/webview/webview?url=${encodeURIComponent("https://site.test/a?b=1")}`);
    expect(fake.callsOf("setNavigationBarTitle")).toEqual([["Velmora"]]);
    const frame = (apps.at(-1)!._container as HTMLElement).querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe("https://site.test/a?b=1");
    expect(frame.getAttribute("sandbox")).toContain("allow-scripts");
    // Scripts without same-origin leave the frame in an opaque origin, so the page can run but
    // cannot reach the app's storage or DOM.
    expect(frame.getAttribute("sandbox")).not.toContain("allow-same-origin");
  });

  it("leaves the view empty for a script address", async () => {
    await open(`/pages/webview/webview?url=${encodeURIComponent("javascript:parent.hit=1")}&title=T`);
    // The iframe is still rendered; the attribute itself must be missing, not merely empty.
    expect((apps.at(-1)!._container as HTMLElement).querySelector("iframe")!.hasAttribute("src")).toBe(false);
  });
});
