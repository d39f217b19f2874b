// Short texts of a message: the menu's title and the pinned bar's preview.
import { MessageItemType } from "../../../../core/messages/messageKinds";
import { multiBodyPreview } from "../../../../core/messages/messageItems";
import type { PinnedMessageEntry } from "../../../../core/state/kitMessageState";
import type { MessageItem } from "../../../../core/state/kitRecords";
import { t } from "../../../../core/texts/i18n";

/** UTF-16 units of a text message the menu shows as its title. */
export const MENU_TITLE_UNITS = 20;
/** UTF-16 units of a pinned message's text before it is cut with "…". */
export const PINNED_PREVIEW_UNITS = 30;

/**
 * The first `units` UTF-16 units of `text`; a cut that would end in the first half of a
 * surrogate pair drops that half, so no broken character is shown.
 */
export function cutUtf16(text: string, units: number): string {
  if (text.length <= units) return text;
  const cut = text.slice(0, units);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

function mediaText(item: MessageItem): string | undefined {
  switch (item.type) {
    case MessageItemType.IMAGE: return t("message.image");
    case MessageItemType.AUDIO: return t("message.audio");
    case MessageItemType.VIDEO: return t("message.video");
    case MessageItemType.FILE: return item.fileName || t("message.file");
    case MessageItemType.CUSTOM: return t("message.custom");
    case MessageItemType.MULTI_BODY: return multiBodyPreview(item.segments);
    default: return undefined;
  }
}

/** The message menu's title for the item. */
export function menuTitleOf(item: MessageItem): string {
  if (item.type === MessageItemType.TEXT) return cutUtf16(item.text, MENU_TITLE_UNITS);
  return mediaText(item) ?? t("message.unsupported");
}

/** The pinned bar's line for an entry: "{from}: {text}" with the text cut at 30 units. */
export function pinnedPreviewOf(entry: PinnedMessageEntry, senderName: string): string {
  const message = entry.message;
  const base = message.type === MessageItemType.TEXT ? message.text : (mediaText(message) ?? message.text);
  const text = base.length > PINNED_PREVIEW_UNITS ? `${cutUtf16(base, PINNED_PREVIEW_UNITS)}\u2026` : base;
  return t("message.quote.summary", { from: senderName, text });
}
