// The baseline the list benchmarks compare with: what a good developer writes by hand for a long
// list in plain Vue. Rows of one fixed height, only those in view plus an overscan drawn, the items
// held shallowly (never made deeply reactive), each row keyed.
import { computed, createApp, defineComponent, h, onMounted, onUpdated, ref, shallowRef } from "vue";
import type { PropType, ShallowRef, VNode, VNodeArrayChildren } from "vue";

export const PLAIN_ROW_HEIGHT = 64;
const OVERSCAN = 6;

export const PlainWindowedList = defineComponent({
  name: "PlainWindowedList",
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    keyOf: { type: Function as PropType<(item: never) => string>, required: true },
    renderRow: { type: Function as PropType<(item: never) => VNode | VNodeArrayChildren>, required: true },
    rowHeight: { type: Number, default: PLAIN_ROW_HEIGHT },
    /** Starts at the end and stays there while the reader is at the end, as a chat does. */
    fromEnd: { type: Boolean, default: false },
  },
  setup(props) {
    const scroller = shallowRef<HTMLElement>();
    const scrollTop = ref(0);
    const viewport = ref(800);
    const atEnd = ref(props.fromEnd);
    const range = computed(() => {
      const shown = Math.ceil(viewport.value / props.rowHeight);
      if (atEnd.value) {
        const last = props.items.length;
        return { first: Math.max(0, last - shown - OVERSCAN), last };
      }
      const first = Math.max(0, Math.floor(scrollTop.value / props.rowHeight) - OVERSCAN);
      return { first, last: Math.min(props.items.length, first + shown + 2 * OVERSCAN) };
    });
    const keepEnd = () => {
      const element = scroller.value!;
      if (atEnd.value) element.scrollTop = element.scrollHeight;
    };
    const onScroll = () => {
      const element = scroller.value!;
      scrollTop.value = element.scrollTop;
      atEnd.value = props.fromEnd && element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
    };
    onMounted(() => {
      viewport.value = scroller.value!.clientHeight || viewport.value;
      keepEnd();
    });
    onUpdated(keepEnd);
    return () => {
      const { first, last } = range.value;
      const rows: VNode[] = [];
      for (let at = first; at < last; at++) {
        const item = props.items[at] as never;
        rows.push(
          h("div", { key: props.keyOf(item), style: { position: "absolute", top: `${at * props.rowHeight}px`, left: 0, right: 0, height: `${props.rowHeight}px`, overflow: "hidden" } }, props.renderRow(item)),
        );
      }
      return h(
        "div",
        { ref: scroller, style: { height: "100%", overflowY: "auto" }, onScroll },
        [h("div", { style: { position: "relative", height: `${props.items.length * props.rowHeight}px` } }, rows)],
      );
    };
  },
});

/** Resolves once the frame after the pending render has been painted. */
export function paintedFrame(): Promise<void> {
  // A frame callback runs before its paint; a task queued from it runs after that paint.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** A row of a plain list with letter headers: a header row has `header`, the others are drawn by the page. */
export interface PlainListRow {
  key: string;
  header?: string;
}

/**
 * Mounts a windowed plain list into `target`, showing the rows of the returned shallow ref (none
 * while it holds undefined); each header row is one line, every other row drawn by `drawRow`.
 */
export function mountPlainList<Row extends PlainListRow>(target: string, drawRow: (row: Row) => VNodeArrayChildren): ShallowRef<Row[] | undefined> {
  const rows = shallowRef<Row[] | undefined>();
  createApp({
    render: () =>
      rows.value
        ? h(PlainWindowedList, {
            items: rows.value,
            keyOf: (row: Row) => row.key,
            renderRow: (row: Row) => (row.header !== undefined ? [h("div", { "data-plain-row": row.key }, row.header)] : drawRow(row)),
          })
        : null,
  }).mount(target);
  return rows;
}
