import type { VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import type { Component } from "vue";
import { PAGE_CONTEXT_KEY, PageContext } from "../../../../platform";
import { mountKit } from "../../testing/mountKit";
import { PAGE_KIT_KEY } from "../pageKit";
import { createRecordingKit } from "./recordingKit";
import type { RecordingKit } from "./recordingKit";

export interface MountedPage {
  wrapper: VueWrapper;
  kit: RecordingKit;
  /** The platform page hosting the component: `page.run("show")` brings it to the front. */
  page: PageContext;
}

/** Mounts a page component inside a platform page, with a recording facade. */
export function mountPage(component: Component, options: { props?: Record<string, unknown>; slots?: Record<string, unknown> } = {}): MountedPage {
  const kit = createRecordingKit();
  const page = new PageContext(1, { path: "pages/test/test", title: "" }, {}, "/pages/test/test");
  const wrapper = mountKit(component, {
    props: options.props,
    slots: options.slots as never,
    global: { provide: { [PAGE_KIT_KEY as symbol]: kit.kit, [PAGE_CONTEXT_KEY as symbol]: page } },
  });
  return { wrapper, kit, page };
}

/** Lets settled promises and the render that follows them run. */
export async function flushPage(): Promise<void> {
  // Microtask turns only, so it also works under fake timers.
  for (let turn = 0; turn < 10; turn++) await nextTick();
}
