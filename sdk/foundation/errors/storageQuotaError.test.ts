import { describe, expect, it } from "vitest";
import { isStorageQuotaError, toQuotaError } from "./storageQuotaError";

function named(name: string, message = ""): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe("isStorageQuotaError", () => {
  it.each<[string, unknown, boolean]>([
    ["undefined", undefined, false],
    ["null", null, false],
    ["a QuotaExceededError with any message", named("QuotaExceededError", "whatever"), true],
    ["the name in another letter case", named("quotaEXCEEDEDerror"), true],
    ["the legacy Firefox name", named("NS_ERROR_DOM_QUOTA_REACHED"), true],
    ["a plain record with the name", { name: "QuotaExceededError" }, true],
    ["the word quota in a message", new Error("Storage quota has been used up"), true],
    ["the word quota in upper case", new Error("QUOTA!"), true],
    ["only the word quotas", new Error("quotas apply"), false],
    ["quota inside another word", new Error("nonquotable"), false],
    ["a text value with quota", "quota reached", true],
    ["a mini-program errMsg", { errMsg: "setStorageSync:fail exceed storage max size 10MB" }, true],
    ["an Alipay errorMessage", { errorMessage: "storage limit has been reached" }, true],
    ["exceed storage maximum size", new Error("exceeded storage maximum size"), true],
    ["exceed storage size without max", new Error("exceed storage size"), false],
    ["max size, later exceeded", new Error("max size 10MB exceeded"), true],
    ["storage max size, later exceed", new Error("storage max size would exceed"), true],
    ["maximum size without exceed", new Error("maximum size is 10MB"), false],
    ["exceed before max size", new Error("exceeded the max size"), false],
    ["storage, limit, exceed in order", new Error("Storage data limit exceeded"), true],
    ["storage, limit, reach in order", new Error("storage: limit reach"), true],
    ["limit before storage", new Error("limit of storage exceeded"), false],
    ["limits (not the word limit)", new Error("storage limits exceeded"), false],
    ["an unrelated failure", new Error("setStorageSync:fail invalid key"), false],
    ["a number", 22, false],
    ["a record without texts", { code: 22 }, false],
  ])("%s -> %s", (_, value, expected) => {
    expect(isStorageQuotaError(value)).toBe(expected);
  });

  it("does not fail on a value whose members throw when read", () => {
    const hostile = new Proxy({}, { get: () => { throw new Error("denied"); } });
    expect(isStorageQuotaError(hostile)).toBe(false);
  });
});

describe("toQuotaError", () => {
  it("returns an error object unchanged, whatever its name", () => {
    const error = new TypeError("exceed storage max size");
    expect(toQuotaError(error)).toBe(error);
  });

  it.each<[string, unknown, string]>([
    ["a host record's message", { message: "quota hit" }, "quota hit"],
    ["a host record's errMsg", { errMsg: "setStorage:fail exceed storage max size" }, "setStorage:fail exceed storage max size"],
    ["a value without text", { code: 22 }, "Storage quota exceeded"],
    ["a bare text", "quota", "Storage quota exceeded"],
  ])("wraps %s as a QuotaExceededError that keeps the value as cause", (_, value, message) => {
    const error = toQuotaError(value);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("QuotaExceededError");
    expect(error.message).toBe(message);
    expect(error.cause).toBe(value);
    expect(isStorageQuotaError(error)).toBe(true);
  });
});
