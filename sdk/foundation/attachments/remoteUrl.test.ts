/*
 * Checks which URLs count as remote.
 */
import { describe, expect, it } from "vitest";
import { isRemoteHttpUrl } from "./remoteUrl";

describe("isRemoteHttpUrl", () => {
  it.each([
    ["https://cdn.example/a.png", true],
    ["HTTP://cdn.example/a.png", true],
    ["http://tmp/a.png", false],
    ["HTTP://USR", false],
    ["http://store/x", false],
    ["http://tmpfiles.example/a.png", true],
    ["wxfile://tmp/a.png", false],
    ["/local/a.png", false],
  ])("%j -> %s", (url, expected) => {
    expect(isRemoteHttpUrl(url)).toBe(expected);
  });
});
