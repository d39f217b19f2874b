import { mount } from "@vue/test-utils";
import type { ComponentMountingOptions, VueWrapper } from "@vue/test-utils";
import type { Component } from "vue";

const mounted: VueWrapper[] = [];

/** Mounts a kit component and remembers it, so `unmountAll` cleans up after each test. */
export function mountKit<C extends Component>(component: C, options?: ComponentMountingOptions<C>): VueWrapper {
  const wrapper = mount(component as Component, options as ComponentMountingOptions<Component>) as VueWrapper;
  mounted.push(wrapper);
  return wrapper;
}

/** Unmounts what is still mounted; a wrapper a test already unmounted is skipped. */
export function unmountAll(): void {
  for (const wrapper of mounted.splice(0)) if (wrapper.vm.$.isMounted && !wrapper.vm.$.isUnmounted) wrapper.unmount();
}
