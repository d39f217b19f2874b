// The app server's sign-in calls, the developer options and the kit's token hooks: fetched with
// the sign-in flows, not with the page.
export { loginWithSmsCode, sendSmsCode } from "../../common/auth-api";
export { isDevConfigPersisted, readDevConfig, resolveDemoAppKey, saveDevConfig, setDevConfigPersisted } from "../../common/devConfig";
export { handleTokenExpired, handleTokenWillExpire } from "../../common/tokenHooks";
