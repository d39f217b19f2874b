import { describe, it, expect } from "vitest";
import { buildJid, getFirstMessageContent, isPlainRecord } from "./protocolRecords";

describe("isPlainRecord", () => {
  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ["x", false],
    [undefined, false],
  ])("%j -> %s", (value, expected) => {
    expect(isPlainRecord(value)).toBe(expected);
  });
});

describe("getFirstMessageContent", () => {
  it.each([
    [{ contents: [{ type: 0, text: "hi" }, { type: 1 }] }, { type: 0, text: "hi" }],
    [{ contents: [] }, undefined],
    [{ contents: [null, { type: 1 }] }, undefined], // only the first entry counts
    [{ contents: [[1]] }, undefined],
    [{ contents: { 0: { type: 0 } } }, undefined],
    [{}, undefined],
    [null, undefined],
  ])("%j -> %j", (body, expected) => {
    expect(getFirstMessageContent(body)).toEqual(expected);
  });
});

describe("buildJid", () => {
  it("copies exactly the four address members into a new record", () => {
    const parts = { appKey: "org#app", name: "alice", domain: "im.example", clientResource: "web_1", extra: 1 };
    const jid = buildJid(parts);
    expect(jid).toEqual({ appKey: "org#app", name: "alice", domain: "im.example", clientResource: "web_1" });
    expect(jid).not.toBe(parts);
  });

  it("leaves absent members unwritten", () => {
    const jid = buildJid({ name: "alice", domain: undefined, clientResource: null });
    expect(jid).toEqual({ name: "alice" });
    expect(Object.keys(jid)).toEqual(["name"]);
  });

  it.each([null, "alice", [1]])("gives an empty address for %j", (value) => {
    expect(buildJid(value)).toEqual({});
  });
});
