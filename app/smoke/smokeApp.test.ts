// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../platform";
import HomePage from "./HomePage.vue";
import { SMOKE_APP_CONFIG } from "./smokeApp";

// `installPlatform` sets shared state that `getPlatform` reads, so it is cleared after each test,
// also when an assertion fails.
afterEach(() => uninstallPlatform());

describe("smoke app on the fake platform", () => {
  it("badges the second tab and reports the modal's answer", async () => {
    const fake = createFakePlatform({ config: SMOKE_APP_CONFIG });
    installPlatform(fake);
    await fake.launch();
    const wrapper = mount(HomePage);
    await wrapper.find(".smoke-badge").trigger("click");
    expect(fake.callsOf("setTabBarBadge")).toEqual([[1, "99+"]]);
    expect(fake.tabBar.data.items[1]!.badge).toBe("99+");
    // The answer is queued before the click, so it is already waiting when the page opens its
    // modal.
    fake.queueModalAnswer(false);
    await wrapper.find(".smoke-modal").trigger("click");
    // A zero timeout lets the pending promise callbacks finish, so the answer is rendered before
    // the text is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(wrapper.find(".smoke-home__answer").text()).toBe("Answer: cancelled");
    wrapper.unmount();
  });
});
