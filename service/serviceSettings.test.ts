/*
 * Checks which stored values `positiveInteger` accepts and when it uses the default.
 */
import { describe, expect, it } from "vitest";
import { ServiceSettings } from "./serviceSettings";

describe("ServiceSettings.positiveInteger", () => {
  // The value goes through `Number` first: "7" becomes 7, "many" becomes NaN, and null becomes 0,
  // which fails the check for at least 1.
  it.each([
    [3, 3],
    ["7", 7],
    [0, 10],
    [-2, 10],
    [2.5, 10],
    ["many", 10],
    [null, 10],
  ])("msyncQueuePageSize set to %j reads as %d", (value, expected) => {
    const settings = new ServiceSettings({ msyncQueuePageSize: value });
    expect(settings.positiveInteger("msyncQueuePageSize")).toBe(expected);
  });

  it("falls back to the default of the setting asked for", () => {
    const settings = new ServiceSettings({ gatewayJoinedGroupsBatchSize: 0, gatewayRosterPageSize: 0 });
    expect(settings.positiveInteger("gatewayJoinedGroupsBatchSize")).toBe(200);
    expect(settings.positiveInteger("gatewayRosterPageSize")).toBe(50);
  });
});
