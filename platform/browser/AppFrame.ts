import { computed, defineComponent, h, provide, ref, shallowRef, watchEffect } from "vue";
import type { PropType, VNode } from "vue";
import { PAGE_CONTEXT_KEY } from "../core/pageContext";
import type { PageContext } from "../core/pageContext";
import type { CorePlatform } from "../core/corePlatform";
import "./appFrame.css";

/** Hosts one page: hands its context to every component inside, then renders the route's component. */
const PageFrame = defineComponent({
  name: "PfPageFrame",
  props: { page: { type: Object as PropType<PageContext>, required: true } },
  setup(props) {
    provide(PAGE_CONTEXT_KEY, props.page);
    return () => (props.page.component ? h(props.page.component) : null);
  },
});

const OVERLAY_RETRY_MS = 2000;

const overlays = shallowRef<typeof import("./appOverlays")>();
let overlaysLoading: Promise<void> | undefined;

/** Fetches the code of the tab bar, dialogs and closed screen; again after a failed fetch. */
export function loadAppOverlays(): Promise<void> {
  return (overlaysLoading ??= import("./appOverlays").then(
    (part) => {
      overlays.value = part;
    },
    (error: unknown) => {
      overlaysLoading = undefined;
      throw error;
    },
  ));
}

/**
 * The shell a phone draws around the pages: per-page navigation bars, the tab bar, toast,
 * loading, modals and the closed screen after exit. Every open page stays mounted; only the
 * top one is displayed.
 */
export const AppFrame = defineComponent({
  name: "PfAppFrame",
  props: { platform: { type: Object as PropType<CorePlatform>, required: true } },
  setup(props) {
    const platform = props.platform;
    const stack = platform.stack;
    const colors = computed(() => platform.barColors());
    const theme = computed(() => platform.effectiveTheme());
    // The document's language follows the app's texts, for screen readers and the browser.
    watchEffect(() => {
      const language = platform.appearance.language;
      if (language) document.documentElement.lang = language;
    });
    const showsTabBar = computed(() => {
      const top = stack.top;
      return !!top && platform.routes.isTab(top.route) && platform.tabBar.data.items.length > 0 && !platform.tabBar.data.hidden;
    });

    function renderPage(page: PageContext): VNode {
      const background = page.route.backgroundColor ?? platform.config.pageBackgroundColor;
      return h(
        "section",
        {
          key: page.id,
          class: "pf-page",
          "data-route": page.route.path,
          style: { display: stack.top === page ? undefined : "none", backgroundColor: background },
        },
        [
          page.route.custom ? null : (overlays.value?.renderNavigationBar(platform, page, colors.value) ?? null),
          h("div", { class: ["pf-page__body", page.route.fixed ? "pf-page__body--fixed" : ""] }, [h(PageFrame, { page })]),
        ],
      );
    }

    // Navigation bars, the tab bar, dialogs and the closed screen are drawn by code (and styles)
    // fetched after the first page, or as soon as one of them is asked for.
    const needsOverlays = (): boolean =>
      stack.state.exited || showsTabBar.value || stack.alive.some((page) => !page.route.custom) ||
      !!platform.dialogs.data.toast || !!platform.dialogs.data.loading || platform.dialogs.modals.length > 0;
    // A failed fetch is tried again while something waits to be drawn (a modal waits for its answer).
    const retries = ref(0);
    watchEffect(() => {
      void retries.value;
      if (overlays.value || !needsOverlays()) return;
      loadAppOverlays().catch(() => setTimeout(() => retries.value++, OVERLAY_RETRY_MS));
    });

    return () => {
      const part = overlays.value;
      return h("div", { class: ["pf-app", `pf-theme-${theme.value}`], style: { colorScheme: theme.value } }, [
        stack.state.exited
          ? (part?.renderClosed(platform) ?? null)
          : h("main", { class: "pf-pages" }, stack.alive.map(renderPage)),
        stack.state.exited || !showsTabBar.value ? null : (part?.renderTabBar(platform, colors.value) ?? null),
        ...(part?.renderDialogs(platform) ?? []),
      ]);
    };
  },
});
