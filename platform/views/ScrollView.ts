import { defineComponent, h, nextTick, onBeforeUnmount, onMounted, ref, watch } from "vue";

export interface ScrollViewScrollEvent {
  scrollTop: number;
  scrollLeft: number;
  scrollHeight: number;
  scrollWidth: number;
  deltaX: number;
  deltaY: number;
}

/**
 * Set on the container while a smooth scroll to an element runs: a list that keeps the reader's
 * place by moving the offset leaves it alone meanwhile (moving it would stop the scroll).
 */
export const SMOOTH_SCROLL_ATTRIBUTE = "data-smooth-scroll";
/** A smooth scroll that reports no end is taken as over after this many ms. */
const SMOOTH_SCROLL_LIMIT_MS = 1500;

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

    const offsetOf = (el: HTMLElement, target: HTMLElement) =>
      target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;

    let endSmooth: (() => void) | undefined;

    // Rows drawn on the way may change the target's place; when the scroll ends it is met exactly.
    function followSmooth(el: HTMLElement, id: string): void {
      endSmooth?.();
      el.setAttribute(SMOOTH_SCROLL_ATTRIBUTE, "");
      const done = () => {
        clearTimeout(timer);
        el.removeEventListener("scrollend", done);
        el.removeAttribute(SMOOTH_SCROLL_ATTRIBUTE);
        if (endSmooth !== done) return;
        endSmooth = undefined;
        const target = findById(el, id);
        if (target && Math.abs(offsetOf(el, target) - el.scrollTop) > 1) el.scrollTo({ top: offsetOf(el, target) });
      };
      const timer = setTimeout(done, SMOOTH_SCROLL_LIMIT_MS);
      el.addEventListener("scrollend", done);
      endSmooth = done;
    }

    async function scrollToId(id: string): Promise<void> {
      if (!id) return;
      await nextTick();
      const el = root.value;
      const target = el && findById(el, id);
      if (!el || !target) return;
      const offset = offsetOf(el, target);
      if (behavior() === "smooth" && Math.abs(offset - el.scrollTop) > 1) followSmooth(el, id);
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
    onBeforeUnmount(() => {
      const end = endSmooth;
      endSmooth = undefined;
      end?.();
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
