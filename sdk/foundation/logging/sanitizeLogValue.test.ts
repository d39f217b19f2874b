import { describe, it, expect } from "vitest";
import { LOG_MASK, maskSecretsInText, sanitizeLogValue } from "./sanitizeLogValue";

describe("sanitizeLogValue: sensitive keys", () => {
  it.each([
    "token",
    "TOKEN",
    "accessToken",
    "access_token",
    "password",
    "Password",
    "secret",
    "share-secret",
    "shareSecret",
    "authorization",
    "Authorization",
    "cookie",
    "Cookie",
    "captchaVerifyParam",
    "appSecret",
    "APPSECRET",
    "authToken",
    "secretKey",
    "X-Auth-Token",
    "client_secret",
    "id_token",
    "to%6Ben",
  ])("masks the member %s whatever its value", (key) => {
    expect(sanitizeLogValue({ [key]: "s3cr3t", keep: 1 })).toEqual({ [key]: LOG_MASK, keep: 1 });
    expect(sanitizeLogValue({ [key]: { nested: "x" } })).toEqual({ [key]: LOG_MASK });
  });

  it("masks a text standing under a sensitive key on the outer call", () => {
    expect(sanitizeLogValue("abc", "token")).toBe(LOG_MASK);
    expect(sanitizeLogValue("abc", "userId")).toBe("abc");
  });

  it("masks secrets deep inside lists and records", () => {
    expect(sanitizeLogValue({ a: [{ headers: { Authorization: "Bearer x" } }] })).toEqual({
      a: [{ headers: { Authorization: LOG_MASK } }],
    });
  });
});

describe("sanitizeLogValue: secrets inside texts", () => {
  it.each([
    ["https://h/p?token=abc&x=1", "https://h/p?token=***&x=1"],
    ["https://h/f?vl-redirect=true&share-secret=k9%2Fz#frag", "https://h/f?vl-redirect=true&share-secret=***#frag"],
    ["wss://h/ws?access_token=abc", "wss://h/ws?access_token=***"],
    ['{"token":"abc","user":"u1"}', '{"token":"***","user":"u1"}'],
    ['{"password" : "a\\"b"}', '{"password" : "***"}'],
    ["Authorization: Bearer eyJ.abc-def", "Authorization: Bearer ***"],
    ["user=u1&page=2", "user=u1&page=2"],
    ["Login timeout", "Login timeout"],
    ["authorization: bearer eyJ.abc", "authorization: bearer ***"],
    ["sent BEARER abc", "sent BEARER ***"],
    ["Authorization: Basic dXNlcjpwYXNz", "Authorization: Basic ***"],
    ["Proxy-Authorization: Basic dXNlcjpwYXNz", "Proxy-Authorization: Basic ***"],
    ["headers authorization=Basic dXNlcjpwYXNz", "headers authorization=Basic ***"],
    ["connect wss://alice:pa55@im.example/ws failed", "connect wss://***@im.example/ws failed"],
    ["at https://token@h/p", "at https://***@h/p"],
    ['{"authToken":"a","secretKey":"b"}', '{"authToken":"***","secretKey":"***"}'],
    ["X-Auth-Token: abc123", "X-Auth-Token: ***"],
    ["x-auth-token=abc", "x-auth-token=***"],
    ["client_secret=cs1&id_token=it1&grant=pw", "client_secret=***&id_token=***&grant=pw"],
    ["https://h/p?to%6Ben=abc&share%2Dsecret=s", "https://h/p?to%6Ben=***&share%2Dsecret=***"],
    ["time: 12:30 user: u1", "time: 12:30 user: u1"],
  ])("%s", (input, expected) => {
    expect(maskSecretsInText(input)).toBe(expected);
    expect(sanitizeLogValue({ url: input })).toEqual({ url: expected });
  });
});

describe("sanitizeLogValue: shapes", () => {
  it("turns special values into plain JSON values", () => {
    function named() {}
    expect(
      sanitizeLogValue({
        n: 1,
        f: false,
        z: null,
        u: undefined,
        big: 12345678901234567890n,
        fn: named,
        anon: (() => () => {})(),
        err: new TypeError("bad token=abc"),
        at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
        bad: new Date(Number.NaN),
        sym: Symbol("s"),
        bytes: new Uint8Array(4),
      }),
    ).toEqual({
      n: 1,
      f: false,
      z: null,
      u: undefined,
      big: "12345678901234567890",
      fn: "[Function named]",
      anon: "[Function anonymous]",
      err: { name: "TypeError", message: "bad token=***" },
      at: "2026-01-02T03:04:05.006Z",
      bad: "Invalid Date",
      sym: "[Unsupported]",
      bytes: "[Unsupported]",
    });
  });

  it("cuts a record that holds itself", () => {
    const record: Record<string, unknown> = { id: 1 };
    record.self = record;
    expect(sanitizeLogValue(record)).toEqual({ id: 1, self: "[Circular]" });
  });

  it("writes a record met twice only the first time, but a list met twice both times", () => {
    const shared = { x: 1 };
    const list = [1, 2];
    expect(sanitizeLogValue({ a: shared, b: shared, c: list, d: list })).toEqual({
      a: { x: 1 },
      b: "[Circular]",
      c: [1, 2],
      d: [1, 2],
    });
  });

  it("cuts a cycle made only of lists", () => {
    const list: unknown[] = [1];
    list.push(list);
    expect(sanitizeLogValue(list)).toEqual([1, "[Circular]"]);
  });

  it("shares `seen` across calls when the caller passes one", () => {
    const seen = new Set<object>();
    const record = { x: 1 };
    expect(sanitizeLogValue(record, undefined, seen)).toEqual({ x: 1 });
    expect(sanitizeLogValue(record, undefined, seen)).toBe("[Circular]");
  });

  it("never throws on hostile values", () => {
    const hostile = Object.defineProperty({}, "boom", {
      enumerable: true,
      get() {
        throw new Error("getter");
      },
    });
    expect(sanitizeLogValue(hostile)).toEqual({ boom: undefined });
    let deep: Record<string, unknown> = {};
    for (let i = 0; i < 100_000; i += 1) deep = { deep };
    expect(() => sanitizeLogValue(deep)).not.toThrow();
  });
});
