// The chat page on the live host for its benchmark, and a plain page drawing the same rows
// (sender, text, time dividers) as bare elements. Times in ms, each to the first frame that
// shows the rows.
import { formatMessageTime } from "../../uikit/core/format/formatTime";
import { VlKit } from "../../uikit/core/facade/vlKit";
import type { MessageItem } from "../../uikit/core/state/kitRecords";
import { kitMessageState } from "../../uikit/core/state/kitMessageState";
import { dividerTimesOf } from "../../uikit/components/pages/vl-chat-page/list/useMessageRows";
import "./kitPageHost";

/** Resolves at the first frame after the pending render. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Waits frame by frame until the element exists, then for the frame that shows it. */
async function frameShowing(id: string): Promise<void> {
  for (let frames = 0; !document.getElementById(id); frames++) {
    if (frames > 600) throw new Error(`no element ${id}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await nextFrame();
}

function plainRoot(): HTMLElement {
  let root = document.getElementById("plain");
  if (!root) {
    root = document.createElement("div");
    root.id = "plain";
    root.style.cssText = "position: fixed; inset: 0; overflow-y: auto; background: #fff; z-index: 10;";
    document.body.append(root);
  }
  return root;
}

function plainRow(item: MessageItem, divider: number): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (divider > 0) {
    const line = document.createElement("div");
    line.textContent = formatMessageTime(divider);
    fragment.append(line);
  }
  const row = document.createElement("div");
  row.id = `plain-${item.localId}`;
  const sender = document.createElement("div");
  const text = document.createElement("div");
  sender.textContent = item.from;
  text.textContent = item.text;
  row.append(sender, text);
  fragment.append(row);
  return fragment;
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
  /** Appending one bare row, to the frame that shows it. */
  plainAppend(conversationId: string): Promise<number>;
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
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return performance.now() - started;
  },
  async close() {
    await window.__kitPage!.close();
    await nextFrame();
  },
  async plainOpen(conversationId) {
    const list = kitMessageState.messagesByConversationId[conversationId] ?? [];
    const root = plainRoot();
    root.textContent = "";
    await nextFrame();
    const started = performance.now();
    const dividers = dividerTimesOf(list, 300_000);
    const fragment = document.createDocumentFragment();
    list.forEach((item, index) => fragment.append(plainRow(item, dividers[index]!)));
    root.append(fragment);
    root.scrollTop = root.scrollHeight;
    await frameShowing(`plain-${list[list.length - 1]!.localId}`);
    return performance.now() - started;
  },
  plainClear() {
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
  async plainAppend(conversationId) {
    const list = kitMessageState.messagesByConversationId[conversationId] ?? [];
    const root = plainRoot();
    const item = { ...list[list.length - 1]!, localId: `appended-${performance.now()}` };
    await nextFrame();
    const started = performance.now();
    root.append(plainRow(item, 0));
    root.scrollTop = root.scrollHeight;
    await frameShowing(`plain-${item.localId}`);
    return performance.now() - started;
  },
};
(window as unknown as { __chatPageBench: ChatPageBenchWindow }).__chatPageBench = bench;
