// First script of the captcha page, before the widget script: the widget's configuration, the
// channel back to the app, and the handler of a widget script that fails to load.
var captchaQuery = new URLSearchParams(window.location.search);

window.AliyunCaptchaConfig = { region: "cn", prefix: captchaQuery.get("prefix") || "" };

var completed = false;
var captchaLoadFailureReported = false;

/** Posts `data` to the app; false when there is no way to reach it. */
function postCaptchaMessage(data) {
  var bridge = window.velmoraWebView;
  if (bridge && typeof bridge.postMessage === "function") {
    bridge.postMessage({ data: data });
    return true;
  }
  if (captchaQuery.get("channel") === "h5" && window.parent !== window) {
    window.parent.postMessage({ type: "velmora-sms-captcha", data: data }, window.location.origin);
    return true;
  }
  return false;
}

/** Shows `text` in the error line; before the line exists (a failure while the head loads), once it does. */
function showCaptchaError(text) {
  var line = document.getElementById("captcha-error");
  if (!line) {
    document.addEventListener("DOMContentLoaded", function () {
      showCaptchaError(text);
    });
    return;
  }
  line.textContent = text;
  line.hidden = false;
}

function onCaptchaScriptError() {
  // The tag's error and the missing entry function both land here; the app hears it once.
  if (captchaLoadFailureReported) return;
  captchaLoadFailureReported = true;
  showCaptchaError(
    captchaQuery.get("lang") === "en"
      ? "Failed to load security verification. Check your network and try again."
      : "安全验证加载失败，请检查网络后重试",
  );
  postCaptchaMessage({ error: "captcha-script-load-failed" });
}

// The widget tag's load failure, heard here rather than in an attribute: the page's policy runs
// no inline code. A resource error does not bubble, but the capture phase on the document sees it.
document.addEventListener(
  "error",
  function (event) {
    var target = event.target;
    if (target && target.tagName === "SCRIPT" && target.hasAttribute("data-captcha-widget")) onCaptchaScriptError();
  },
  true,
);
