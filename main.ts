// The demo app's entry: the browser platform, the demo's routes and shell, the entry page.
import { startDemo } from "./common/startDemo";

void startDemo("#app");
