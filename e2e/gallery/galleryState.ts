import { reactive } from "vue";
import type { ConnectionStateView } from "../../uikit/components";

/** Stand-in members of the kit's connection status, compared by the banner. */
export const GALLERY_STATUS = {
  IDLE: "idle", CONNECTING: "connecting", RECONNECTING: "reconnecting", CONNECTED: "connected", DISCONNECTED: "disconnected",
};

/** The connection record the gallery's banner reads; tests change it through `window.__gallery`. */
export const gallerySession: ConnectionStateView = reactive({
  status: GALLERY_STATUS.RECONNECTING, networkOnline: true, kicked: false, kickCode: 0, reason: "",
});

/** Which popup of the popup section is open. */
export const galleryPopups = reactive({ bottom: false, center: false });

/** The section named by "?section=", or every section when absent. */
export const GALLERY_SECTIONS = [
  "icon", "switch", "button", "badge", "avatar", "text", "empty", "skeleton", "nav-bar", "connection-banner", "popup",
] as const;
