import { DEFAULT_BAR_COLORS } from "../../platform";
import type { BarColors, RouteConfig } from "../../platform";

/** A route of the demo without its page component. */
export type DemoRoute = Omit<RouteConfig, "component" | "loadComponent">;

const SIGN_IN_NIGHT = "#100c35";

/**
 * The demo's twenty routes, in table order. Routes under "sub-im/" and "sub-sdk/" are the two
 * sub-packages, fetched on first use.
 */
export const DEMO_ROUTES: readonly DemoRoute[] = [
  {
    path: "pages/login/login", title: "登录", quit: true, entry: true, custom: true, fixed: true,
    navigationBarTextStyle: "white", navigationBarBackgroundColor: SIGN_IN_NIGHT, backgroundColor: SIGN_IN_NIGHT,
  },
  { path: "pages/webview/webview", title: "Velmora", fixed: true, navigationBarTextStyle: "white", navigationBarBackgroundColor: SIGN_IN_NIGHT },
  { path: "pages/conversation/conversation", title: "会话列表", quit: true, tabIndex: 0, custom: true, fixed: true },
  { path: "pages/contact/contact", title: "通讯录", quit: true, tabIndex: 1, custom: true, fixed: true },
  { path: "pages/settings/settings", title: "设置", quit: true, tabIndex: 2, custom: true, fixed: true },
  { path: "pages/settings/account", title: "账户信息", custom: true, fixed: true },
  { path: "pages/settings/general", title: "通用", custom: true, fixed: true },
  { path: "pages/settings/about", title: "关于我们", custom: true, fixed: true },
  { path: "pages/settings/features", title: "UIKit 特性开关", custom: true, fixed: true },
  { path: "pages/settings/feature-group", title: "特性开关", custom: true, fixed: true },
  { path: "pages/settings/sdk-check", title: "SDK 连通性自检", custom: true, fixed: true },
  { path: "pages/settings/uikit-components", title: "原子组件演示", custom: true, fixed: true },
  { path: "pages/settings/uikit-states", title: "组件状态演示", custom: true, fixed: true },
  { path: "sub-im/pages/chat/chat", title: "聊天", custom: true, fixed: true },
  { path: "sub-im/pages/chat-info/chat-info", title: "聊天信息", custom: true, fixed: true },
  { path: "sub-im/pages/contact-requests/contact-requests", title: "新通知", custom: true, fixed: true },
  { path: "sub-im/pages/contact-list/contact-list", title: "好友列表", custom: true, fixed: true },
  { path: "sub-im/pages/group/group", title: "群组", custom: true, fixed: true },
  { path: "sub-im/pages/blocklist/blocklist", title: "黑名单", custom: true, fixed: true },
  { path: "sub-sdk/pages/placeholder/placeholder", title: "SDK Loader" },
];

/** The route of `path`, or undefined for a path that is not one of the twenty. */
export function findDemoRoute(path: string): DemoRoute | undefined {
  return DEMO_ROUTES.find((route) => route.path === path);
}

/** Colours of the system bars in the light and dark themes: the platform's plain ones. */
export const DEMO_BAR_COLORS: Readonly<{ light: BarColors; dark: BarColors }> = DEFAULT_BAR_COLORS;
