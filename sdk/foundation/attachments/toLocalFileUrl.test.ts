/*
 * Checks how an attachment source becomes a local URL, either through the host's object URL
 * factory or from a record's own "path" or "uri". Passing an environment lets a test stand in for
 * hosts that lack a factory or have a failing one.
 */
import { describe, expect, it } from "vitest";
import { toLocalFileUrl } from "./toLocalFileUrl";

describe("toLocalFileUrl", () => {
  it("makes an object URL for a host file object", () => {
    const file = new File([new Uint8Array([1, 2])], "a.bin");
    const made: unknown[] = [];
    // The comma expression records the file and then returns the URL, so the test can see exactly
    // what the factory received.
    const environment = { Blob, URL: { createObjectURL: (value: unknown) => (made.push(value), "blob:local/1") } };
    expect(toLocalFileUrl(file, environment)).toBe("blob:local/1");
    expect(made).toEqual([file]);
  });

  it("gives a real object URL on this host", () => {
    expect(toLocalFileUrl(new File(["x"], "x.txt"))).toMatch(/^blob:/);
  });

  it.each([
    ["a host that cannot make object URLs", { Blob }],
    ["a host whose factory throws", { Blob, URL: { createObjectURL: () => { throw new Error("no"); } } }],
  ])("gives nothing for a file object on %s", (_name, environment) => {
    expect(toLocalFileUrl(new Blob(["x"]), environment)).toBeUndefined();
  });

  // "path" wins over "uri", but only as text: a numeric "path" falls through to "uri". A bare
  // string is not a record and gives nothing.
  it.each([
    [{ path: "wxfile://usr/combine-1" }, "wxfile://usr/combine-1"],
    [{ uri: "file:///data/a.jpg" }, "file:///data/a.jpg"],
    [{ path: "p", uri: "u" }, "p"],
    [{ path: 5, uri: "u" }, "u"],
    [{ path: 5 }, undefined],
    [{}, undefined],
    ["file:///a", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j gives %j", (source, expected) => {
    expect(toLocalFileUrl(source, {})).toBe(expected);
  });
});
