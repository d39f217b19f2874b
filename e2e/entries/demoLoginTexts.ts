// TEST STUB of the demo's sign-in and web view texts (English, which the test machine's fonts
// draw), for the browser tests of these pages until the demo text table is in this tree; drop
// it for the table's merge function then.
import { extendMessages, setLocale } from "../../uikit/core";

/**
 * Supplies one table of English texts and, through `installDemoLoginTextsStub`, registers it under
 * both locales before switching to English. Nothing is registered on import, so a page has to call
 * that function before it draws these texts. Names in braces, such as `{count}` and `{sdk}`, are
 * placeholders and have to keep their spelling to match the values given for them. The space that
 * ends `agreementContentPrefix` and the one that starts `agreementContentSuffix` belong to the
 * texts: the two are parts of one sentence, and words would run together without them.
 */
const EN: Record<string, string> = {
  "demo.login.welcome": "Welcome to Velmora",
  "demo.login.devConfig": "Developer options",
  "demo.login.persistConfig": "Keep options",
  "demo.login.customAppKey": "Custom AppKey",
  "demo.login.appKey": "AppKey",
  "demo.login.privateServer": "Private server",
  "demo.login.imServer": "IM server",
  "demo.login.restServer": "REST server",
  "demo.login.devSave": "Save",
  "demo.login.devSaved": "✓ Saved",
  "demo.login.devSaveError": "Check required fields",
  "demo.login.devExit": "Leave developer mode",
  "demo.login.loginDivider": "Sign in",
  "demo.login.userIdPlaceholder": "userId",
  "demo.login.tokenPlaceholder": "token",
  "demo.login.phonePlaceholder": "Phone number",
  "demo.login.smsPlaceholder": "SMS code",
  "demo.login.smsSending": "Sending",
  "demo.login.smsGet": "Get code",
  "demo.login.loggingIn": "Signing in",
  "demo.login.loginNow": "Sign in",
  "demo.login.termsPrefix": "I agree to the",
  "demo.login.termsService": "Terms of Service",
  "demo.login.termsAnd": "and",
  "demo.login.privacyTitle": "Privacy Policy",
  "demo.login.copyright": "© Velmora",
  "demo.login.versionLine": "SDK: {sdk}  UIKit: {uikit}  Demo: {demo}",
  "demo.login.brand": "Velmora",
  "demo.login.configSaved": "Options saved",
  "demo.login.devModeEntered": "Developer mode on",
  "demo.login.devTapHint": "Tap {count} more times to enter developer mode",
  "demo.login.requestFailed": "Request failed. Please check your network and try again.",
  "demo.login.networkOffline": "Network unavailable. Check your connection and try again.",
  "demo.login.invalidPhone": "Enter a valid phone number",
  "demo.login.smsSentNotice": "Code sent",
  "demo.login.captchaTitle": "Security verification",
  "demo.login.captchaCancel": "Cancel",
  "demo.login.captchaLoadFailed": "Failed to load security verification. Check your network and try again.",
  "demo.login.needAppKey": "Set the AppKey in Developer Options first",
  "demo.login.needUserToken": "Enter userId and token",
  "demo.login.agreementTitle": "Terms and privacy",
  "demo.login.agreementContentPrefix": "Please read and accept the Velmora ",
  "demo.login.agreementContentSuffix": " to continue.",
  "demo.login.agreementDecline": "Decline",
  "demo.login.agreementAccept": "Accept",
  "demo.login.smsRequired": "Verification code is required",
  "demo.login.logsEntry": "Runtime logs",
  "demo.login.logsTitle": "Runtime logs",
  "demo.login.logsClose": "Close",
  "demo.login.logsEmpty": "No logs yet",
  "demo.login.logsCopy": "Copy logs",
  "demo.login.logsCopySuccess": "Logs copied",
  "demo.login.logsCopyFailed": "Failed to copy logs. Please try again.",
  "demo.webview.defaultTitle": "Velmora",
};

/** Lays the texts over both tables and shows the app in English for this run. */
export function installDemoLoginTextsStub(): void {
  // The English texts go under "zh" too, so a lookup of one of these keys gives the same wording
  // whichever of the two locales is active, for instance before the switch below.
  extendMessages("zh", EN);
  extendMessages("en", EN);
  // The switch comes after both tables are extended, so whatever redraws on the locale change
  // already finds the texts.
  setLocale("en", false);
}
