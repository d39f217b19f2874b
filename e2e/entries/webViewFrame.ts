// A page shown inside a web view: it loads the bridge as the classic script file the app's pages
// ship beside them (the pages' policy runs no inline script), then posts once with the name it
// was given.
const from = new URLSearchParams(location.search).get("from") ?? "frame";
document.body.style.cssText = "margin:0;font:16px sans-serif;padding:16px;background:#e3f2fd";
document.body.textContent = `Page inside (${from})`;

const script = document.createElement("script");
script.src = "/static/sms-captcha/web-view-bridge.js";
script.addEventListener("load", () => {
  const bridge = (window as unknown as { velmoraWebView?: { postMessage(message: { data: unknown }): void } }).velmoraWebView;
  bridge?.postMessage({ data: { from } });
});
document.head.append(script);
