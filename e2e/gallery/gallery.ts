// The kit's component gallery: one section per component with fixed fixtures, on the browser
// platform with a drawn tab bar. "?section=NAME" shows one section, "?theme=dark" and
// "?locale=en" pick the look and the texts.
import { FAKE_APP_CONFIG, createBrowserPlatform, installPlatform } from "../../platform";
import type { AppConfig } from "../../platform";
import { configureKitComponents } from "../../uikit/components";
import { KitLocale } from "../../uikit/core/texts/kitLocale";
import { ThemeMode } from "../../uikit/core/theme/themeMode";
import { setTheme } from "../../uikit/core/theme/initTheme";
import { themeStore } from "../../uikit/core/theme/themeStore";
import "../entries/testWindow";
import GalleryPage from "./GalleryPage.vue";
import { GALLERY_STATUS, galleryPopups, gallerySession } from "./galleryState";

const query = new URLSearchParams(window.location.search);

const config: AppConfig = {
  ...FAKE_APP_CONFIG,
  name: "Gallery",
  routes: [
    { path: "pages/gallery/gallery", title: "Gallery", entry: true, quit: true, tabIndex: 0, component: GalleryPage },
    { path: "pages/other/other", title: "Other", tabIndex: 1, quit: true },
  ],
  tabBar: {
    selectedColor: "#2F7BFF",
    items: [
      { route: "pages/gallery/gallery", text: "Gallery" },
      { route: "pages/other/other", text: "Other" },
    ],
  },
};

const platform = createBrowserPlatform({ config });
installPlatform(platform);
themeStore.locale = query.get("locale") === "en" ? KitLocale.EN : KitLocale.ZH;
setTheme(query.get("theme") === "dark" ? ThemeMode.DARK : ThemeMode.LIGHT);
configureKitComponents({ session: gallerySession, connectionStatus: GALLERY_STATUS });
void platform.launch("#app");

window.__gallery = {
  platform,
  openPopup: (position) => void (galleryPopups[position] = true),
  closePopup: (position) => void (galleryPopups[position] = false),
  setSession: (patch) => void Object.assign(gallerySession, patch),
};
