/*
 * Decides what a long press on a message or a tap on its failed mark offers, and runs the chosen
 * action. Opening a sheet stores the item in the shared `view`; the computed entries and titles
 * follow that item, and choosing reads it back, so a choice without an opened item does nothing.
 * Pin, recall, resend and delete hold the item's local id in a set under `view.busy` until they
 * settle, which drops a repeated tap. Kit failures of these four end in a toast, and the page's
 * callbacks run only after the kit call succeeded.
 */
import { computed, shallowRef } from "vue";
import type { ComputedRef } from "vue";
import { useKitConfig } from "../../../../core/config/kitConfig";
import { MessageMenuKey } from "../../../../core/config/menuKeys";
import { resolveErrorMessageKey } from "../../../../core/errors/errorMessageKeys";
import { MessageItemStatus } from "../../../../core/messages/messageKinds";
import { copyText } from "../../../../core/platform/copyText";
import type { MessageItem } from "../../../../core/state/kitRecords";
import { t } from "../../../../core/texts/i18n";
import type { ActionSheetAction } from "../../../action-sheet/types";
import { showPlainToast } from "../../pagePrompts";
import { callKit } from "../pageKit";
import type { ChatActionContext, ChatActionKit, ChatActionView } from "../chatActionKit";
import { chatPageLog, confirmAction } from "../chatPagePrompts";
import { buildMessageMenu, isBuiltInMenuKey, resendSheetActions, resendSheetTitle, withinRecallTime } from "./messageMenu";
import type { HostMenuEntry } from "./messageMenu";
import { menuTitleOf } from "./previewTexts";

export interface UseMessageMenuOptions {
  view: ChatActionView;
  kit: Pick<ChatActionKit, "makeQuote" | "pinMessage" | "unpinMessage" | "recallMessage" | "resendMessage" | "deleteMessage">;
  context: ChatActionContext;
  /**
   * Read inside the `actions` computed, so a change of a reactive key list also reaches a menu
   * that is already open.
   */
  menuKeys(): readonly MessageMenuKey[];
  extraMenus(): readonly HostMenuEntry[];
  /** Edit mode for the item (composing). */
  startEdit(item: MessageItem): void;
  /** The download flow for the item. */
  download(item: MessageItem): void;
  /**
   * Called after a successful resend, and only while the conversation it began in is still
   * current.
   */
  scrollToBottom(): void;
  /**
   * Called once the kit has recalled the message; an expired time limit or a failed call never
   * gets here.
   */
  onRecall(item: MessageItem): void;
  onDelete(item: MessageItem): void;
  /** Raises "message-menu" for a host entry. */
  onMessageMenu(key: string, item: MessageItem): void;
}

export interface UseMessageMenuResult {
  /** The menu sheet's entries and title for the menu item. */
  actions: ComputedRef<ActionSheetAction[]>;
  title: ComputedRef<string>;
  /** A long press on a bubble. */
  open(item: MessageItem): void;
  /** A chosen entry of the menu sheet, on the menu item. */
  choose(action: ActionSheetAction): void;
  /** The resend sheet's entries and title for the resend item. */
  resendActions: ComputedRef<ActionSheetAction[]>;
  resendTitle: ComputedRef<string>;
  /** A tap on the failed mark of an own message. */
  openResend(item: MessageItem): void;
  chooseResend(action: ActionSheetAction): void;
  /**
   * Resolves after a failure too, because the error is logged and shown inside.
   */
  togglePin(item: MessageItem): Promise<void>;
  recall(item: MessageItem): Promise<void>;
  resend(item: MessageItem): Promise<void>;
  confirmDelete(item: MessageItem): Promise<void>;
}

