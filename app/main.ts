// App entry: installs the browser platform and starts the app at its entry page.
import { createBrowserPlatform, installPlatform } from "../platform";
import { SMOKE_APP_CONFIG, SMOKE_APP_HOOKS } from "./smoke/smokeApp";

const platform = createBrowserPlatform({ config: SMOKE_APP_CONFIG, hooks: SMOKE_APP_HOOKS });
installPlatform(platform);
void platform.launch("#app");
