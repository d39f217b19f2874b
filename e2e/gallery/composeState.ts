// State of the gallery's chat-input sections: the bars' texts, the pinned rows, the open sheets and the
// events each host received, shown beside it and read back by the browser tests.
import { reactive } from "vue";
import type { InputFeatures } from "../../uikit/core/config/kitConfig";
import type { MessageQuote } from "../../uikit/core/state/kitRecords";
import type { PinnedRow, QuickReply } from "../../uikit/components";
import type { MentionContact } from "../../uikit/components/text-message/types";
import "./composeWindow";

export const COMPOSE_SECTIONS = ["chat-inputbar", "pinned-bar", "mention-picker", "video-preview"] as const;

/**
 * The quote's sender name and text are what the main bar joins into "Ann: Are we still on for
 * lunch today?", which the browser test compares word for word.
 */
export const COMPOSE_QUOTE: MessageQuote = { msgId: "m-41", from: "u-ann", fromName: "Ann", text: "Are we still on for lunch today?", type: "image" };
/**
 * The middle reply has a label and a differing text. Choosing it is logged as "Thank you very
 * much", so the text wins over the label.
 */
export const COMPOSE_QUICK_REPLIES: QuickReply[] = [{ label: "On my way" }, { label: "Thanks!", text: "Thank you very much" }, { label: "Call me" }];
export const COMPOSE_MENTIONS: MentionContact[] = [
  { userId: "u-ann", name: "Ann Lee" },
  { userId: "u-dana", name: "Dana" },
  { userId: "bo", name: "bo" },
  { userId: "u-cleo", name: "Cleo" },
];
const PINNED: PinnedRow[] = [
  { id: "p3", preview: "Deploy window moved to Friday 18:00" },
  { id: "p2", preview: "Design review notes are in the shared folder" },
  { id: "p1", preview: "Welcome to the team channel!" },
];
export const MULTILINE_FEATURES: InputFeatures = {
  voice: true, emoji: true, image: true, camera: true, video: true, file: true, sendOnReturn: false,
};

/**
 * The pinned rows are a copy of the array, so replacing or removing entries here leaves PINNED as
 * it was. The row objects themselves are shared.
 */
export const galleryCompose = reactive({
  text: "",
  multiText: "",
  disabledText: "Typed while allowed",
  quote: COMPOSE_QUOTE as MessageQuote | null,
  editing: { preview: "The message being edited" } as { preview: string } | null,
  submitting: false,
  pinnedRows: [...PINNED],
  pinnedExpanded: false,
  mentionShow: false,
  mentionKeyword: "",
  videoVisible: false,
  videoSrc: "",
  videoPoster: "",
  /** What each host received, "event:payload", oldest first. */
  log: [] as string[],
});

export function logCompose(entry: string): void {
  galleryCompose.log.push(entry);
}

window.__galleryCompose = {
  // Hands out a copy, so a caller that alters the result does not alter the log.
  log: () => [...galleryCompose.log],
  text: () => galleryCompose.text,
  setText: (text) => void (galleryCompose.text = text),
  // Source and poster are set before the flag, so the preview opens with both in place. Leaving
  // out the poster clears the one from an earlier call.
  openVideo(src, poster = "") {
    galleryCompose.videoSrc = src;
    galleryCompose.videoPoster = poster;
    galleryCompose.videoVisible = true;
  },
  // Lowers just the flag; source and poster stay until the next openVideo.
  closeVideo: () => void (galleryCompose.videoVisible = false),
  setPinnedExpanded: (expanded) => void (galleryCompose.pinnedExpanded = expanded),
};
