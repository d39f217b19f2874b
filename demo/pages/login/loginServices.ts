// The app server's sign-in calls and the kit's token hooks: fetched with the sign-in flows,
// not with the page.
export { loginWithSmsCode, sendSmsCode } from "../../common/auth-api";
export { handleTokenExpired, handleTokenWillExpire } from "../../common/tokenHooks";
