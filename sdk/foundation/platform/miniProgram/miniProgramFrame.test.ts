import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeMiniProgramFrame, encodeMiniProgramFrame } from "./miniProgramFrame";
import * as sdkLogger from "../../logging/sdkLogger";

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);
const bytesOf = (value: unknown): number[] => [...new Uint8Array(value as ArrayBuffer)];

afterEach(() => {
  vi.restoreAllMocks();
});

describe("encodeMiniProgramFrame", () => {
  it("sends bytes as padded Base64 marked binary on a Base64 host, and logs the frame", () => {
    const warn = vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    const frame = encodeMiniProgramFrame(new Uint8Array([1, 2, 3, 4]), "alipay-miniapp");
    expect(frame).toEqual({ data: "AQIDBA==", isBuffer: true });
    expect(warn).toHaveBeenCalledWith("Mini program socket frame encoded as Base64", {
      operation: "platform.socket.frame.encode-base64",
      hostPlatform: "alipay-miniapp",
      sourceType: "uint8array",
      sourceBytes: 4,
      encodedCharacters: 8,
      sourcePrefixHex: "01020304",
    });
  });

  it("sends text unmarked on a Base64 host", () => {
    expect(encodeMiniProgramFrame("hello", "dingtalk-miniapp")).toEqual({ data: "hello", isBuffer: false });
  });

  it("sends exactly the viewed bytes as a new buffer on other hosts", () => {
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    const frame = encodeMiniProgramFrame(backing.subarray(1, 4), "wechat-miniapp");
    expect(frame.isBuffer).toBe(false);
    expect(bytesOf(frame.data)).toEqual([1, 2, 3]);
    expect(frame.data).not.toBe(backing.buffer);
  });
});

describe("decodeMiniProgramFrame", () => {
  it("delivers a Base64 text frame as its bytes on Alipay, and as text on WeChat", () => {
    vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    expect(bytesOf(decodeMiniProgramFrame({ data: "AQID" }, "alipay-miniapp"))).toEqual([1, 2, 3]);
    expect(decodeMiniProgramFrame({ data: "AQID" }, "wechat-miniapp")).toBe("AQID");
  });

  it("unwraps nested data records and says so in the log", () => {
    const warn = vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    const decoded = decodeMiniProgramFrame({ data: { data: { data: "AQID" } } }, "alipay-miniapp");
    expect(bytesOf(decoded)).toEqual([1, 2, 3]);
    expect(warn.mock.calls[0]![1]).toMatchObject({
      operation: "platform.socket.frame.decode-base64",
      sourceType: "wrapped-string",
      sourceCharacters: 4,
      decodedBytes: 3,
      decodedPrefixHex: "010203",
      decodedSuffixHex: "010203",
    });
  });

  it.each([
    ["Base64 text in a buffer is decoded", ascii("AQID"), [1, 2, 3], "platform.socket.frame.decode-base64-buffer"],
    ["URL-safe Base64 with white space is decoded", ascii(" -_8=\n"), [251, 255], "platform.socket.frame.decode-base64-buffer"],
    ["bytes that are not Base64 text are kept", new Uint8Array([0, 255, 7]), [0, 255, 7], "platform.socket.frame.preserve-binary"],
    ["a length leaving 1 by 4 is kept", ascii("AQIDB"), [...ascii("AQIDB")], "platform.socket.frame.preserve-binary"],
    ["white space alone is kept", ascii("  \n"), [32, 32, 10], "platform.socket.frame.preserve-binary"],
    ["padding in the middle is kept", ascii("AQ==AQ=="), [...ascii("AQ==AQ==")], "platform.socket.frame.preserve-binary"],
  ])("DingTalk: %s", (_label, input, expected, operation) => {
    const warn = vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    const decoded = decodeMiniProgramFrame({ data: input.buffer }, "dingtalk-miniapp");
    expect(bytesOf(decoded)).toEqual(expected);
    expect(warn.mock.calls[0]![1]).toMatchObject({ operation, hostPlatform: "dingtalk-miniapp" });
  });

  it("delivers bytes unchanged on other hosts, even when they look like Base64", () => {
    const warn = vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    expect(bytesOf(decodeMiniProgramFrame({ data: ascii("AQID").buffer }, "wechat-miniapp"))).toEqual([...ascii("AQID")]);
    expect(bytesOf(decodeMiniProgramFrame({ data: [1, 2] }, "qq-miniapp"))).toEqual([1, 2]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ["wechat-miniapp", new Uint8Array([0, 255, 7])],
    ["dingtalk-miniapp", new Uint8Array([0, 255, 7])],
    ["dingtalk-miniapp", ascii("AQID")],
  ])("%s: the delivered buffer is a copy the host cannot change afterwards", (host, input) => {
    vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    const before = decodeMiniProgramFrame({ data: input.buffer }, host);
    const expected = bytesOf(before);
    input.fill(65);
    expect(before).not.toBe(input.buffer);
    expect(bytesOf(before)).toEqual(expected);
  });

  it("gives each failed Base64 decoding an empty buffer of its own", () => {
    vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    const first = decodeMiniProgramFrame({ data: "!!!!" }, "alipay-miniapp");
    const second = decodeMiniProgramFrame({ data: "!!!!" }, "alipay-miniapp");
    expect((first as ArrayBuffer).byteLength).toBe(0);
    expect(first).not.toBe(second);
  });

  it("drops an unreadable frame with a warning instead of raising", () => {
    const warn = vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    const message = { data: { kind: "weird", size: 3 }, isBuffer: true };
    expect(decodeMiniProgramFrame(message, "wechat-miniapp")).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("Mini program socket frame shape is unsupported", {
      operation: "platform.socket.frame.unsupported-shape",
      hostPlatform: "wechat-miniapp",
      sourceType: "object",
      sourceTag: "[object Object]",
      sourceKeys: ["kind", "size"],
      isBuffer: true,
    });
    expect(decodeMiniProgramFrame(undefined, "wechat-miniapp")).toBeUndefined();
  });
});
