/*
 * Turns the platform's current state into Vue nodes for the navigation bar, the tab bar, the
 * dialogs and the closed screen. The functions keep no state of their own: each call reads the
 * platform object afresh and returns what should be on screen now. Control flows back only through
 * click handlers, which call the platform, answer the open modal or reload the window. Colors are
 * settled by a chain of fallbacks that starts with the most specific setting.
 */
import { h } from "vue";
import type { VNode } from "vue";
import type { CorePlatform } from "../core/corePlatform";
import type { PageContext } from "../core/pageContext";
import type { BarColors } from "../types";
import "./appOverlays.css";

// What the shell draws over and beside the pages; a first page that draws its own bar needs
// none of it, so it comes after one.

const TOAST_GLYPHS: Record<string, string> = { success: "\u2713", error: "\u2715", loading: "" };

/** Resolves an app path such as "static/tabbar/chat.png" against the site root. */
function assetUrl(path: string | undefined): string | undefined {
  // An empty path counts as missing too, and the tab bar then draws no image.
  if (!path) return undefined;
  // Without the leading slash the browser would resolve the path against the current page address
  // instead of the root.
  return /^(\/|https?:|data:|blob:)/.test(path) ? path : "/" + path;
}

/** The navigation bar of a page that does not draw its own. */
export function renderNavigationBar(platform: CorePlatform, page: PageContext, colors: BarColors): VNode {
  const stack = platform.stack;
  // Overrides are kept by page id, not by route. A page without an entry gets an empty object, so
  // each value below falls through to the route and then to the defaults.
  const set = platform.navigationBars[page.id] ?? {};
  const textStyle = page.route.navigationBarTextStyle ?? colors.navigationBarTextStyle;
  // Only "white" gives white text; a different or missing style ends up black.
  const color = set.frontColor ?? (textStyle === "white" ? "#ffffff" : "#000000");
  const background = set.backgroundColor ?? page.route.navigationBarBackgroundColor ?? colors.navigationBarBackgroundColor;
  // Back needs a page underneath and this page on top, so a lone page or one covered by another
  // gets no button.
  const canGoBack = stack.pages.length > 1 && stack.top === page;
  return h("header", { class: "pf-nav-bar", style: { color, backgroundColor: background } }, [
    canGoBack
      ? h("button", { class: "pf-nav-bar__back", type: "button", "aria-label": "Back", onClick: () => void platform.goBack() }, "\u2039")
      : null,
    h("h1", { class: "pf-nav-bar__title" }, set.title ?? page.route.title),
  ]);
}

/** The tab bar, for a platform whose top page is a tab page. */
export function renderTabBar(platform: CorePlatform, colors: BarColors): VNode {
  const stack = platform.stack;
  const data = platform.tabBar.data;
  const style = data.style;
  // Unlike the other colors here, this one falls back to the app config and a fixed blue, not to
  // `colors`.
  const selectedColor = style.selectedColor ?? platform.config.tabBar?.selectedColor ?? "#009EFF";
  const border = (style.borderStyle ?? colors.tabBarBorderStyle) === "black" ? "rgba(0,0,0,0.33)" : "rgba(255,255,255,0.33)";
  return h(
    "nav",
    {
      class: "pf-tab-bar",
      style: { backgroundColor: style.backgroundColor ?? colors.tabBarBackgroundColor, borderTopColor: border },
    },
    data.items.map((item, index) => {
      // With an empty stack no tab is selected.
      const selected = stack.top?.route.path === item.route;
      // A selected tab without its own icon keeps the plain one.
      const icon = assetUrl(selected ? (item.selectedIconPath ?? item.iconPath) : item.iconPath);
      return h(
        "button",
        {
          key: item.route,
          type: "button",
          class: ["pf-tab-bar__item", selected ? "pf-tab-bar__item--selected" : ""],
          "data-index": index,
          style: { color: selected ? selectedColor : (style.color ?? colors.tabBarColor) },
          // The item's route has no leading slash, since it is matched with the route path above;
          // "a/b" is passed on as "/a/b".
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

/** Loading, toast and the oldest modal, above everything. */
export function renderDialogs(platform: CorePlatform): VNode[] {
  // Push order is document order: loading first, then the toast, then the modal. With nothing open
  // the array stays empty.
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
    // An icon missing from the table gives undefined and "loading" gives an empty string; both are
    // falsy, so no glyph is drawn, and "loading" gets the spinner instead.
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
  // Only the first modal is drawn; a later one shows once it has moved to the front of the list.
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

/** What is left after the app exited. */
export function renderClosed(platform: CorePlatform): VNode {
  // Restart reloads the whole document, so everything held in memory is built anew.
  return h("div", { class: "pf-closed" }, [
    h("p", { class: "pf-closed__text" }, `${platform.config.name} has closed.`),
    // A tab cannot close itself, so the closed screen offers a fresh start instead.
    h("button", { type: "button", class: "pf-closed__restart", onClick: () => window.location.reload() }, "Restart"),
  ]);
}
