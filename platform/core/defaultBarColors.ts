import type { AppConfig } from "../types";

/** Plain bar colours for the light and the dark theme, for an app that brings none of its own. */
export const DEFAULT_BAR_COLORS: AppConfig["barColors"] = {
  light: {
    navigationBarTextStyle: "black", navigationBarBackgroundColor: "#F8F8F8",
    tabBarColor: "#919BA1", tabBarBackgroundColor: "#FFFFFF", tabBarBorderStyle: "white",
  },
  dark: {
    navigationBarTextStyle: "white", navigationBarBackgroundColor: "#1E2123",
    tabBarColor: "#9AA0A6", tabBarBackgroundColor: "#1E2123", tabBarBorderStyle: "black",
  },
};
