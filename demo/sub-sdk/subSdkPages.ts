// The "sub-sdk" sub-package: one chunk, fetched when its route opens.
import type { Component } from "vue";
import PlaceholderPage from "./pages/placeholder/placeholder.vue";

/** The sub-package's pages by route. */
export const AREA_PAGES: Readonly<Record<string, Component>> = {
  "sub-sdk/pages/placeholder/placeholder": PlaceholderPage,
};
