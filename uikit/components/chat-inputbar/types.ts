import { InputMode } from "../../core/config/kitConfig";
import type { InputFeatures } from "../../core/config/kitConfig";
import { MessageItemType } from "../../core/messages/messageKinds";
import type { MessageQuote } from "../../core/state/kitRecords";
import type { TextParams } from "../../core/texts/i18n";
import type { QuickReply } from "../quick-reply-bar/types";
import type { PanelAvailability } from "./useChatInputPanel";

export { InputMode };
export type { QuickReply };

/** Entries of the media panel, as "media-select" reports them. */
export const MediaKey = {
  ALBUM: "album",
  CAMERA: "camera",
  VIDEO: "video",
  FILE: "file",
} as const;
export type MediaKey = (typeof MediaKey)[keyof typeof MediaKey];

/** The message being edited, as the edit bar shows it. */
export interface EditingPreview {
  preview: string;
}

export interface VlChatInputbarProps {
  modelValue: string;
  quote?: MessageQuote | null;
  editing?: EditingPreview | null;
  /** @default every switch on, no input mode */
  features?: InputFeatures;
  /** @default DEFAULT_EMOJI_LIST */
  emojis?: readonly string[];
  disabled?: boolean;
  submitting?: boolean;
  /** "" shows the text of "chat.placeholder". */
  placeholder?: string;
  quickReplies?: QuickReply[];
  /** Every change closes the panel and the keyboard. */
  collapseSignal?: number;
  /** Every change leaves voice mode. */
  textInputSignal?: number;
  customClass?: string;
  customStyle?: string;
}

/** What the "emoji-panel" slot gets. */
export interface ChatInputbarEmojiPanelSlot {
  emojis: readonly string[];
  disabled: boolean;
  selectEmoji(emoji: string): void;
  deleteEmoji(): void;
  closePanel(): void;
  notifyDisabledTap(): void;
}

export interface MediaEntry {
  key: MediaKey;
  /** Text key of the label. */
  label: string;
  icon: string;
}

export function createDefaultInputFeatures(): InputFeatures {
  return { voice: true, emoji: true, image: true, camera: true, video: true, file: true, sendOnReturn: true };
}

/** The features' input mode, else the one `sendOnReturn` picks. */
export function inputModeOf(features: InputFeatures): InputMode {
  if (features.inputMode !== undefined) return features.inputMode;
  return features.sendOnReturn ? InputMode.SINGLE : InputMode.MULTILINE;
}

/**
 * Whether the multiline input sends on return: only without an input mode and with
 * `sendOnReturn`, which are the switches that show the single-line input instead.
 */
export function multilineSendsOnReturn(features: InputFeatures): boolean {
  return features.inputMode === undefined && features.sendOnReturn;
}

/** The media entries whose switches are on, in panel order; the file entry also needs a picker. */
export function mediaEntriesOf(features: InputFeatures, canPickFile: boolean): MediaEntry[] {
  const entries: MediaEntry[] = [];
  if (features.image) entries.push({ key: MediaKey.ALBUM, label: "chat.media.album", icon: "rect-img" });
  if (features.camera) entries.push({ key: MediaKey.CAMERA, label: "chat.media.camera", icon: "camera" });
  if (features.video) entries.push({ key: MediaKey.VIDEO, label: "chat.media.video", icon: "video" });
  if (features.file && canPickFile) entries.push({ key: MediaKey.FILE, label: "chat.media.file", icon: "folder" });
  return entries;
}

export function panelAvailabilityOf(features: InputFeatures, canPickFile: boolean): PanelAvailability {
  return {
    voice: features.voice,
    emoji: features.emoji,
    media: features.image || features.camera || features.video || (features.file && canPickFile),
  };
}

/** The quote bar's icon for the quoted message's type. */
export function quoteTypeIcon(type: string | undefined): string {
  switch (type) {
    case MessageItemType.IMAGE:
      return "file-img";
    case MessageItemType.VIDEO:
      return "file-video";
    case MessageItemType.AUDIO:
      return "mic";
    case MessageItemType.FILE:
      return "doc";
    default:
      return "circle-quote";
  }
}

/** The separator and the quoted text that follow the sender in the quote bar. */
export function quoteSummaryText(quote: MessageQuote, t: (key: string, params?: TextParams) => string): string {
  return t("message.quote.summary", { from: "", text: quote.text });
}

/** Who wrote the quoted message: the display name when known, else the id. */
export function quoteSenderOf(quote: MessageQuote): string {
  return quote.fromName ? quote.fromName : quote.from;
}
