// The smallest Vue page, the cold-start benchmark's baseline: one component with one element.
import { createApp, h } from "vue";

createApp({ render: () => h("div", { "data-first-page": "" }, "Velmora") }).mount("#app");
