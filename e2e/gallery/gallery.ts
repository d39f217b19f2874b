// The kit's component gallery: one section per component with fixed fixtures, on the browser
// platform with a drawn tab bar. "?section=NAME" (or several, comma-separated) shows those
// sections, "?theme=dark" and "?locale=en" pick the look and the texts.
import { FAKE_APP_CONFIG, createBrowserPlatform, installPlatform } from "../../platform";
import type { AppConfig } from "../../platform";
import { configureKitComponents } from "../../uikit/components";
import { KitLocale } from "../../uikit/core/texts/kitLocale";
import { ThemeMode } from "../../uikit/core/theme/themeMode";
import { setTheme } from "../../uikit/core/theme/initTheme";
import { themeStore } from "../../uikit/core/theme/themeStore";
import "../entries/testWindow";
import GalleryPage from "./GalleryPage.vue";
import { galleryAudioLog, galleryRemote } from "./galleryBubbles";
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
// The voice bubbles' players report what they did, so a test sees playback without a speaker.
const createAudioPlayer = platform.createAudioPlayer.bind(platform);
platform.createAudioPlayer = (src) => {
  const player = createAudioPlayer(src);
  player.onPlay(() => galleryAudioLog.push(`${src} playing`));
  player.onEnded(() => galleryAudioLog.push(`${src} ended`));
  player.onError(() => galleryAudioLog.push(`${src} failed`));
  return player;
};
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
  showRemote: (bubbles) => void (galleryRemote.bubbles = bubbles),
  audioLog: galleryAudioLog,
};
