// Every page after the sign-in page, fetched when it is first opened. This table is a chunk of
// its own too: the start carries only the sign-in page and the way here.
import type { Component } from "vue";
import { getLocale } from "../../uikit";
import { whenDemoSettingsLoaded } from "../common/demoSettings";
import { whenDemoPreferencesApplied } from "../common/preferences/demoPreferencesReady";
import { loadDemoTexts } from "../common/texts/demoTexts";

const pageOf = (module: { default: Component }): Component => module.default;

// The pages with a chunk each. The two list tabs host kit page components, which act through the
// kit facade and so bring the SDK.
const PAGES: Readonly<Record<string, () => Promise<Component>>> = {
  "pages/webview/webview": () => import("../pages/webview/webview.vue").then(pageOf),
  "pages/conversation/conversation": () => import("../pages/conversation/conversation.vue").then(pageOf),
  "pages/contact/contact": () => import("../pages/contact/contact.vue").then(pageOf),
  "pages/settings/settings": () => import("../pages/settings/settings.vue").then(pageOf),
};

type AreaPages = { AREA_PAGES: Readonly<Record<string, Component>> };

/**
 * The other routes, by prefix: the pages opened from the settings tab share one chunk, and each
 * sub-package is one, fetched when the first of its routes opens.
 */
const AREAS: ReadonlyArray<readonly [prefix: string, load: () => Promise<AreaPages>]> = [
  ["pages/settings/", () => import("../pages/settings/settingsSubPages")],
  ["sub-im/", () => import("../sub-im/subImPages")],
  ["sub-sdk/", () => import("../sub-sdk/subSdkPages")],
];

const loadKitStyle = () => import("./kitStyle");

async function pageComponent(route: string): Promise<Component> {
  if (Object.hasOwn(PAGES, route)) return PAGES[route]!();
  const area = AREAS.find(([prefix]) => route.startsWith(prefix));
  const pages = area ? (await area[1]()).AREA_PAGES : {};
  if (!Object.hasOwn(pages, route)) throw new Error(`no page for the route ${JSON.stringify(route)}`);
  return pages[route]!;
}

/**
 * The page of `route`, once the full texts of the language, the stored choices, the deployment's
 * settings and the kit's style are in as well: the start brings the sign-in page's texts only.
 */
export async function loadLaterPage(route: string): Promise<Component> {
  const [page] = await Promise.all([
    pageComponent(route), loadDemoTexts(getLocale()), whenDemoPreferencesApplied(), whenDemoSettingsLoaded(), loadKitStyle(),
  ]);
  return page;
}
