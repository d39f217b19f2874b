// The chat page on the live host for its benchmark, and a windowed plain Vue list drawing the
// same rows (time divider, sender, text). Times in ms, each to the painted frame that shows the rows.
import "./kitTexts";
import { createApp, h, shallowRef } from "vue";
import { formatMessageTime } from "../../uikit/core/format/formatTime";
import { VlKit } from "../../uikit/core/facade/vlKit";
import type { MessageItem } from "../../uikit/core/state/kitRecords";
import { kitMessageState } from "../../uikit/core/state/kitMessageState";
import { dividerTimesOf } from "../../uikit/components/pages/vl-chat-page/list/useMessageRows";
import "./kitPageHost";
import { PlainWindowedList, paintedFrame } from "./plainWindowedList";

const nextFrame = paintedFrame;

/** Waits painted frame by painted frame until one shows the element. */
async function frameShowing(id: string): Promise<void> {
  for (let frames = 0; ; frames++) {
    await nextFrame();
    if (document.getElementById(id)) return;
    if (frames > 600) throw new Error(`no element ${id}`);
  }
}

type PlainRow = { key: string; divider: string; from: string; text: string };

const plainRows = shallowRef<PlainRow[] | undefined>();
let plainApp: ReturnType<typeof createApp> | undefined;

function plainRowsOf(list: readonly MessageItem[]): PlainRow[] {
  const dividers = dividerTimesOf(list, 300_000);
  return list.map((item, index) => ({ key: item.localId, divider: dividers[index]! > 0 ? formatMessageTime(dividers[index]!) : "", from: item.from, text: item.text }));
}

/** Mounts the plain list over the page, starting at its end as a chat does. */
function mountPlain(rows: PlainRow[]): void {
  const root = document.createElement("div");
  root.id = "plain";
  // A column, so that a field the typing bench adds below the list stays in view.
  root.style.cssText = "position: fixed; inset: 0; display: flex; flex-direction: column; background: #fff; z-index: 10; font: 14px sans-serif;";
  document.body.append(root);
  plainRows.value = rows;
  plainApp = createApp({
    render: () =>
      h(PlainWindowedList, {
        items: plainRows.value!,
        fromEnd: true,
        keyOf: (row: PlainRow) => row.key,
        renderRow: (row: PlainRow) => [row.divider ? h("div", row.divider) : null, h("div", { id: `plain-${row.key}` }, [h("div", row.from), h("div", row.text)])],
      }),
  });
  plainApp.mount(root);
}

export interface ChatPageBenchWindow {
  /** Loads older pages of the conversation into the kit until it holds `count` messages. */
  preload(conversationId: string, count: number): Promise<number>;
  /** Opening the page over the loaded messages, to the frame with the newest row. */
  open(conversationId: string): Promise<number>;
  close(): Promise<void>;
  /** The same rows as bare elements, to the frame with the newest row. */
  plainOpen(conversationId: string): Promise<number>;
  plainClear(): void;
  /** Arms the measure of the next announced message: from `onMessage` to the frame with its row. */
  armIncoming(): void;
  /** The measure armed last, once its row showed. */
  incoming(): Promise<number>;
  /** As `armIncoming`, the announced message appended to the plain list; read with `incoming`. */
  armPlainIncoming(): void;
}

let armed: Promise<number> | undefined;
let release: (() => void) | undefined;

const bench: ChatPageBenchWindow = {
  async preload(conversationId, count) {
    for (let round = 0; round < 200; round++) {
      const list = kitMessageState.messagesByConversationId[conversationId] ?? [];
      if (list.length >= count || (round > 0 && kitMessageState.hasMoreByConversationId[conversationId] === false)) break;
      await VlKit.loadHistory(conversationId, "singleChat", 50);
    }
    return kitMessageState.messagesByConversationId[conversationId]?.length ?? 0;
  },
  async open(conversationId) {
    const list = kitMessageState.messagesByConversationId[conversationId] ?? [];
    const newest = list[list.length - 1];
    if (!newest) throw new Error("nothing loaded");
    await nextFrame();
    const started = performance.now();
    await window.__kitPage!.open("chat", { conversationId, chatType: "singleChat" });
    await frameShowing(`vl-msg-${newest.localId}`);
    // The list is transparent until it is placed at its end.
    for (let frames = 0; document.querySelector<HTMLElement>(".vl-chat-page__scroll")?.style.opacity === "0"; frames++) {
      if (frames > 600) throw new Error("the list stayed hidden");
      await nextFrame();
    }
    return performance.now() - started;
  },
  async close() {
    await window.__kitPage!.close();
    await nextFrame();
  },
  async plainOpen(conversationId) {
    const list = kitMessageState.messagesByConversationId[conversationId] ?? [];
    bench.plainClear();
    await nextFrame();
    const started = performance.now();
    mountPlain(plainRowsOf(list));
    await frameShowing(`plain-${list[list.length - 1]!.localId}`);
    return performance.now() - started;
  },
  plainClear() {
    plainApp?.unmount();
    plainApp = undefined;
    document.getElementById("plain")?.remove();
  },
  armIncoming() {
    release?.();
    armed = new Promise<number>((resolve, reject) => {
      const stop = VlKit.onMessage((item) => {
        stop();
        const started = performance.now();
        frameShowing(`vl-msg-${item.localId}`).then(() => resolve(performance.now() - started), reject);
      });
      release = stop;
    });
  },
  incoming() {
    if (!armed) throw new Error("not armed");
    return armed;
  },
  armPlainIncoming() {
    release?.();
    armed = new Promise<number>((resolve, reject) => {
      const stop = VlKit.onMessage((item) => {
        stop();
        const started = performance.now();
        // One keyed row appended (a new array, so that the list's props see it); the list stays at its end.
        plainRows.value = [...plainRows.value!, ...plainRowsOf([item])];
        frameShowing(`plain-${item.localId}`).then(() => resolve(performance.now() - started), reject);
      });
      release = stop;
    });
  },
};
(window as unknown as { __chatPageBench: ChatPageBenchWindow }).__chatPageBench = bench;
