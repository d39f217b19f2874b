// The multiple-mode contact picker over many contacts, and a windowed plain Vue list grouping the
// same data into the same rows, for the picker benchmark.
import "./kitTexts";
import { createApp, h, nextTick, reactive } from "vue";
import { createFakePlatform, installPlatform } from "../../platform";
import { SelectMode, VlSelectContact } from "../../uikit/components";
import type { ContactPickItem } from "../../uikit/components";
import { groupByAlphabet } from "../../uikit/core/format/groupByAlphabet";
import { mountPlainList, paintedFrame } from "./plainWindowedList";

const SYLLABLES = ["an", "bo", "ce", "di", "ex", "fu", "ga", "ho", "ik", "jo", "ku", "la", "mi", "no", "pe", "qu", "ra", "si", "to", "vu", "wy", "ze"];

/**
 * Names are built from the index, so each run with the same count gets identical data. Index 25
 * gives 25 % 22 = 3, "di", and floor(25 / 22) = 1, "bo", hence "Dibo 25" with id "user-25". The
 * index in both fields keeps them unique once the syllable pairs repeat after 484 contacts.
 */
function contacts(count: number): ContactPickItem[] {
  return Array.from({ length: count }, (_, at) => {
    const first = SYLLABLES[at % SYLLABLES.length];
    const second = SYLLABLES[Math.floor(at / SYLLABLES.length) % SYLLABLES.length];
    return { userId: `user-${at}`, name: `${first[0].toUpperCase()}${first.slice(1)}${second} ${at}`, avatar: "" };
  });
}

const nextFrame = paintedFrame;

/**
 * The root render reads both fields, so the bench methods drive the picker just by assigning to
 * them.
 */
const state = reactive({ show: false, items: [] as ContactPickItem[] });
installPlatform(createFakePlatform());
createApp({ render: () => h(VlSelectContact, { items: state.items, show: state.show, selectMode: SelectMode.MULTIPLE }) }).mount("#app");

type PlainRow = { key: string; header?: string; name: string };

function plainRowsOf(items: readonly ContactPickItem[], search: string): PlainRow[] {
  const needle = search.trim().toLowerCase();
  // Ids are matched without lowercasing, which holds because contacts() makes them lower case. A
  // search for "user" therefore keeps every contact, and a blank one skips the filter.
  const shown = needle ? items.filter((item) => item.name.toLowerCase().includes(needle) || item.userId.includes(needle)) : items;
  const rows: PlainRow[] = [];
  for (const group of groupByAlphabet(shown, (item) => item.name)) {
    // The "#" keeps a header's key apart from the "user-" keys of the contacts, as the list needs
    // unique keys.
    rows.push({ key: `#${group.key}`, header: group.key, name: group.key });
    for (const item of group.items) rows.push({ key: item.userId, name: item.name });
  }
  return rows;
}

const plainRows = mountPlainList<PlainRow>("#plain", (row) => [
  h("input", { type: "checkbox" }),
  h("span", row.name.slice(0, 2)),
  h("span", { "data-plain-row": row.key }, row.name),
]);

/** Shows `rows` in the plain list and resolves at the painted frame that has its first row. */
async function showPlain(rows: PlainRow[]): Promise<void> {
  plainRows.value = rows;
  for (let frames = 0; ; frames++) {
    await nextFrame();
    // Header rows carry the attribute too, so the first header is what gets compared. With no rows
    // both sides are undefined, and the wait ends once the list is empty.
    if (document.querySelector("#plain [data-plain-row]")?.getAttribute("data-plain-row") === rows[0]?.key) return;
    if (frames > 600) throw new Error("no plain rows");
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
  // The picker must be closed beforehand: if it is already shown, setting the flag changes nothing
  // and only a frame is timed. The items are rendered before the clock starts, so their arrival is
  // not counted.
  async open(count) {
    plainRows.value = undefined;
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
    plainRows.value = undefined;
    state.items = [];
    await nextFrame();
    const started = performance.now();
    // Both assignments land in one Vue flush, so the picker goes from empty and hidden to full and
    // shown in a single render.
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
    // Setting a value from script fires no event, so the input event is sent by hand.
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
    plainRows.value = undefined;
    await nextFrame();
    const started = performance.now();
    // Grouping runs inside the timed span, while making the contacts does not.
    await showPlain(plainRowsOf(items, ""));
    return performance.now() - started;
  },
  async plainSearch(count, text) {
    const items = contacts(count);
    // The full list is painted first, so the timed part is an update of mounted rows and not a
    // first mount.
    await showPlain(plainRowsOf(items, ""));
    await nextFrame();
    const started = performance.now();
    await showPlain(plainRowsOf(items, text));
    return performance.now() - started;
  },
};
(window as unknown as { __pickerBench: PickerBenchWindow }).__pickerBench = bench;
