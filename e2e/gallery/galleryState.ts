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
  "conversation-item", "conversation-tabs", "search-bar", "watermark", "action-sheet", "load-more", "alphabet-nav", "select-contact",
  "text-message", "image-message", "audio-message", "video-message", "file-message", "multi-body-message", "bubble-remote",
] as const;

/** State of the list-part sections: open sheets, the tab, the search text and the reported events. */
export const galleryLists = reactive({
  tab: "all",
  search: "",
  sheet: false,
  pickSingle: false,
  pickMultiple: false,
  indexKey: "A",
  log: [] as string[],
});

const FIRST_NAMES = ["Ann", "Bo", "Cleo", "Dan", "Eve", "Finn", "Gus", "Hana", "Ivo", "Jun", "Kai", "Lea", "Mo", "Nia", "Oli", "Pia"];
/** People for the pickers: a few per letter, plus names that go to "#". */
export const GALLERY_CONTACTS = [
  ...FIRST_NAMES.flatMap((name, at) => [0, 1, 2, 3].map((n) => ({ userId: `u${at}-${n}`, name: `${name} ${n + 1}`, avatar: "" }))),
  { userId: "u-z", name: "Zed", avatar: "" },
  { userId: "u-7", name: "7 Seas", avatar: "" },
  { userId: "u-cjk", name: "王伟", avatar: "" },
];