/** The long-press menu, the resend sheet and the actions behind their entries. */
export function useMessageMenu(options: UseMessageMenuOptions): UseMessageMenuResult {
  const { view, kit, context } = options;
  const { config } = useKitConfig();
  // The pinned bar marks its unpins in `view.busy.pinning` as well, so `view.busy` has to be
  // changed in place: a replaced object would leave the two guarding different sets.
  const busy = view.busy;
  // The menu is built for the moment it opened; RECALL is tested again when chosen.
  const openedAt = shallowRef(0);

  /** Runs `action` on the item unless one runs already; the busy mark goes in every outcome. */
  async function guarded(set: Set<string>, item: MessageItem, action: () => Promise<void>): Promise<void> {
    // No await lies between this test and the add, so two quick taps cannot both pass. Each action
    // has its own set: while "l1" is being pinned a second pin of it is dropped, but a recall of
    // "l1" can still start.
    if (set.has(item.localId)) return;
    set.add(item.localId);
    try {
      // Without the await the mark would be gone as soon as the action first suspended.
      await action();
    } finally {
      set.delete(item.localId);
    }
  }

  function open(item: MessageItem): void {
    view.menuItem = item;
    // A stored moment makes the entries recompute on each opening, even for the same item; time
    // passing alone would not trigger that.
    openedAt.value = Date.now();
    view.menuOpen = true;
  }

  async function copy(item: MessageItem): Promise<void> {
    try {
      await copyText(item.text);
      showPlainToast("message.copySuccess");
    } catch {
      showPlainToast("message.copyFailed");
    }
  }

  function togglePin(item: MessageItem): Promise<void> {
    // Read before the call starts, so the failure toast names the direction that was tried even if
    // the item's flag changes meanwhile.
    const unpin = item.pinned === true;
    return guarded(busy.pinning, item, async () => {
      try {
        if (unpin) await callKit(() => kit.unpinMessage(item.conversationId, item.chatType, item.id));
        else await callKit(() => kit.pinMessage(item.conversationId, item.chatType, item.id));
      } catch (error) {
        chatPageLog.error("togglePinMessage fail:", error);
        showPlainToast(unpin ? "message.unpin.failed" : "message.pin.failed");
      }
    });
  }

  function recall(item: MessageItem): Promise<void> {
    return guarded(busy.recalling, item, async () => {
      // Tested against the present time, not the opening time: a menu opened just inside the limit
      // may still offer RECALL when the limit has passed. The early return still clears the busy
      // mark.
      if (!withinRecallTime(item, Date.now(), config.recallTimeLimit)) {
        showPlainToast("message.recall.timeLimit");
        return;
      }
      try {
        await callKit(() => kit.recallMessage(item.conversationId, item.chatType, item.id));
      } catch {
        showPlainToast("message.recall.failed");
        return;
      }
      options.onRecall(item);
    });
  }

  function resend(item: MessageItem): Promise<void> {
    // Anything but a failed message is left alone without a toast.
    if (item.status !== MessageItemStatus.FAILED) return Promise.resolve();
    return guarded(busy.resending, item, async () => {
      // Captured before the await. If the user moves to another conversation while the resend
      // runs, `isCurrent` turns false and the new list is not scrolled.
      const action = context.capture();
      try {
        // Addressed by local id, unlike pin and recall, which pass the message's `id`.
        await callKit(() => kit.resendMessage(item.conversationId, item.chatType, item.localId));
        if (context.isCurrent(action)) options.scrollToBottom();
      } catch (error) {
        chatPageLog.error("resendMessage fail:", error);
        showPlainToast(resolveErrorMessageKey(error));
      }
    });
  }

  async function confirmDelete(item: MessageItem): Promise<void> {
    // Asked outside the guard, so a declined or still open dialog leaves no busy mark behind.
    const confirmed = await confirmAction({ title: t("message.action.delete"), content: t("message.delete.confirm") });
    if (!confirmed) return;
    await guarded(busy.deleting, item, async () => {
      try {
        await callKit(() => kit.deleteMessage(item));
      } catch (error) {
        chatPageLog.error("deleteMessage fail:", error);
        showPlainToast("message.delete.failed");
        return;
      }
      options.onDelete(item);
    });
  }

  function choose(action: ActionSheetAction): void {
    // Held in a local, so an action that finishes later still works on this item after the menu
    // was opened for another.
    const item = view.menuItem;
    if (!item) return;
    if (!isBuiltInMenuKey(action.key)) {
      options.onMessageMenu(action.key, item);
      return;
    }
    switch (action.key) {
      case MessageMenuKey.COPY: void copy(item); break;
      case MessageMenuKey.QUOTE: view.quote = kit.makeQuote(item); break;
      case MessageMenuKey.EDIT: options.startEdit(item); break;
      case MessageMenuKey.PIN: void togglePin(item); break;
      case MessageMenuKey.DOWNLOAD: options.download(item); break;
      case MessageMenuKey.RECALL: void recall(item); break;
      case MessageMenuKey.RESEND: void resend(item); break;
      case MessageMenuKey.DELETE: void confirmDelete(item); break;
    }
  }

  function openResend(item: MessageItem): void {
    // A resend still running keeps the sheet closed, so the same message is not offered for
    // another try meanwhile.
    if (!item.self || item.status !== MessageItemStatus.FAILED || busy.resending.has(item.localId)) return;
    view.resendItem = item;
    view.resendSheetOpen = true;
  }

  function chooseResend(action: ActionSheetAction): void {
    const item = view.resendItem;
    if (!item) return;
    if (action.key === MessageMenuKey.RESEND) void resend(item);
    else if (action.key === MessageMenuKey.DELETE) void confirmDelete(item);
  }

  return {
    actions: computed(() =>
      view.menuItem
        ? buildMessageMenu(view.menuItem, {
          menuKeys: options.menuKeys(),
          extraMenus: options.extraMenus(),
          now: openedAt.value,
          recallTimeLimit: config.recallTimeLimit,
        })
        : [],
    ),
    title: computed(() => (view.menuItem ? menuTitleOf(view.menuItem) : "")),
    open,
    choose,
    resendActions: computed(() => resendSheetActions()),
    resendTitle: computed(() => (view.resendItem ? resendSheetTitle(view.resendItem) : "")),
    openResend,
    chooseResend,
    togglePin,
    recall,
    resend,
    confirmDelete,
  };
}
