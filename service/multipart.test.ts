/*
 * Checks the multipart reader in two steps: taking the boundary out of a content type, then
 * splitting a body on it. Bodies are written as plain text with "\n" and pass through one helper
 * that produces the bytes the parser receives. The parser cases cover exact part contents, empty
 * input and one input per error message.
 */
import { describe, expect, it } from "vitest";
import { MultipartError, getMultipartBoundary, parseMultipart } from "./multipart";

/**
 * The parser accepts only CRLF line ends, so each "\n" becomes two bytes. Raw binary data must be
 * joined on afterwards, or a 0x0a in it would be rewritten.
 */
const body = (text: string): Buffer => Buffer.from(text.replace(/\n/g, "\r\n"), "latin1");

describe("getMultipartBoundary", () => {
  it.each([
    ["multipart/form-data; boundary=abc", "abc"],
    ['multipart/form-data; boundary="a b;c"', "a b;c"],
    ["Multipart/Form-Data;charset=utf-8;boundary=x1", "x1"],
    ["multipart/mixed; boundary=abc", undefined],
    ["application/json", undefined],
    ["multipart/form-data", undefined],
    [undefined, undefined],
  ])("%s → %s", (type, expected) => {
    expect(getMultipartBoundary(type)).toBe(expected);
  });
});

describe("parseMultipart", () => {
  it("keeps order, file names with quotes and semicolons, types and raw bytes", () => {
    const parts = parseMultipart(
      Buffer.concat([
        body('--B\nContent-Disposition: form-data; name="a"\n\n1\n--B\nContent-Disposition: form-data; name="file"; filename="x \\"y\\"; z.bin"\nContent-Type: application/octet-stream\n\n'),
        Buffer.from([0x0d, 0x0a, 0xff, 0x00, 0x2d, 0x2d]),
        body("\n--B--\n"),
      ]),
      "B",
    );
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ["a", undefined, undefined],
      ["file", 'x "y"; z.bin', "application/octet-stream"],
    ]);
    expect(parts[0]!.data.toString()).toBe("1");
    // A CRLF and "--" inside the data are not boundaries.
    expect([...parts[1]!.data]).toEqual([0x0d, 0x0a, 0xff, 0x00, 0x2d, 0x2d]);
  });

  it("reads an empty part and an empty form", () => {
    // The first two line ends close the headers; the third belongs to the next delimiter, leaving
    // 0 data bytes.
    expect(parseMultipart(body('--B\nContent-Disposition: form-data; name="e"\n\n\n--B--'), "B")[0]!.data.length).toBe(0);
    expect(parseMultipart(body("--B--"), "B")).toEqual([]);
  });

  // Order matters: the closing boundary is looked for before the disposition is checked, so the
  // disposition and name rows need their "--B--" to reach the intended error.
  it.each([
    ["no boundary at all", "hello", "boundary not found"],
    ["no end marker", '--B\nContent-Disposition: form-data; name="a"\n\n1', "closing boundary not found"],
    ["unterminated headers", '--B\nContent-Disposition: form-data; name="a"\n', "part headers not terminated"],
    ["a header without a colon", "--B\nbroken\n\n1\n--B--", "malformed part header"],
    ["no disposition", "--B\nContent-Type: text/plain\n\n1\n--B--", "part without form-data disposition"],
    ["no name", "--B\nContent-Disposition: form-data\n\n1\n--B--", "part without a name"],
    ["garbage after a boundary", "--Bxx\n", "missing line end after boundary"],
  ])("fails on %s", (_name, text, message) => {
    const run = (): unknown => parseMultipart(body(text), "B");
    expect(run).toThrow(MultipartError);
    // A string matches as a substring, so "malformed part header" also accepts the ": broken" that
    // follows it.
    expect(run).toThrow(message);
  });
});
