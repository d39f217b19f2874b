// A web view page, plus a second plain frame that posts the same bridge messages; only the
// web view's own posts may reach the host.
import { defineComponent, h, ref } from "vue";
import { FAKE_APP_CONFIG, WebView, createBrowserPlatform, installPlatform } from "../../platform";
import "./testWindow";

const source = ref("");
/**
 * Each entry of messages is the whole data array of one event, hence an array of arrays.
 */
const log = { messages: [] as unknown[][], errors: [] as string[], loads: 0 };

const WebViewPage = defineComponent({
  name: "WebViewPage",
  setup() {
    return () =>
      h("div", { style: { height: "100%", display: "flex", flexDirection: "column" } }, [
        h("div", { style: { flex: "1" } }, [
          h(WebView, {
            src: source.value,
            onMessage: (event: { data: unknown[] }) => log.messages.push(event.data),
            onError: (event: { reason: string }) => log.errors.push(event.reason),
            onLoad: () => log.loads++,
          }),
        ]),
        h("iframe", { class: "other-frame", src: "/e2e/entries/webViewFrame.html?from=other", style: { height: "60px", border: "0" } }),
      ]);
  },
});

const platform = createBrowserPlatform({
  config: {
    ...FAKE_APP_CONFIG,
    routes: [{ path: "pages/webview/webview", title: "Web view", component: WebViewPage, entry: true, fixed: true }],
    tabBar: undefined,
  },
});
installPlatform(platform);
void platform.launch("#app");

// The getters stand after the spread and replace the copied fields. This matters for loads: it is
// a number, so the copy alone would stay at 0 for the tests, while the getter reads the current
// count.
window.__webView = {
  ...log,
  get messages() {
    return log.messages;
  },
  get errors() {
    return log.errors;
  },
  get loads() {
    return log.loads;
  },
  // The page renders from this ref, so the web view gets a new address without a reload of the
  // host page.
  setSource(src) {
    source.value = src;
  },
};
