// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { mountKit, unmountAll } from "../testing/mountKit";
import { LoadMoreState } from "./types";
import VlLoadMore from "./VlLoadMore.vue";

// Checks which text, spinner and tap behaviour the list footer shows for each paging state, and
// how the spinner's timer follows that state. The text lookup is replaced by one that returns the
// key in angle brackets, so the cases compare keys and not translations.
beforeEach(() => configureKitComponents({ t: (key) => `<${key}>` }));
afterEach(() => {
  unmountAll();
  resetKitComponents();
  vi.useRealTimers();
});

/**
 * Gives the angle as a string of digits, or undefined when the style holds no rotation.
 */
const spinAngle = (footer: ReturnType<typeof mountKit>) =>
  /rotate\((\d+)deg\)/.exec(footer.find(".vl-load-more__spinner").attributes("style") ?? "")?.[1];

describe("vl-load-more", () => {
  // An unknown state such as "whatever" falls through to the NO_MORE row.
  it.each([
    [LoadMoreState.LOADING, "<common.loading>", true, false],
    [LoadMoreState.BUTTON, "<common.loadMore>", false, true],
    [LoadMoreState.ERROR, "<common.loadFailed>", false, true],
    [LoadMoreState.NO_MORE, "<common.noMore>", false, false],
    ["whatever", "<common.noMore>", false, false],
  ])("%s shows %s, spinner %s, tappable %s", async (state, text, spinner, tappable) => {
    const footer = mountKit(VlLoadMore, { props: { state } });
    expect(footer.findAll(".vl-load-more__row").length).toBe(1);
    expect(footer.find(".vl-load-more__text").text()).toBe(text);
    expect(footer.find(".vl-load-more__spinner").exists()).toBe(spinner);
    expect(footer.find(".vl-load-more__text--button").exists()).toBe(tappable);
    await footer.find(".vl-load-more__row").trigger("click");
    // A second tap in an unchanged state emits `load` again: the footer does not filter repeats,
    // so the host must handle them.
    await footer.find(".vl-load-more__row").trigger("click");
    expect(footer.emitted("load")?.length ?? 0).toBe(tappable ? 2 : 0);
  });

  it("turns the spinner only while LOADING; re-entering starts upright", async () => {
    vi.useFakeTimers();
    const footer = mountKit(VlLoadMore, { props: { state: LoadMoreState.LOADING } });
    await vi.advanceTimersByTimeAsync(160);
    // 160 ms gives 60 degrees and, further down, 80 ms gives 30, which fits a step of 30 degrees
    // every 80 ms.
    expect(spinAngle(footer)).toBe("60");
    await footer.setProps({ state: LoadMoreState.BUTTON });
    // Leaving LOADING must clear the timer, not just hide the spinner.
    expect(vi.getTimerCount()).toBe(0);
    await footer.setProps({ state: LoadMoreState.LOADING });
    // The angle restarts at 0 instead of resuming from 60.
    expect(spinAngle(footer)).toBe("0");
    await vi.advanceTimersByTimeAsync(80);
    expect(spinAngle(footer)).toBe("30");
  });
});
