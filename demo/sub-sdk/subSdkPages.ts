// The "sub-sdk" sub-package: one chunk, fetched when its route opens.
export { default as PlaceholderPage } from "./pages/placeholder/placeholder.vue";
