import { computed } from "vue";
import type { ComputedRef } from "vue";
import { MessageMenuKey } from "../../../../core/config/menuKeys";
import { kitMessageState } from "../../../../core/state/kitMessageState";
import type { PinnedMessageEntry } from "../../../../core/state/kitMessageState";
import type { MessageItem } from "../../../../core/state/kitRecords";
import type { PinnedRow } from "../../../pinned-bar/types";
import { showPlainToast } from "../../pagePrompts";
import { callKit } from "../pageKit";
import type { ChatActionKit, ChatActionTarget, ChatActionView } from "../chatActionKit";
import { chatPageLog } from "../chatPagePrompts";
import { pinnedPreviewOf } from "./previewTexts";

/** A row of the pinned bar, with the kit's entry it stands for. */
export interface ChatPinnedRow extends PinnedRow {
  item: PinnedMessageEntry;
}

/** What the "pinned-bar" slot gets. */
export interface ChatPinnedBarSlot {
  rows: ChatPinnedRow[];
  expanded: boolean;
  toggleExpand(value: boolean): void;
  locate(id: string): void;
  unpin(row: ChatPinnedRow): void;
}

export interface UseChatPinsOptions {
  props: ChatActionTarget;
  view: Pick<ChatActionView, "pinnedBarExpanded" | "busy">;
  kit: Pick<ChatActionKit, "unpinMessage">;
  menuKeys(): readonly string[];
  /** The listed messages of the conversation. */
  messages(): readonly MessageItem[];
  senderNameOf(item: MessageItem): string;
  /** Brings the message with that server id into view. */
  locate(messageId: string): void;
}

export interface UseChatPinsResult {
  rows: ComputedRef<ChatPinnedRow[]>;
  /** Menu keys with PIN and at least one pinned message. */
  shown: ComputedRef<boolean>;
  slot: ComputedRef<ChatPinnedBarSlot>;
  toggleExpand(value: boolean): void;
  locate(id: string): void;
  /** Unpins the row's message; the bar hands back the row it was given. */
  unpin(row: PinnedRow): Promise<void>;
}

const NO_ENTRIES: readonly PinnedMessageEntry[] = Object.freeze([]);

/** The pinned-message bar: its rows, the expanded flag, locate and unpin. */
export function useChatPins(options: UseChatPinsOptions): UseChatPinsResult {
  const { props, view, kit } = options;
  const entries = computed(() => kitMessageState.pinnedByConversationId[props.conversationId] ?? NO_ENTRIES);
  const rows = computed(() =>
    entries.value.map((entry): ChatPinnedRow => ({
      id: entry.message.id,
      preview: pinnedPreviewOf(entry, options.senderNameOf(entry.message)),
      item: entry,
    })),
  );
  const shown = computed(() => options.menuKeys().includes(MessageMenuKey.PIN) && entries.value.length > 0);

  function toggleExpand(value: boolean): void {
    view.pinnedBarExpanded = value;
  }

  function locate(id: string): void {
    options.locate(id);
  }

  async function unpin(row: PinnedRow): Promise<void> {
    // The menu guards the listed item's local id; the pinned entry is a copy with an id of its own.
    const listed = options.messages().find((item) => item.id === row.id);
    const entry = entries.value.find((pinned) => pinned.message.id === row.id);
    const localId = listed?.localId ?? entry?.message.localId ?? row.id;
    if (view.busy.pinning.has(localId)) return;
    view.busy.pinning.add(localId);
    try {
      await callKit(() => kit.unpinMessage(props.conversationId, props.chatType, row.id));
    } catch (error) {
      chatPageLog.error("unpinPinnedMessage fail:", error);
      showPlainToast("message.unpin.failed");
    } finally {
      view.busy.pinning.delete(localId);
    }
  }

  return {
    rows,
    shown,
    slot: computed(() => ({
      rows: rows.value,
      expanded: view.pinnedBarExpanded,
      toggleExpand,
      locate,
      unpin: (row: ChatPinnedRow) => void unpin(row),
    })),
    toggleExpand,
    locate,
    unpin,
  };
}
