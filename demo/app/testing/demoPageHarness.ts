// Demo pages on the fake platform for component tests: the demo's routes, with page components
// only where a test gives them, the demo's texts merged, and the page's root at hand.
import type { App, Component } from "vue";
import { nextTick } from "vue";
import { createFakePlatform, installPlatform } from "../../../platform";
import type { FakePlatform, FakePlatformOptions } from "../../../platform";
import { DEMO_APP_CONFIG } from "../appConfig";
import { mergeDemoMessages, resetDemoMessagesMerge } from "../../common/texts/mergeDemoMessages";

export interface DemoPageHarness {
  fake: FakePlatform;
  /** The root element of the newest mounted page. */
  root(): HTMLElement;
  /** The root of the page of `route` (its newest instance). */
  rootOf(route: string): HTMLElement | undefined;
  open(url: string): Promise<void>;
  click(selector: string): Promise<void>;
  flush(): Promise<void>;
}

export interface DemoPageHarnessOptions extends Omit<FakePlatformOptions, "config" | "setupApp"> {
  /** Page components by route path; other routes are pages without content. */
  pages: Record<string, Component>;
  /** Runs for each page's app (provide what the page injects). */
  setupApp?: (app: App) => void;
}

/** Launches the demo's route table on the fake platform and installs it. */
export async function launchDemoPages(options: DemoPageHarnessOptions): Promise<DemoPageHarness> {
  resetDemoMessagesMerge();
  mergeDemoMessages();
  const mounted: Array<{ route: string; app: App }> = [];
  let mountingRoute = "";
  const { pages, setupApp, ...rest } = options;
  const fake = createFakePlatform({
    ...rest,
    config: {
      ...DEMO_APP_CONFIG,
      routes: DEMO_APP_CONFIG.routes.map(({ component: _c, loadComponent: _l, ...route }) =>
        pages[route.path] ? { ...route, component: pages[route.path] } : route,
      ),
    },
    setupApp: (app) => {
      mounted.push({ route: mountingRoute, app });
      setupApp?.(app);
    },
  });
  installPlatform(fake);
  await fake.launch();
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await nextTick();
    }
  };
  const harness: DemoPageHarness = {
    fake,
    root: () => mounted.at(-1)!.app._container as HTMLElement,
    rootOf: (route) => [...mounted].reverse().find((entry) => entry.route === route.replace(/^\//, ""))?.app._container as HTMLElement | undefined,
    open: async (url) => {
      const path = url.replace(/^\//, "").split("?")[0]!;
      mountingRoute = path;
      const isTab = DEMO_APP_CONFIG.routes.find((route) => route.path === path)?.tabIndex !== undefined;
      await (isTab ? fake.switchTab(url) : fake.openPage(url));
      await flush();
    },
    click: async (selector) => {
      const target = harness.root().querySelector(selector) as HTMLElement | null;
      if (!target) throw new Error(`nothing matches ${selector}`);
      target.click();
      await flush();
    },
    flush,
  };
  return harness;
}
