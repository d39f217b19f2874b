import { computed, defineComponent, h, provide, watchEffect } from "vue";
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

const TOAST_GLYPHS: Record<string, string> = { success: "\u2713", error: "\u2715", loading: "" };

/** Resolves an app path such as "static/tabbar/chat.png" against the site root. */
function assetUrl(path: string | undefined): string | undefined {
  if (!path) return undefined;
  return /^(\/|https?:|data:|blob:)/.test(path) ? path : "/" + path;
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

    function renderNavigationBar(page: PageContext): VNode | null {
      if (page.route.custom) return null;
      const set = platform.navigationBars[page.id] ?? {};
      const textStyle = page.route.navigationBarTextStyle ?? colors.value.navigationBarTextStyle;
      const color = set.frontColor ?? (textStyle === "white" ? "#ffffff" : "#000000");
      const background = set.backgroundColor ?? page.route.navigationBarBackgroundColor ?? colors.value.navigationBarBackgroundColor;
      const canGoBack = stack.pages.length > 1 && stack.top === page;
      return h("header", { class: "pf-nav-bar", style: { color, backgroundColor: background } }, [
        canGoBack
          ? h("button", { class: "pf-nav-bar__back", type: "button", "aria-label": "Back", onClick: () => void platform.goBack() }, "\u2039")
          : null,
        h("h1", { class: "pf-nav-bar__title" }, set.title ?? page.route.title),
      ]);
    }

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
          renderNavigationBar(page),
          h("div", { class: ["pf-page__body", page.route.fixed ? "pf-page__body--fixed" : ""] }, [h(PageFrame, { page })]),
        ],
      );
    }

    function renderTabBar(): VNode | null {
      if (!showsTabBar.value) return null;
      const data = platform.tabBar.data;
      const style = data.style;
      const selectedColor = style.selectedColor ?? platform.config.tabBar?.selectedColor ?? "#009EFF";
      const border = (style.borderStyle ?? colors.value.tabBarBorderStyle) === "black" ? "rgba(0,0,0,0.33)" : "rgba(255,255,255,0.33)";
      return h(
        "nav",
        {
          class: "pf-tab-bar",
          style: { backgroundColor: style.backgroundColor ?? colors.value.tabBarBackgroundColor, borderTopColor: border },
        },
        data.items.map((item, index) => {
          const selected = stack.top?.route.path === item.route;
          const icon = assetUrl(selected ? (item.selectedIconPath ?? item.iconPath) : item.iconPath);
          return h(
            "button",
            {
              key: item.route,
              type: "button",
              class: ["pf-tab-bar__item", selected ? "pf-tab-bar__item--selected" : ""],
              "data-index": index,
              style: { color: selected ? selectedColor : (style.color ?? colors.value.tabBarColor) },
              onClick: () => void platform.switchTab("/" + item.route),
            },
            [
              icon ? h("img", { class: "pf-tab-bar__icon", src: icon, alt: "" }) : null,
              h("span", { class: "pf-tab-bar__text" }, item.text),
              item.badge !== undefined ? h("span", { class: "pf-tab-bar__badge" }, item.badge) : null,
            ],
          );
        }),
      );
    }

    function renderDialogs(): VNode[] {
      const nodes: VNode[] = [];
      const { toast, loading } = platform.dialogs.data;
      if (loading) {
        nodes.push(
          h("div", { class: ["pf-layer", loading.mask ? "pf-layer--mask" : ""] }, [
            h("div", { class: "pf-loading", role: "status" }, [h("span", { class: "pf-spinner" }), loading.title ? h("p", loading.title) : null]),
          ]),
        );
      }
      if (toast) {
        const glyph = TOAST_GLYPHS[toast.icon];
        nodes.push(
          h("div", { class: ["pf-layer", toast.mask ? "pf-layer--mask" : ""] }, [
            h("div", { class: ["pf-toast", `pf-toast--${toast.position}`, toast.icon !== "none" ? "pf-toast--icon" : ""], role: "alert" }, [
              toast.icon === "loading" ? h("span", { class: "pf-spinner" }) : glyph ? h("span", { class: "pf-toast__icon" }, glyph) : null,
              h("p", { class: "pf-toast__title" }, toast.title),
            ]),
          ]),
        );
      }
      const modal = platform.dialogs.modals[0];
      if (modal) {
        const o = modal.options;
        nodes.push(
          h("div", { class: "pf-layer pf-layer--mask pf-layer--dim" }, [
            h("div", { class: "pf-modal", role: "dialog", "aria-modal": "true" }, [
              o.title ? h("h2", { class: "pf-modal__title" }, o.title) : null,
              o.content ? h("p", { class: "pf-modal__content" }, o.content) : null,
              h("div", { class: "pf-modal__actions" }, [
                o.showCancel
                  ? h("button", { type: "button", class: "pf-modal__cancel", onClick: () => modal.answer(false) }, o.cancelText)
                  : null,
                h(
                  "button",
                  { type: "button", class: "pf-modal__confirm", style: { color: o.confirmColor }, onClick: () => modal.answer(true) },
                  o.confirmText,
                ),
              ]),
            ]),
          ]),
        );
      }
      return nodes;
    }

    function renderClosed(): VNode {
      return h("div", { class: "pf-closed" }, [
        h("p", { class: "pf-closed__text" }, `${platform.config.name} has closed.`),
        // A tab cannot close itself, so the closed screen offers a fresh start instead.
        h("button", { type: "button", class: "pf-closed__restart", onClick: () => window.location.reload() }, "Restart"),
      ]);
    }

    return () =>
      h("div", { class: ["pf-app", `pf-theme-${theme.value}`], style: { colorScheme: theme.value } }, [
        stack.state.exited
          ? renderClosed()
          : h("main", { class: "pf-pages" }, stack.alive.map(renderPage)),
        stack.state.exited ? null : renderTabBar(),
        ...renderDialogs(),
      ]);
  },
});
