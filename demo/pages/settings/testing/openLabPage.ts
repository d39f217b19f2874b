// Opens one of the feature lab's pages on the fake platform, the way the app's router does.
import { expect } from "vitest";
import type { App, Component } from "vue";
import { createFakePlatform, installPlatform } from "../../../../platform";
import type { FakePlatform } from "../../../../platform";

export interface OpenedLabPage {
  fake: FakePlatform;
  /** The element of the page opened last. */
  root(): HTMLElement;
  /** Plain toast titles, oldest first. */
  toasts(): string[];
  /** URLs opened on top of the lab page. */
  opened(): string[];
}

export async function openLabPage(path: string, component: Component, query = ""): Promise<OpenedLabPage> {
  const apps: App[] = [];
  const base = createFakePlatform();
  const fake = createFakePlatform({
    setupApp: (app) => void apps.push(app),
    config: {
      ...base.config,
      routes: [
        { path: "pages/entry/entry", title: "Entry", entry: true },
        { path, title: "Lab", component, custom: true, fixed: true },
        // Where the lab's links go: pages without components.
        ...["pages/settings/feature-group", "pages/settings/sdk-check", "pages/settings/uikit-components", "pages/settings/uikit-states",
          "pages/webview/webview", "sub-im/pages/chat/chat"]
          .filter((other) => other !== path)
          .map((other) => ({ path: other, title: other })),
      ],
      tabBar: undefined,
    },
  });
  installPlatform(fake);
  await fake.launch();
  await fake.openPage(`/${path}${query}`);
  fake.clearCalls();
  return {
    fake,
    root: () => apps.at(-1)!._container as HTMLElement,
    toasts: () => fake.callsOf("showToast").map(([options]) => {
      expect((options as { icon?: string }).icon).toBe("none");
      return (options as { title: string }).title;
    }),
    opened: () => fake.callsOf("openPage").map(([url]) => url as string),
  };
}
