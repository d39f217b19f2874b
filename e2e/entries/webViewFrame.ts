// A page shown inside a web view: it loads the bridge as the classic script pages ship, then
// posts once with the name it was given.
import { webViewBridgeScript } from "../../platform";

const script = document.createElement("script");
script.textContent = webViewBridgeScript;
document.head.append(script);

const from = new URLSearchParams(location.search).get("from") ?? "frame";
document.body.style.cssText = "margin:0;font:16px sans-serif;padding:16px;background:#e3f2fd";
document.body.textContent = `Page inside (${from})`;
const bridge = (window as unknown as { velmoraWebView?: { postMessage(message: { data: unknown }): void } }).velmoraWebView;
bridge?.postMessage({ data: { from } });
