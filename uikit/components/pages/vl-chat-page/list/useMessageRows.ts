import { computed } from "vue";
import type { ComputedRef } from "vue";
import { useKitConfig } from "../../../../core/config/kitConfig";
import { ChatType, MessageItemStatus } from "../../../../core/messages/messageKinds";
import { kitMessageState } from "../../../../core/state/kitMessageState";
import type { MessageItem } from "../../../../core/state/kitRecords";
import type { ChatPageKit } from "../pageKit";
import type { WindowEntry } from "./messageWindow";

/** The read mark of the newest own sent item: "read", "unread", or "" for none. */
export type ReadMark = "read" | "unread" | "";

/**
 * Divider times over items in list order: an item with a time above 0 gets one when no earlier
 * item had a time, or when it is more than `interval` ms after the last remembered time (the
 * time of the nearest earlier item with one, `previous` for the items before the first given).
 * Items with no time get none and leave the clock alone. 0 means no divider.
 */
export function dividerTimesOf(items: readonly Pick<MessageItem, "time">[], interval: number, previous?: number): number[] {
  const times = new Array<number>(items.length);
  let last = previous;
  for (let i = 0; i < items.length; i++) {
    const time = items[i]!.time;
    if (!(time > 0)) {
      times[i] = 0;
      continue;
    }
    times[i] = last === undefined || time - last > interval ? time : 0;
    last = time;
  }
  return times;
}

/** The time of the nearest item before `index` that has one. */
export function timeBefore(items: readonly Pick<MessageItem, "time">[], index: number): number | undefined {
  for (let i = index - 1; i >= 0; i--) {
    const time = items[i]!.time;
    if (time > 0) return time;
  }
  return undefined;
}

/** The latest own SENT item; only it can show the read mark. */
export function lastOwnSentOf(items: readonly MessageItem[]): MessageItem | undefined {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]!;
    if (item.self && item.status === MessageItemStatus.SENT) return item;
  }
  return undefined;
}

export interface UseMessageRowsResult {
  /** Divider times of the drawn rows by local id (0 or absent: none). */
  dividerTimes: ComputedRef<ReadonlyMap<string, number>>;
  lastOwnSentId: ComputedRef<string>;
  /** The read mark of the newest own sent item. */
  readMark: ComputedRef<ReadMark>;
}

/**
 * Dividers of the drawn rows and the read mark of the list, each computed in one pass when the
 * list changes. A divider depends only on the nearest earlier item with a time, so the rows
 * drawn need no pass over the rows above them.
 */
export function useMessageRows(
  props: { conversationId: string; chatType: ChatType },
  messages: ComputedRef<readonly MessageItem[]>,
  drawn: { entries: ComputedRef<readonly WindowEntry<MessageItem>[]> },
  kit: Pick<ChatPageKit, "isReadReceiptEnabled">,
): UseMessageRowsResult {
  const { config } = useKitConfig();
  const lastOwnSent = computed(() => lastOwnSentOf(messages.value));
  return {
    dividerTimes: computed(() => {
      const times = new Map<string, number>();
      const list = messages.value;
      let run: MessageItem[] = [];
      let runStart = 0;
      const flush = () => {
        const found = dividerTimesOf(run, config.timeDividerInterval, timeBefore(list, runStart));
        run.forEach((item, at) => found[at] && times.set(item.localId, found[at]!));
        run = [];
      };
      // Each run of consecutive drawn rows continues from the nearest earlier item with a time.
      for (const entry of drawn.entries.value) {
        if (entry.kind !== "row") continue;
        if (run.length > 0 && entry.index !== runStart + run.length) flush();
        if (run.length === 0) runStart = entry.index;
        run.push(entry.item);
      }
      if (run.length > 0) flush();
      return times;
    }),
    lastOwnSentId: computed(() => lastOwnSent.value?.localId ?? ""),
    readMark: computed(() => {
      const item = lastOwnSent.value;
      if (!item || props.chatType !== ChatType.SINGLE || !config.showReadStatus || !kit.isReadReceiptEnabled()) return "";
      const readUpTo = kitMessageState.peerReadTimeByConversationId[props.conversationId] ?? 0;
      return item.time > 0 && readUpTo >= item.time ? "read" : "unread";
    }),
  };
}
