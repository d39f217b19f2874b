import { defineComponent, h, nextTick, onMounted, ref, watch } from "vue";

export interface ScrollViewScrollEvent {
  scrollTop: number;
  scrollLeft: number;
  scrollHeight: number;
  scrollWidth: number;
  deltaX: number;
  deltaY: number;
}

/** Finds the element with `id` inside `root`; ids are matched as written, quotes escaped. */
function findById(root: HTMLElement, id: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[id="${id.replace(/["\\]/g, "\\$&")}"]`);
}

/**
 * A scroll container. `scrollTop` and `scrollIntoView` (an element id inside) move it when they
 * change; "scroll" reports every move, "reach-bottom" / "reach-top" once each time the edge comes
 * within its threshold.
 */
export const ScrollView = defineComponent({
  name: "PfScrollView",
  props: {
    scrollY: { type: Boolean, default: true },
    scrollX: { type: Boolean, default: false },
    scrollTop: { type: Number, default: undefined },
    scrollIntoView: { type: String, default: "" },
    scrollWithAnimation: { type: Boolean, default: false },
    /** px from the bottom at which "reach-bottom" fires. @default 50 */
    lowerThreshold: { type: Number, default: 50 },
    upperThreshold: { type: Number, default: 50 },
  },
  emits: {
    scroll: (_event: ScrollViewScrollEvent) => true,
    "reach-bottom": () => true,
    "reach-top": () => true,
  },
  setup(props, { emit, slots, expose }) {
    const root = ref<HTMLElement>();
    let last = { top: 0, left: 0 };
    let nearBottom = false;
    let nearTop = true;

    function behavior(): ScrollBehavior {
      return props.scrollWithAnimation ? "smooth" : "auto";
    }

    function scrollToTop(top: number): void {
      root.value?.scrollTo({ top, behavior: behavior() });
    }

    async function scrollToId(id: string): Promise<void> {
      if (!id) return;
      await nextTick();
      const el = root.value;
      const target = el && findById(el, id);
      if (!el || !target) return;
      const offset = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      el.scrollTo({ top: offset, behavior: behavior() });
    }

    function onScroll(): void {
      const el = root.value;
      if (!el) return;
      const event: ScrollViewScrollEvent = {
        scrollTop: el.scrollTop,
        scrollLeft: el.scrollLeft,
        scrollHeight: el.scrollHeight,
        scrollWidth: el.scrollWidth,
        deltaX: el.scrollLeft - last.left,
        deltaY: el.scrollTop - last.top,
      };
      last = { top: el.scrollTop, left: el.scrollLeft };
      emit("scroll", event);
      const toBottom = el.scrollHeight - el.scrollTop - el.clientHeight;
      const bottomNow = toBottom <= props.lowerThreshold;
      if (bottomNow && !nearBottom && event.deltaY > 0) emit("reach-bottom");
      nearBottom = bottomNow;
      const topNow = el.scrollTop <= props.upperThreshold;
      if (topNow && !nearTop && event.deltaY < 0) emit("reach-top");
      nearTop = topNow;
    }

    watch(() => props.scrollTop, (top) => top !== undefined && scrollToTop(top));
    watch(() => props.scrollIntoView, (id) => void scrollToId(id));
    onMounted(() => {
      if (props.scrollIntoView) void scrollToId(props.scrollIntoView);
      else if (props.scrollTop !== undefined) scrollToTop(props.scrollTop);
    });
    expose({ scrollToTop, scrollToId });

    return () =>
      h(
        "div",
        {
          ref: root,
          class: "pf-scroll-view",
          style: {
            overflowY: props.scrollY ? "auto" : "hidden",
            overflowX: props.scrollX ? "auto" : "hidden",
            WebkitOverflowScrolling: "touch",
          },
          onScroll,
        },
        slots.default?.(),
      );
  },
});
