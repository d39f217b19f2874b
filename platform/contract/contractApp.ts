/*
 * Builds an app whose pages and app hooks write into one shared array, so that a test can compare
 * the exact order of events. `createContractApp` makes the array, hands it to each page component
 * and closes the app hooks over it. A page registers its hooks during setup, so its setup entry
 * stands before its load and show entries.
 */
import { defineComponent, h, ref } from "vue";
import { getPlatform } from "../getPlatform";
import type { AppConfig, AppHooks, RouteConfig } from "../types";
import { FAKE_APP_CONFIG } from "../fake/fakeAppConfig";

export interface ContractApp {
  config: AppConfig;
  hooks: AppHooks;
  /** Hook calls in order: "A.load {...}", "app.show", ... */
  log: string[];
}

/** A page that logs its creation and its hooks under `name`; tab pages count taps. */
function createLoggingPage(name: string, log: string[]) {
  return defineComponent({
    name: `ContractPage${name}`,
    setup() {
      const platform = getPlatform();
      // Held by the component instance: a page that is unmounted and opened again starts from 0.
      const taps = ref(0);
      log.push(`${name}.setup`);
      platform.onPageLoad((query) => log.push(`${name}.load ${JSON.stringify(query)}`));
      platform.onPageShow(() => log.push(`${name}.show`));
      platform.onPageHide(() => log.push(`${name}.hide`));
      platform.onPageUnload(() => log.push(`${name}.unload`));
      return () =>
        h("div", { class: "contract-page", "data-page": name }, [
          h("p", `Page ${name}`),
          h("button", { class: "contract-counter", onClick: () => taps.value++ }, `taps ${taps.value}`),
        ]);
    },
  });
}

/** Pages A (entry), B and C and tab pages T1 and T2, all logging into one list. */
export function createContractApp(): ContractApp {
  const log: string[] = [];
  const route = (path: string, name: string, extra: Partial<RouteConfig> = {}): RouteConfig => ({
    path,
    title: `Page ${name}`,
    component: createLoggingPage(name, log),
    ...extra,
  });
  // The spread comes first, so the name, routes and tab bar below replace those of the fake
  // config.
  const config: AppConfig = {
    ...FAKE_APP_CONFIG,
    name: "Contract",
    routes: [
      route("pages/a/a", "A", { entry: true, quit: true }),
      route("pages/b/b", "B"),
      route("pages/c/c", "C", { custom: true }),
      route("pages/t1/t1", "T1", { tabIndex: 0, quit: true }),
      route("pages/t2/t2", "T2", { tabIndex: 1, quit: true }),
    ],
    tabBar: {
      selectedColor: "#009EFF",
      items: [
        { route: "pages/t1/t1", text: "T1" },
        { route: "pages/t2/t2", text: "T2" },
      ],
    },
  };
  const hooks: AppHooks = {
    onLaunch: (info) => log.push(`app.launch ${info.path}`),
    onShow: () => log.push("app.show"),
    onHide: () => log.push("app.hide"),
    onLastPageBackPress: () => log.push("app.lastPageBackPress"),
    onExit: () => log.push("app.exit"),
  };
  // `log` is the live array, not a copy: later hook calls still land in it, so a reader that
  // empties it must do so in place.
  return { config, hooks, log };
}
