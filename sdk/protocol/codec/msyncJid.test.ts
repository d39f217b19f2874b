import { describe, expect, it } from "vitest";
import { readJid, readRosterJid, readRosterJidList } from "./msyncJid";

describe("reading addresses", () => {
  it.each([
    ["text members only", { name: "a", clientResource: 5, domain: "d", appKey: "k" }, { name: "a", domain: "d" }],
    ["a list", ["a"], {}],
    ["nothing", undefined, {}],
  ])("readJid keeps %s", (_name, value, expected) => {
    expect(readJid(value)).toEqual(expected);
  });

  it("leaves the domain out of roster addresses and maps lists", () => {
    expect(readRosterJid({ name: "a", domain: "d", clientResource: "r" })).toEqual({ name: "a", clientResource: "r" });
    expect(readRosterJidList([{ name: "a", domain: "d" }, null])).toEqual([{ name: "a" }, {}]);
    expect(readRosterJidList(undefined)).toEqual([]);
  });
});
