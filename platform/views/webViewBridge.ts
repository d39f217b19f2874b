/** Marks a bridge message among whatever else a page posts to its parent. */
export const WEB_VIEW_MESSAGE_TYPE = "velmora-web-view";
/** The global a page inside the web view posts through. */
export const WEB_VIEW_BRIDGE_GLOBAL = "velmoraWebView";

export interface WebViewBridge {
  postMessage(message: { data: unknown }): void;
}

/**
 * Installs the bridge in a page shown inside a `WebView`: `velmoraWebView.postMessage({data})`
 * posts to the host frame, restricted to the page's own origin (the host accepts nothing
 * else). Outside a frame there is no bridge. Self-contained: it is also shipped as text.
 */
export function installWebViewBridge(scope: Window): void {
  if (scope.parent === scope) return;
  const bridge = {
    postMessage(message: { data: unknown }) {
      scope.parent.postMessage({ type: "velmora-web-view", data: message?.data }, scope.location.origin);
    },
  };
  Object.defineProperty(scope, "velmoraWebView", { value: Object.freeze(bridge), configurable: false });
}

/** The bridge as a classic script, for plain pages shipped under /static/. */
export const webViewBridgeScript = `(${installWebViewBridge.toString()})(window);\n`;
