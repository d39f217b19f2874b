// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { reactive } from "vue";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlAvatar from "./VlAvatar.vue";
import { AVATAR_PLACEHOLDER_COLORS, avatarBadgeOffsetOf, avatarColorOf, avatarInitialsOf } from "./avatarLayout";

/**
 * Checks the avatar in two layers: the pure layout functions through tables of values, then the
 * mounted component on a fake platform. The component tests follow a picture from its source to
 * the `img` element, or to the initials once loading has failed. Kit configuration and platform
 * are shared by the tests, so both are put back after each one.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});
afterEach(() => {
  unmountAll();
  resetKitComponents();
  uninstallPlatform();
});

describe("avatar layout", () => {
  // The cut is made in UTF-16 units, not characters. In "a😀" it splits the emoji and the leftover
  // half is dropped; in "😀x" the two units are exactly the emoji. A lone high surrogate leaves
  // nothing.
  it.each([
    ["", ""], ["A", "A"], ["Ann", "An"], ["张三丰", "张三"], ["a😀", "a"], ["😀x", "😀"], ["\uD83D", ""],
  ])("initials of %j are %j", (name, initials) => {
    expect(avatarInitialsOf(name)).toBe(initials);
  });

  // Only the first unit counts, so "A" and "Ann" share 65 % 5 = 0. "b" is 98: with an empty
  // palette the built-in one is used (98 % 5 = 3), with three colours it picks index 2, "#333".
  it.each([
    ["", undefined, "#38bdf8"],
    ["A", undefined, AVATAR_PLACEHOLDER_COLORS[65 % 5]],
    ["Ann", undefined, AVATAR_PLACEHOLDER_COLORS[65 % 5]],
    ["a😀", undefined, AVATAR_PLACEHOLDER_COLORS[97 % 5]],
    ["b", [], AVATAR_PLACEHOLDER_COLORS[98 % 5]],
    ["b", ["#111", "#222", "#333"], "#333"],
  ])("colour of %j with palette %j", (name, palette, color) => {
    expect(avatarColorOf(name, palette)).toBe(color);
  });

  // The badge's diameter is scaled from a 48 px avatar and a quarter of it sticks out. For 40 px:
  // 20 * 40 / 48 rounds to 17, and a quarter of that to 4. For a dot at 96 px: 18 / 4 = 4.5 rounds
  // to 5.
  it.each([
    [48, false, -5], [48, true, -2], [40, false, -4], [96, false, -10], [96, true, -5],
  ])("badge offset at %i px (dot %s) is %i", (size, dot, offset) => {
    expect(avatarBadgeOffsetOf(size, dot)).toBe(offset);
  });
});

describe("vl-avatar", () => {
  it("shows initials on the palette colour, sized to the avatar, with the corner badge", () => {
    const avatar = mountKit(VlAvatar, { props: { name: "Ann", size: 48, badge: 120, customStyle: "margin: 1px;" } });
    expect(avatar.attributes("style")).toBe(`width: 48px; height: 48px; background-color: ${AVATAR_PLACEHOLDER_COLORS[0]}; margin: 1px;`);
    expect(avatar.find(".vl-avatar__initials").text()).toBe("An");
    // 48 * 0.4 = 19.2, rounded to 19.
    expect(avatar.find(".vl-avatar__initials").attributes("style")).toBe("font-size: 19px;");
    const badge = avatar.find(".vl-badge");
    // No `badgeMax` is given, so 120 is cut at the default of 99.
    expect(badge.text()).toBe("99+");
    expect(badge.attributes("style")).toBe("top: -5px; right: -5px;");
  });

  it("takes its shape from the kit configuration unless given one, and follows a change", async () => {
    // The configuration is read through a getter on a reactive object, which lets a mounted avatar
    // follow a later change without being configured again.
    const config = reactive({ avatarShape: "square" });
    configureKitComponents({ avatarShape: () => config.avatarShape });
    const configured = mountKit(VlAvatar, { props: { name: "A" } });
    const own = mountKit(VlAvatar, { props: { name: "A", shape: "circle" } });
    expect(configured.classes()).toContain("vl-avatar--square");
    expect(own.classes()).toContain("vl-avatar--circle");
    config.avatarShape = "circle";
    await configured.vm.$nextTick();
    expect(configured.classes()).toContain("vl-avatar--circle");
  });

  it("falls back to initials after a picture error and keeps them when the source changes", async () => {
    const avatar = mountKit(VlAvatar, { props: { src: "https://pics/a.png", name: "Bo" } });
    const img = avatar.find("img");
    expect(img.attributes("src")).toBe("https://pics/a.png");
    expect(img.classes()).toEqual(["vl-avatar__img", "vl-avatar__img--circle"]);
    // The placeholder colour belongs to the initials only and must not lie behind a loaded
    // picture.
    expect(avatar.attributes("style")).not.toContain("background-color");
    await img.trigger("error");
    expect(avatar.find("img").exists()).toBe(false);
    expect(avatar.text()).toBe("Bo");
    // A failure is kept for the life of the avatar, so even a source that might load is not tried.
    await avatar.setProps({ src: "https://pics/b.png" });
    expect(avatar.find("img").exists()).toBe(false);
    expect(avatar.attributes("style")).toContain("background-color");
  });

  it("shows a local file through its display URL; one that does not resolve counts as a failure", async () => {
    // Only this file is written; `gone.png` does not exist, so its display URL is refused and the
    // avatar falls back to initials.
    await fake.writeFile("vfs://usr/me.png", "png");
    const expected = await fake.getDisplayUrl("vfs://usr/me.png");
    const local = mountKit(VlAvatar, { props: { src: "vfs://usr/me.png", name: "Me" } });
    const missing = mountKit(VlAvatar, { props: { src: "vfs://usr/gone.png", name: "Go" } });
    // Both display URLs arrive through promises; until they settle, neither avatar has a picture
    // to show.
    await flushPromises();
    expect(local.find("img").attributes("src")).toBe(expected);
    expect(missing.find("img").exists()).toBe(false);
    expect(missing.text()).toBe("Go");
  });
});
