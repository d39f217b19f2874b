/*
 * Tables wire contents against whether they count as a merged forward.
 */
import { describe, it, expect } from "vitest";
import { isCombineWireBody } from "./isCombineWireBody";

describe("isCombineWireBody", () => {
  // Many of the false rows sit just beside a true one: an empty `title`, a `subType` of "0" as
  // text, a `combineLevel` of 0. NaN is a number but fails the `> 0` comparison, and an array
  // holding a combine body is not itself a record.
  it.each([
    [{ type: "combine" }, true],
    [{ type: "txt", subType: 0 }, true],
    [{ type: "text", subType: 0 }, true],
    [{ type: "txt", remotePath: "https://files.example/1" }, true],
    [{ type: "txt", title: "History" }, true],
    [{ type: "text", summary: "a: hi" }, true],
    [{ type: "txt", combineLevel: 2 }, true],
    [{ type: "txt", subType: 1, title: "" }, false],
    [{ type: "txt", subType: "0" }, false], // exactly the number 0
    [{ type: "txt", combineLevel: 0 }, false],
    [{ type: "txt", combineLevel: "3" }, false],
    [{ type: "txt", combineLevel: Number.NaN }, false],
    [{ type: "txt", title: 5 }, false],
    [{ type: "txt" }, false],
    [{ type: "img", subType: 0, title: "x" }, false], // markers count only on text
    [{ subType: 0 }, false],
    [null, false],
    ["combine", false],
    [[{ type: "combine" }], false],
  ])("%j -> %s", (content, expected) => {
    expect(isCombineWireBody(content)).toBe(expected);
  });
});
