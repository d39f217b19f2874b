// The pages opened from the settings tab: one chunk, fetched when the first of them opens.
import type { Component } from "vue";
import AccountPage from "./account.vue";
import GeneralPage from "./general.vue";
import AboutPage from "./about.vue";
import FeaturesPage from "./features.vue";
import FeatureGroupPage from "./feature-group.vue";
import SdkCheckPage from "./sdk-check.vue";
import UikitComponentsPage from "./uikit-components.vue";
import UikitStatesPage from "./uikit-states.vue";

/** These pages by route. */
export const AREA_PAGES: Readonly<Record<string, Component>> = {
  "pages/settings/account": AccountPage,
  "pages/settings/general": GeneralPage,
  "pages/settings/about": AboutPage,
  "pages/settings/features": FeaturesPage,
  "pages/settings/feature-group": FeatureGroupPage,
  "pages/settings/sdk-check": SdkCheckPage,
  "pages/settings/uikit-components": UikitComponentsPage,
  "pages/settings/uikit-states": UikitStatesPage,
};
