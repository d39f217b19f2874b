// The entries of a message's long-press menu and the title of the resend sheet.
import { MessageMenuKey } from "../../../../core/config/menuKeys";
import { messageKeyOfCode } from "../../../../core/errors/errorMessageKeys";
import { MessageItemStatus, MessageItemType } from "../../../../core/messages/messageKinds";
import type { MessageItem } from "../../../../core/state/kitRecords";
import { t } from "../../../../core/texts/i18n";
import type { ActionSheetAction } from "../../../action-sheet/types";

/** A host entry of the menu (the page's `extraMessageMenus`). */
export interface HostMenuEntry {
  key: string;
  /** A text key of the kit's (or the host's merged) texts, or a text shown as it is. */
  text: string;
  icon: string;
  /** Item types the entry is offered for; absent or empty: all. */
  types?: readonly MessageItemType[];
  danger?: boolean;
  disabled?: boolean;
}

/** A text edited this often can be edited no more. */
export const EDIT_COUNT_LIMIT = 10;

const BUILT_IN_KEYS: ReadonlySet<string> = new Set(Object.values(MessageMenuKey));

/** True for the eight built-in keys; any other chosen key goes to the host. */
export function isBuiltInMenuKey(key: string): key is MessageMenuKey {
  return BUILT_IN_KEYS.has(key);
}

export interface BuildMessageMenuOptions {
  /** The page's menu keys: the built-in entries allowed, in display order. */
  menuKeys: readonly MessageMenuKey[];
  extraMenus: readonly HostMenuEntry[];
  /** ms */
  now: number;
  /** ms after sending within which an own message may be recalled. */
  recallTimeLimit: number;
}

/** Still within the recall time: now minus the item's time at most the limit. */
export function withinRecallTime(item: MessageItem, now: number, recallTimeLimit: number): boolean {
  return now - item.time <= recallTimeLimit;
}

function hasDownload(item: MessageItem): boolean {
  if (item.type === MessageItemType.IMAGE) return item.url !== "" || item.thumbUrl !== "";
  return (item.type === MessageItemType.VIDEO || item.type === MessageItemType.FILE) && item.url !== "";
}

function builtInEntries(item: MessageItem, options: BuildMessageMenuOptions): Map<MessageMenuKey, ActionSheetAction> {
  const failed = item.status === MessageItemStatus.FAILED;
  const sent = item.status === MessageItemStatus.SENT;
  const entries = new Map<MessageMenuKey, ActionSheetAction>();
  const add = (key: MessageMenuKey, text: string, icon: string, extra: Partial<ActionSheetAction> = {}) =>
    entries.set(key, { key, text: t(text), icon, danger: false, disabled: false, ...extra });

  if (item.type === MessageItemType.TEXT || (item.type === MessageItemType.MULTI_BODY && item.text !== "")) {
    add(MessageMenuKey.COPY, "message.action.copy", "rects");
  }
  if (failed && item.self) add(MessageMenuKey.RESEND, "message.action.resend", "ringarrow-ccw");
  if (!failed) add(MessageMenuKey.QUOTE, "message.action.quote", "arrow-turn-left");
  if (!failed && item.self && item.type === MessageItemType.TEXT && sent) {
    add(MessageMenuKey.EDIT, "message.action.edit", "rect-pencil", { disabled: (item.modifiedInfo?.operationCount ?? 0) >= EDIT_COUNT_LIMIT });
  }
  if (!failed && (sent || item.status === MessageItemStatus.RECALLED)) {
    if (item.pinned) add(MessageMenuKey.PIN, "message.action.unpin", "pin-slash");
    else add(MessageMenuKey.PIN, "message.action.pin", "pin");
  }
  if (!failed && sent && hasDownload(item)) add(MessageMenuKey.DOWNLOAD, "message.action.download", "arrow-down-tray");
  if (!failed && item.self && sent && withinRecallTime(item, options.now, options.recallTimeLimit)) {
    add(MessageMenuKey.RECALL, "message.action.recall", "arrow-lft-uturn");
  }
  add(MessageMenuKey.DELETE, "message.action.delete", "trash", { danger: true });
  return entries;
}

/**
 * The menu of `item`: the built-in entries that apply, in the order of the menu keys (keys not
 * listed drop theirs), and the host's entries for the item's type, just before a last DELETE or
 * else at the end. A notice has no menu.
 */
export function buildMessageMenu(item: MessageItem, options: BuildMessageMenuOptions): ActionSheetAction[] {
  if (item.type === MessageItemType.NOTICE) return [];
  const entries = builtInEntries(item, options);
  const menu: ActionSheetAction[] = [];
  for (const key of options.menuKeys) {
    const entry = entries.get(key);
    // A key listed twice shows its entry once.
    if (entry && !menu.includes(entry)) menu.push(entry);
  }
  const extra = options.extraMenus
    .filter((entry) => !isBuiltInMenuKey(entry.key) && (!entry.types || entry.types.length === 0 || entry.types.includes(item.type)))
    .map((entry): ActionSheetAction => ({ key: entry.key, text: t(entry.text), icon: entry.icon, danger: entry.danger === true, disabled: entry.disabled === true }));
  if (extra.length === 0) return menu;
  const last = menu[menu.length - 1];
  if (last?.key === MessageMenuKey.DELETE) return [...menu.slice(0, -1), ...extra, last];
  return [...menu, ...extra];
}

/** The resend sheet's title: the reason of the item's failure code, else "message.send.failed". */
export function resendSheetTitle(item: MessageItem): string {
  const key = item.failCode === undefined ? "" : messageKeyOfCode(item.failCode);
  return t("message.resend.title", { reason: t(key || "message.send.failed") });
}

/** The resend sheet's two entries. */
export function resendSheetActions(): ActionSheetAction[] {
  return [
    { key: MessageMenuKey.RESEND, text: t("message.action.resend"), icon: "ringarrow-ccw", danger: false, disabled: false },
    { key: MessageMenuKey.DELETE, text: t("message.action.delete"), icon: "trash", danger: true, disabled: false },
  ];
}
