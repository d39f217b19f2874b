import { applyDemoPreferences, loadDemoFeaturePreferences } from "./demoFeaturePreferences";
import { loadDemoFeatureToggles } from "./demoFeatureToggles";
import { applyDemoPrimaryColor, loadDemoThemeColors } from "./demoThemeColors";

/** Reads the stored kit features, colours and demo switches, then pushes the colour and the features into the kit. */
export function applyStoredDemoPreferences(): void {
  loadDemoFeaturePreferences();
  loadDemoThemeColors();
  loadDemoFeatureToggles();
  applyDemoPrimaryColor();
  applyDemoPreferences();
}
