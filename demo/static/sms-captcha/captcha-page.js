// Second script of the captcha page, after its elements: texts, sealing of the widget's result
// and the widget's start once its script has loaded.
var CAPTCHA_TEXTS = {
  en: {
    title: "Security verification",
    hint: "The SMS code will be sent automatically after verification.",
    emptyResult: "Verification did not return a valid result. Please try again.",
    noBridge: "Unable to communicate with the app. Please try again.",
    widgetError: "Security verification failed. Please try again.",
    sealingFailed: "Failed to secure the verification result. Please try again.",
  },
  cn: {
    title: "安全验证",
    hint: "验证通过后自动发送短信验证码",
    emptyResult: "未获取到有效验证结果，请重试",
    noBridge: "无法与应用通信，请重试",
    widgetError: "安全验证失败，请重试",
    sealingFailed: "验证结果加密失败，请重试",
  },
};
var captchaLanguage = captchaQuery.get("lang") === "en" ? "en" : "cn";
var captchaTexts = CAPTCHA_TEXTS[captchaLanguage];

document.getElementById("captcha-title").textContent = captchaTexts.title;
document.getElementById("captcha-hint").textContent = captchaTexts.hint;

function base64ToBytes(text) {
  var binary = atob(text);
  var bytes = new Uint8Array(binary.length);
  for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes) {
  var binary = "";
  for (var i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

/**
 * Seals `text` with AES-256-GCM under the query's key: Base64 of the 12-byte IV followed by
 * the ciphertext with its 16-byte tag.
 */
async function encryptCaptchaParam(text) {
  var subtle = window.crypto && window.crypto.subtle;
  if (!subtle || typeof window.crypto.getRandomValues !== "function") throw new Error("WebCrypto unavailable");
  var raw = base64ToBytes(captchaQuery.get("secret") || "");
  // A key of another length would import as a weaker AES key; refuse it instead.
  if (raw.length !== 32) throw new Error("captcha key must be 32 bytes");
  var key = await subtle.importKey("raw", raw, { name: "AES-GCM", length: 256 }, false, ["encrypt"]);
  var iv = window.crypto.getRandomValues(new Uint8Array(12));
  var sealed = new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv: iv }, key, new TextEncoder().encode(text)));
  var out = new Uint8Array(iv.length + sealed.length);
  out.set(iv, 0);
  out.set(sealed, iv.length);
  return bytesToBase64(out);
}

/** The widget's verification: sealed and posted once; answers {captchaResult, bizResult} (also to `callback`). */
async function captchaVerifyCallback(verifyText, callback) {
  function answer(ok) {
    var result = { captchaResult: ok, bizResult: ok };
    if (typeof callback === "function") callback(result);
    return result;
  }
  if (completed) return answer(true);
  if (typeof verifyText !== "string" || verifyText === "") {
    showCaptchaError(captchaTexts.emptyResult);
    return answer(false);
  }
  var sealed;
  try {
    sealed = await encryptCaptchaParam(verifyText);
  } catch (error) {
    showCaptchaError(captchaTexts.sealingFailed);
    postCaptchaMessage({ error: "captcha-encryption-failed" });
    return answer(false);
  }
  if (!postCaptchaMessage({ captchaVerifyParam: sealed })) {
    showCaptchaError(captchaTexts.noBridge);
    return answer(false);
  }
  completed = true;
  return answer(true);
}

function startCaptchaWidget() {
  if (typeof window.initAliyunCaptcha !== "function") {
    onCaptchaScriptError();
    return;
  }
  window.initAliyunCaptcha({
    SceneId: captchaQuery.get("sceneId") || "",
    mode: "embed",
    element: "#captcha-element",
    button: "#captcha-button",
    captchaVerifyCallback: captchaVerifyCallback,
    onBizResultCallback: function () {},
    onError: function () {
      showCaptchaError(captchaTexts.widgetError);
      postCaptchaMessage({ error: "captcha-sdk-error" });
    },
    slideStyle: { width: 320, height: 48 },
    language: captchaLanguage,
    immediate: true,
  });
}

// The widget script loads after this page's elements exist; a failed load was reported already.
captchaWidgetLoaded.then(function (loaded) {
  if (loaded) startCaptchaWidget();
});
