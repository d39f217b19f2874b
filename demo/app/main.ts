// The demo app's entry: the browser platform, the demo's routes and shell, the entry page.
import { startDemo } from "./startDemo";

void startDemo("#app");
