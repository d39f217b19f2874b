// The multiple-mode contact picker over many contacts, and a plain page that groups the same
// data into the same rows as bare elements, for the picker benchmark.
import { createApp, h, nextTick, reactive } from "vue";
import { createFakePlatform, installPlatform } from "../../platform";
import { SelectMode, VlSelectContact } from "../../uikit/components";
import type { ContactPickItem } from "../../uikit/components";
import { groupByAlphabet } from "../../uikit/core/format/groupByAlphabet";

const SYLLABLES = ["an", "bo", "ce", "di", "ex", "fu", "ga", "ho", "ik", "jo", "ku", "la", "mi", "no", "pe", "qu", "ra", "si", "to", "vu", "wy", "ze"];

function contacts(count: number): ContactPickItem[] {
  return Array.from({ length: count }, (_, at) => {
    const first = SYLLABLES[at % SYLLABLES.length];
    const second = SYLLABLES[Math.floor(at / SYLLABLES.length) % SYLLABLES.length];
    return { userId: `user-${at}`, name: `${first[0].toUpperCase()}${first.slice(1)}${second} ${at}`, avatar: "" };
  });
}

/** Resolves at the first frame after the pending render. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const state = reactive({ show: false, items: [] as ContactPickItem[] });
installPlatform(createFakePlatform());
createApp({ render: () => h(VlSelectContact, { items: state.items, show: state.show, selectMode: SelectMode.MULTIPLE }) }).mount("#app");

function renderPlain(root: HTMLElement, items: readonly ContactPickItem[], search: string): void {
  const needle = search.trim().toLowerCase();
  const shown = needle ? items.filter((item) => item.name.toLowerCase().includes(needle) || item.userId.includes(needle)) : items;
  root.textContent = "";
  for (const group of groupByAlphabet(shown, (item) => item.name)) {
    const section = document.createElement("div");
    const header = document.createElement("div");
    header.textContent = group.key;
    section.append(header);
    for (const item of group.items) {
      const row = document.createElement("div");
      const check = document.createElement("span");
      const avatar = document.createElement("span");
      const name = document.createElement("span");
      avatar.textContent = item.name.slice(0, 2);
      name.textContent = item.name;
      row.append(check, avatar, name);
      section.append(row);
    }
    root.append(section);
  }
}

export interface PickerBenchWindow {
  /** ms from `show` true to the frame with the first rows. */
  open(count: number): Promise<number>;
  /** ms from the items given and `show` true in one step to the frame with the first rows. */
  fill(count: number): Promise<number>;
  /** ms from one search keystroke to the frame with the filtered rows. */
  search(text: string): Promise<number>;
  close(): Promise<void>;
  plainOpen(count: number): Promise<number>;
  plainSearch(count: number, text: string): Promise<number>;
}

const bench: PickerBenchWindow = {
  async open(count) {
    state.items = contacts(count);
    await nextFrame();
    const started = performance.now();
    state.show = true;
    await nextTick();
    await nextFrame();
    if (!document.querySelector(".vl-select-contact__row")) throw new Error("no rows");
    return performance.now() - started;
  },
  async fill(count) {
    const items = contacts(count);
    state.items = [];
    await nextFrame();
    const started = performance.now();
    state.items = items;
    state.show = true;
    await nextTick();
    await nextFrame();
    if (!document.querySelector(".vl-select-contact__row")) throw new Error("no rows");
    return performance.now() - started;
  },
  async search(text) {
    const input = document.querySelector<HTMLInputElement>(".vl-select-contact input")!;
    const started = performance.now();
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await nextTick();
    await nextFrame();
    return performance.now() - started;
  },
  async close() {
    state.show = false;
    await nextFrame();
  },
  async plainOpen(count) {
    const items = contacts(count);
    const root = document.getElementById("plain")!;
    root.textContent = "";
    await nextFrame();
    const started = performance.now();
    renderPlain(root, items, "");
    await nextFrame();
    return performance.now() - started;
  },
  async plainSearch(count, text) {
    const items = contacts(count);
    const root = document.getElementById("plain")!;
    renderPlain(root, items, "");
    await nextFrame();
    const started = performance.now();
    renderPlain(root, items, text);
    await nextFrame();
    return performance.now() - started;
  },
};
(window as unknown as { __pickerBench: PickerBenchWindow }).__pickerBench = bench;
