// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { mountKit, unmountAll } from "../testing/mountKit";
import { ALPHABET_KEYS, alphabetKeyAt } from "./types";
import VlAlphabetNav from "./VlAlphabetNav.vue";

let fake: FakePlatform;
const KEYS = ["A", "B", "C", "D"];
// Four keys over 100..200: 25 px each.
const RECT = { id: "", left: 0, top: 100, right: 20, bottom: 200, width: 20, height: 100 };

// A new fake for each test keeps rectangles set in one test from reaching the next.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});
afterEach(() => {
  unmountAll();
  uninstallPlatform();
});

/**
 * The fixed `pointerId` makes down, move and up belong to the same finger.
 */
const pointer = (type: string, y = 0) => new PointerEvent(type, { clientX: 5, clientY: y, pointerId: 1, button: 0, bubbles: true });
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the measurement time
 * to answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function mountNav(props: Record<string, unknown> = {}) {
  const nav = mountKit(VlAlphabetNav, { props: { keys: KEYS, ...props } });
  await nav.vm.$nextTick();
  return nav;
}
/**
 * The press lands on a cell and bubbles up, while `move` and `release` go to the nav's root
 * element.
 */
function press(nav: Awaited<ReturnType<typeof mountNav>>, key: string): void {
  nav.find(`[data-key='${key}']`).element.dispatchEvent(pointer("pointerdown", 0));
}
const move = (nav: Awaited<ReturnType<typeof mountNav>>, y: number) => nav.element.dispatchEvent(pointer("pointermove", y));
const release = (nav: Awaited<ReturnType<typeof mountNav>>) => nav.element.dispatchEvent(pointer("pointerup", 0));

describe("alphabetKeyAt", () => {
  // At 124.9 the offset is 24.9 / 25 = 0.996 cells, still "A"; at 125 it is exactly 1, so "B".
  // Positions past either end, 500 and 0, take the last and the first key.
  it.each([
    [100, "A"], [124.9, "A"], [125, "B"], [199, "D"], [500, "D"], [0, "A"],
  ])("y %d -> %s", (y, key) => expect(alphabetKeyAt(y, 100, 100, KEYS)).toBe(key));
  // With nothing to choose from the answer is an empty string, not the nearest key.
  it.each([
    ["no keys", 100, []],
    ["no height", 0, KEYS],
  ])("%s gives no key", (_name, height, keys) => expect(alphabetKeyAt(150, 100, height, keys)).toBe(""));
});

describe("vl-alphabet-nav", () => {
  it("draws A to Z and # by default with active and dim cells", () => {
    const nav = mountKit(VlAlphabetNav, { props: { activeKey: "B", dimKeys: ["C"] } });
    expect(nav.findAll(".vl-alphabet-nav__cell").map((cell) => cell.text())).toEqual([...ALPHABET_KEYS]);
    expect(nav.find("[data-key='B']").classes()).toContain("vl-alphabet-nav__cell--active");
    expect(nav.find("[data-key='B'] span").classes()).toContain("vl-alphabet-nav__text--active");
    expect(nav.find("[data-key='C']").classes()).toContain("vl-alphabet-nav__cell--dim");
  });

  it("a drag over A, B, B, C emits A (false), then B and C (true) once each; a dim key keeps the last", async () => {
    fake.rects.set(".vl-alphabet-nav", RECT);
    const nav = await mountNav({ dimKeys: ["D"] });
    press(nav, "A");
    await settle();
    // In 25 px cells these are A, B, B, C, D, C. D is dim and leaves C as the last key, so the
    // return to 160 emits nothing new.
    for (const y of [110, 130, 140, 160, 190, 160]) move(nav, y);
    release(nav);
    expect(nav.emitted("jump")).toEqual([["A", false], ["B", true], ["C", true]]);
  });

  it("a dimmed key starts no drag", async () => {
    fake.rects.set(".vl-alphabet-nav", RECT);
    const nav = await mountNav({ dimKeys: ["A"] });
    press(nav, "A");
    await settle();
    // 160 lies on C, which is not dim, so a drag that had started would show up here.
    move(nav, 160);
    expect(nav.emitted("jump")).toBeUndefined();
  });

  it("emits nothing while the measurement has not answered, then follows the finger", async () => {
    const nav = await mountNav();
    press(nav, "A");
    move(nav, 160);
    await settle();
    // No rectangle yet: the drag still waits.
    move(nav, 160);
    release(nav);
    fake.rects.set(".vl-alphabet-nav", RECT);
    press(nav, "A");
    // The rectangle is set by now, but its measurement has not answered, so this move is lost; the
    // same move after `settle` gives C.
    move(nav, 160);
    await settle();
    move(nav, 160);
    // Each press emits its own "A" at once, without waiting for a measurement.
    expect(nav.emitted("jump")).toEqual([["A", false], ["A", false], ["C", true]]);
  });

  it("measures once, and again at the next touch after a window-size change", async () => {
    fake.rects.set(".vl-alphabet-nav", RECT);
    const nav = await mountNav();
    press(nav, "A");
    await settle();
    release(nav);
    // Tells the old rectangle from a new one: with top 0, y 60 is 60 / 25 = 2.4, cell C; with the
    // kept top of 100 it lies above the strip and stays A.
    fake.rects.set(".vl-alphabet-nav", { ...RECT, top: 0 });
    press(nav, "A");
    await settle();
    move(nav, 60);
    release(nav);
    fake.emitWindowResize({ windowHeight: 500 });
    press(nav, "A");
    await settle();
    move(nav, 60);
    // The three "A" entries are the presses. The move to 60 adds nothing in the second drag, and
    // gives C only after the resize.
    expect(nav.emitted("jump")).toEqual([["A", false], ["A", false], ["A", false], ["C", true]]);
  });
});
