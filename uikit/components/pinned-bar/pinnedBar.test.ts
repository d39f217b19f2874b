// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { mountKit, unmountAll } from "../testing/mountKit";
import type { PinnedRow } from "./types";
import VlPinnedBar from "./VlPinnedBar.vue";

// The pinned bar is mounted with a list of rows and an expanded flag, then its parts are tapped
// and the raised events compared. The cases follow the row count: three rows collapsed and
// expanded, two shrinking to one, and none. The translator puts the count into the text, so
// "<message.pinned.count:3>" checks both the key and the number.
beforeEach(() => configureKitComponents({ t: (key, params) => `<${key}:${params?.count ?? ""}>` }));
afterEach(() => {
  unmountAll();
  resetKitComponents();
});

/**
 * Newest first, as the bar expects. The extra item field on m3 shows that "unpin" hands back the
 * whole row, not just the id and preview.
 */
const ROWS: PinnedRow[] = [
  { id: "m3", preview: "Newest pin", item: { kept: true } },
  { id: "m2", preview: "Middle pin" },
  { id: "m1", preview: "Oldest pin" },
];
const mountBar = (rows: PinnedRow[], expanded = false) => mountKit(VlPinnedBar, { props: { rows, expanded } });
/**
 * The wrapper also records native events such as click, so only the bar's own three are kept. They
 * are grouped by name, in the order each name was first raised.
 */
const events = (bar: ReturnType<typeof mountBar>) =>
  Object.entries(bar.emitted()).filter(([name]) => ["toggle-expand", "locate", "unpin"].includes(name));

describe("vl-pinned-bar", () => {
  it("collapsed with three rows: the first preview, the count, a close mark; each part raises only its own event", async () => {
    const bar = mountBar(ROWS);
    expect(bar.find(".vl-pinned-bar__panel").exists()).toBe(false);
    expect(bar.find(".vl-pinned-bar__bar-text").text()).toBe("Newest pin");
    expect(bar.find(".vl-pinned-bar__bar-count").text()).toBe("<message.pinned.count:3>");
    await bar.find(".vl-pinned-bar__bar-count").trigger("click");
    // The argument is the wanted new state: a collapsed bar asks for true, an expanded one for
    // false.
    expect(events(bar)).toEqual([["toggle-expand", [[true]]]]);
    await bar.find(".vl-pinned-bar__bar-close").trigger("click");
    expect(bar.emitted("unpin")).toEqual([[ROWS[0]]]);
    // A tap on the close mark must not also count as a tap on the bar, which would locate the
    // message being unpinned.
    expect(bar.emitted("locate")).toBeUndefined();
    await bar.find(".vl-pinned-bar__bar").trigger("click");
    expect(bar.emitted("locate")).toEqual([["m3"]]);
  });

  it("expanded with three rows: a panel of all rows; the head collapses, a row locates, its close mark unpins that row", async () => {
    const bar = mountBar(ROWS, true);
    expect(bar.find(".vl-pinned-bar__bar").exists()).toBe(false);
    expect(bar.find(".vl-pinned-bar__head-text").text()).toBe("<message.pinned.count:3>");
    expect(bar.findAll(".vl-pinned-bar__row-text").map((row) => row.text())).toEqual(["Newest pin", "Middle pin", "Oldest pin"]);
    await bar.find(".vl-pinned-bar__panel-head").trigger("click");
    await bar.find("[data-id='m2']").trigger("click");
    await bar.find("[data-id='m1'] .vl-pinned-bar__row-close").trigger("click");
    // ROWS[2] is m1. "locate" holds m2 alone, so the tap on the close mark of m1 did not locate
    // that row too.
    expect(events(bar)).toEqual([
      ["toggle-expand", [[false]]],
      ["locate", [["m2"]]],
      ["unpin", [[ROWS[2]]]],
    ]);
  });

  it("one row with expanded set shows the collapsed bar without a count, also after the second-last unpin", async () => {
    const bar = mountBar(ROWS.slice(0, 2), true);
    expect(bar.find(".vl-pinned-bar__panel").exists()).toBe(true);
    // The expanded flag stays true here; dropping from two rows to one is enough for
    // showsPinnedPanel to turn false.
    await bar.setProps({ rows: ROWS.slice(0, 1) });
    expect(bar.find(".vl-pinned-bar__panel").exists()).toBe(false);
    expect(bar.find(".vl-pinned-bar__bar-text").text()).toBe("Newest pin");
    expect(bar.find(".vl-pinned-bar__bar-count").exists()).toBe(false);
  });

  it("an empty list: an empty collapsed bar whose taps raise nothing", async () => {
    const bar = mountBar([], true);
    expect(bar.find(".vl-pinned-bar__bar-text").text()).toBe("");
    await bar.find(".vl-pinned-bar__bar").trigger("click");
    await bar.find(".vl-pinned-bar__bar-close").trigger("click");
    // With no first row there is nothing to locate or unpin, so both taps must end without an
    // event.
    expect(events(bar)).toEqual([]);
  });
});
