// One page with each view primitive; what they raise is logged on window.__views.
import { defineComponent, h, ref } from "vue";
import { FAKE_APP_CONFIG, ScrollView, TextArea, createBrowserPlatform, getPlatform, installPlatform, useTouch } from "../../platform";
import "./testWindow";

/**
 * Plain arrays, not refs: the handlers below append to them in the order things happen, and no
 * render depends on them.
 */
const events: string[] = [];
const keyboard: number[] = [];
const lineCounts: number[] = [];
/**
 * Read inside the page's render function, so an id set from outside through window.__views redraws
 * the page and hands the list its new scroll target.
 */
const target = ref("");

const ViewsPage = defineComponent({
  name: "ViewsPage",
  setup() {
    const text = ref("");
    const pressArea = ref<HTMLElement>();
    // Needs an installed platform, which is why installPlatform runs before launch further down.
    // Heights are kept in the order they are reported.
    getPlatform().onKeyboardHeightChange((height) => keyboard.push(height));
    useTouch(pressArea, {
      onTap: () => events.push("tap"),
      onLongPress: () => events.push("longpress"),
    });
    // Built once in setup and reused by each render. 100 rows of 40px come to about 4000px in a
    // 300px list, so the end is out of sight until something scrolls.
    const rows = Array.from({ length: 100 }, (_, i) =>
      h("div", { id: `vl-msg-${i}`, class: "views-row", style: { height: "40px", borderBottom: "1px solid #ddd" } }, `Message ${i}`),
    );
    return () =>
      h("div", { style: { display: "flex", flexDirection: "column", height: "100%" } }, [
        h(
          ScrollView,
          {
            class: "views-list",
            style: { height: "300px" },
            scrollIntoView: target.value,
            onScroll: () => undefined,
            "onReach-bottom": () => events.push("reach-bottom"),
          },
          () => rows,
        ),
        h(TextArea, {
          class: "views-textarea",
          modelValue: text.value,
          maxlength: -1,
          style: { width: "200px", fontSize: "16px", lineHeight: "20px" },
          "onUpdate:modelValue": (value: string) => (text.value = value),
          onLinechange: (event: { lineCount: number }) => lineCounts.push(event.lineCount),
        }),
        h(
          "div",
          {
            ref: pressArea,
            class: "views-press",
            style: { height: "80px", background: "#cde", userSelect: "none", touchAction: "none" },
            onClick: () => events.push("click"),
          },
          "Hold me",
        ),
      ]);
  },
});

const platform = createBrowserPlatform({
  config: {
    ...FAKE_APP_CONFIG,
    routes: [{ path: "pages/views/views", title: "Views", component: ViewsPage, entry: true, fixed: true }],
    tabBar: undefined,
  },
});
installPlatform(platform);
// Resolves once the platform's code fetched after the first page is in: from then on it follows
// every change of the system.
const launched = platform.launch("#app").then(() => true);

window.__views = {
  platform,
  launched,
  events,
  keyboard,
  lineCounts,
  // Takes an element id such as "vl-msg-50", not an index. Setting the id it already holds does
  // nothing, since a Vue ref raises no update for an equal value.
  scrollIntoView: (id) => {
    target.value = id;
  },
};
