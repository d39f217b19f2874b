/** Host identifiers; the value is what every interface carries. */
export const RUNTIME_PLATFORMS = {
  WEB: "web",
  WECHAT_MINIAPP: "wechat-miniapp",
  QQ_MINIAPP: "qq-miniapp",
  TOUTIAO_MINIAPP: "toutiao-miniapp",
  BAIDU_MINIAPP: "baidu-miniapp",
  ALIPAY_MINIAPP: "alipay-miniapp",
  DINGTALK_MINIAPP: "dingtalk-miniapp",
  LARK_MINIAPP: "lark-miniapp",
  KUAISHOU_MINIAPP: "kuaishou-miniapp",
  JD_MINIAPP: "jd-miniapp",
  MINIAPP_360: "360-miniapp",
  HARMONY_MINIAPP: "harmony-miniapp",
  QUICKAPP: "quickapp",
  APP_KIT: "app-kit",
  REACT_NATIVE: "react-native",
  ELECTRON_RENDERER: "electron-renderer",
  ELECTRON_MAIN: "electron-main",
  UNKNOWN: "unknown",
} as const;

/**
 * The union of the values above, such as "web" or "quickapp", so a new entry extends it by itself.
 * It depends on `as const`: without that the values would widen and this would be plain string.
 */
export type RuntimePlatform = (typeof RUNTIME_PLATFORMS)[keyof typeof RUNTIME_PLATFORMS];
