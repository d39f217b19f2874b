// First script of the captcha page: the widget's configuration, the channel back to the app,
// the handler of a widget script that fails to load, and the load of the widget script itself.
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

// The widget's address is the deployment's `captchaWidgetScriptUrl`, read from the settings
// document the app itself reads on this origin; without one, the local stand-in.
var CAPTCHA_SETTINGS_URL = "/demo-settings.json";
var CAPTCHA_WIDGET_FALLBACK_URL = "/captcha/widget.js";

function captchaWidgetScriptUrl() {
  return fetch(CAPTCHA_SETTINGS_URL, { cache: "no-store" })
    .then(function (reply) {
      return reply.ok ? reply.json() : {};
    })
    .catch(function () {
      return {};
    })
    .then(function (settings) {
      var url = settings && settings.captchaWidgetScriptUrl;
      return typeof url === "string" && url.trim() !== "" ? url.trim() : CAPTCHA_WIDGET_FALLBACK_URL;
    });
}

/** Settles true once the widget script has run, false (after `onCaptchaScriptError`) when it failed to load. */
var captchaWidgetLoaded = captchaWidgetScriptUrl().then(function (url) {
  return new Promise(function (resolve) {
    var script = document.createElement("script");
    script.src = url;
    script.onload = function () {
      resolve(true);
    };
    script.onerror = function () {
      onCaptchaScriptError();
      resolve(false);
    };
    document.head.appendChild(script);
  });
});
