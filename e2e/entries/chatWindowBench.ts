// A long chat for its benchmark: the kit's chat page against a windowed plain Vue list of the
// same messages (fixed row height, keyed rows, the slice in view plus an overscan), both fed by
// the kit's message store. Times in ms, each to the frame that shows the result.
import "./kitTexts";
import { computed, createApp, defineComponent, h, ref, shallowRef, watch } from "vue";
import type { App } from "vue";
import { VlKit } from "../../uikit/core/facade/vlKit";
import type { MessageItem } from "../../uikit/core/state/kitRecords";
import { kitMessageState } from "../../uikit/core/state/kitMessageState";
import "./kitPageHost";

const PLAIN_ROW_PX = 56;
const PLAIN_OVERSCAN_ROWS = 8;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function frameShowing(id: string): Promise<void> {
  for (let frames = 0; !document.getElementById(id); frames++) {
    if (frames > 600) throw new Error(`no element ${id}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await nextFrame();
}

const messagesOf = (conversationId: string): MessageItem[] => kitMessageState.messagesByConversationId[conversationId] ?? [];

/** What a developer would write instead: a fixed-height windowed list over the store's messages. */
const PlainList = defineComponent({
  props: { conversationId: { type: String, required: true } },
  setup(props) {
    const scrollTop = ref(Number.POSITIVE_INFINITY);
    const height = ref(window.innerHeight);
    const list = computed(() => messagesOf(props.conversationId));
    const range = computed(() => {
      const count = list.value.length;
      const top = Math.min(scrollTop.value, Math.max(0, count * PLAIN_ROW_PX - height.value));
      const from = Math.max(0, Math.floor(top / PLAIN_ROW_PX) - PLAIN_OVERSCAN_ROWS);
      const to = Math.min(count, Math.ceil((top + height.value) / PLAIN_ROW_PX) + PLAIN_OVERSCAN_ROWS);
      return { from, to, count };
    });
    const root = shallowRef<HTMLElement | null>(null);
    // A chat follows its end while the reader is there.
    let atEnd = true;
    watch(
      () => list.value.length,
      () => {
        if (atEnd && root.value) root.value.scrollTop = root.value.scrollHeight;
      },
      { flush: "post" },
    );
    return () => {
      const { from, to, count } = range.value;
      return h(
        "div",
        {
          ref: root,
          id: "plain",
          style: "position: fixed; inset: 0; overflow-y: auto; background: #fff; z-index: 10;",
          onScroll: (event: Event) => {
            const el = event.target as HTMLElement;
            scrollTop.value = el.scrollTop;
            atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < 2;
          },
        },
        [
          h("div", { style: `height: ${count * PLAIN_ROW_PX}px; position: relative;` }, list.value.slice(from, to).map((item, at) =>
            h("div", { key: item.localId, id: `plain-${item.localId}`, style: `position: absolute; left: 0; right: 0; height: ${PLAIN_ROW_PX}px; top: ${(from + at) * PLAIN_ROW_PX}px;` }, [
              h("div", item.from),
              h("div", item.text),
            ]),
          )),
        ],
      );
    };
  },
});

let plainApp: App | undefined;
let armed: Promise<number> | undefined;
let release: (() => void) | undefined;

export interface ScrollRun {
  frames: number;
  dropped: number;
  jumps: number;
}

export interface ChatWindowBenchWindow {
  preload(conversationId: string, count: number): Promise<number>;
  /** Opens the kit's chat page at its end. */
  openKit(conversationId: string): Promise<void>;
  /** Mounts the plain list at its end, with the conversation entered as the chat page does. */
  openPlain(conversationId: string): Promise<void>;
  closeAll(): Promise<void>;
  /**
   * Scrolls the list from its end to its top by `stepPx` a frame: frames shown, frames dropped
   * (beyond one per 16.7 ms), and steps after which the row read did not move by exactly the step.
   */
  scrollThrough(scroller: string, row: string, stepPx: number): Promise<ScrollRun>;
  /** Back to the end, and frames until it rests there. */
  scrollToEnd(scroller: string): Promise<void>;
  domNodes(scroller: string): number;
  /** Arms the measure of the next announced message: from `onMessage` to the frame with the element of id prefix + localId. */
  armIncoming(idPrefix: string): void;
  incoming(): Promise<number>;
}

const bench: ChatWindowBenchWindow = {
  async preload(conversationId, count) {
    for (let round = 0; round < 400; round++) {
      if (messagesOf(conversationId).length >= count || (round > 0 && kitMessageState.hasMoreByConversationId[conversationId] === false)) break;
      await VlKit.loadHistory(conversationId, "singleChat", 50);
    }
    return messagesOf(conversationId).length;
  },
  async openKit(conversationId) {
    const newest = messagesOf(conversationId).at(-1)!;
    await window.__kitPage!.open("chat", { conversationId, chatType: "singleChat" });
    await frameShowing(`vl-msg-${newest.localId}`);
    for (let frames = 0; document.querySelector<HTMLElement>(".vl-chat-page__scroll")?.style.opacity === "0"; frames++) {
      if (frames > 600) throw new Error("the list stayed hidden");
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  },
  async openPlain(conversationId) {
    await VlKit.enterConversation(conversationId, "singleChat");
    const host = document.createElement("div");
    document.body.append(host);
    plainApp = createApp(PlainList, { conversationId });
    plainApp.mount(host);
    const root = document.getElementById("plain")!;
    await nextFrame();
    root.scrollTop = root.scrollHeight;
    await frameShowing(`plain-${messagesOf(conversationId).at(-1)!.localId}`);
  },
  async closeAll() {
    // The conversation stays entered (leaving trims it to its newest messages); the chat page enters it again.
    plainApp?.unmount();
    plainApp = undefined;
    if (document.querySelector(".vl-chat-page")) await window.__kitPage!.close();
    await nextFrame();
  },
  async scrollThrough(scroller, row, stepPx) {
    const el = document.querySelector<HTMLElement>(scroller)!;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const offsetOf = (id: string) => {
      const node = document.getElementById(id);
      return node ? node.getBoundingClientRect().top - el.getBoundingClientRect().top : undefined;
    };
    const topRow = () => {
      const top = el.getBoundingClientRect().top;
      const found = [...el.querySelectorAll<HTMLElement>(row)].find((node) => node.getBoundingClientRect().bottom > top + 1);
      return found ? { id: found.id, offset: found.getBoundingClientRect().top - top } : undefined;
    };
    let frames = 0;
    let dropped = 0;
    let jumps = 0;
    let last = await frame();
    for (let step = 0; el.scrollTop > 0 && step < 20000; step++) {
      // Every 20th step is checked between painted frames at rest: the row read must move by the step exactly.
      let check: ReturnType<typeof topRow>;
      if (step % 20 === 0) {
        await frame();
        await frame();
        check = topRow();
        last = await frame();
      }
      el.scrollTop = Math.max(0, el.scrollTop - stepPx);
      const moved = el.scrollTop > 0;
      const now = await frame();
      frames += 1;
      dropped += Math.max(0, Math.round((now - last) / (1000 / 60)) - 1);
      last = now;
      if (check && moved) {
        await frame();
        await frame();
        const offset = offsetOf(check.id);
        if (offset === undefined || Math.abs(offset - check.offset - stepPx) > 2) jumps += 1;
        last = await frame();
      }
    }
    return { frames, dropped, jumps };
  },
  async scrollToEnd(scroller) {
    const el = document.querySelector<HTMLElement>(scroller)!;
    for (let round = 0; round < 20; round++) {
      el.scrollTop = el.scrollHeight;
      await nextFrame();
      if (el.scrollHeight - el.scrollTop - el.clientHeight < 2) return;
    }
  },
  domNodes(scroller) {
    return document.querySelector(scroller)!.querySelectorAll("*").length;
  },
  armIncoming(idPrefix) {
    release?.();
    armed = new Promise<number>((resolve, reject) => {
      const stop = VlKit.onMessage((item) => {
        stop();
        const started = performance.now();
        frameShowing(`${idPrefix}${item.localId}`).then(() => resolve(performance.now() - started), reject);
      });
      release = stop;
    });
  },
  incoming() {
    if (!armed) throw new Error("not armed");
    return armed;
  },
};
(window as unknown as { __chatWindowBench: ChatWindowBenchWindow }).__chatWindowBench = bench;
