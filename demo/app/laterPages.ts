// Every page after the sign-in page, each in a chunk of its own (the sub-packages in one each),
// fetched when it is first opened. This table is a chunk of its own too: the start carries only
// the sign-in page and the way here.
import type { Component } from "vue";
import { getLocale } from "../../uikit";
import { loadDemoTexts } from "../common/texts/demoTexts";

const loadSubIm = () => import("../sub-im/subImPages");
const loadSubSdk = () => import("../sub-sdk/subSdkPages");
const loadKitStyle = () => import("./kitStyle");

// The two list tabs host kit page components, which act through the kit facade and so bring the SDK.
const PAGES: Readonly<Record<string, () => Promise<Component>>> = {
  "pages/webview/webview": async () => (await import("../pages/webview/webview.vue")).default,
  "pages/conversation/conversation": async () => (await import("../pages/conversation/conversation.vue")).default,
  "pages/contact/contact": async () => (await import("../pages/contact/contact.vue")).default,
  "pages/settings/settings": async () => (await import("../pages/settings/settings.vue")).default,
  "pages/settings/account": async () => (await import("../pages/settings/account.vue")).default,
  "pages/settings/general": async () => (await import("../pages/settings/general.vue")).default,
  "pages/settings/about": async () => (await import("../pages/settings/about.vue")).default,
  "pages/settings/features": async () => (await import("../pages/settings/features.vue")).default,
  "pages/settings/feature-group": async () => (await import("../pages/settings/feature-group.vue")).default,
  "pages/settings/sdk-check": async () => (await import("../pages/settings/sdk-check.vue")).default,
  "pages/settings/uikit-components": async () => (await import("../pages/settings/uikit-components.vue")).default,
  "pages/settings/uikit-states": async () => (await import("../pages/settings/uikit-states.vue")).default,
  "sub-im/pages/chat/chat": async () => (await loadSubIm()).ChatPage,
  "sub-im/pages/chat-info/chat-info": async () => (await loadSubIm()).ChatInfoPage,
  "sub-im/pages/contact-requests/contact-requests": async () => (await loadSubIm()).ContactRequestsPage,
  "sub-im/pages/contact-list/contact-list": async () => (await loadSubIm()).ContactListPage,
  "sub-im/pages/group/group": async () => (await loadSubIm()).GroupPage,
  "sub-im/pages/blocklist/blocklist": async () => (await loadSubIm()).BlocklistPage,
  "sub-sdk/pages/placeholder/placeholder": async () => (await loadSubSdk()).PlaceholderPage,
};

/**
 * The page of `route`, once the full texts of the language and the kit's style are in as well:
 * the start brings the sign-in page's texts and styles only.
 */
export async function loadLaterPage(route: string): Promise<Component> {
  const load = PAGES[route];
  if (!load) throw new Error(`no page for the route ${JSON.stringify(route)}`);
  return (await Promise.all([load(), loadDemoTexts(getLocale()), loadKitStyle()]))[0];
}
