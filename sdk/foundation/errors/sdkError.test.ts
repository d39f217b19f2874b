import { describe, expect, it } from "vitest";
import { ErrorCode } from "./errorCode";
import {
  AuthenticationError,
  ConnectionError,
  MessageReceiveError,
  MessageSendError,
  NetworkError,
  RestBusinessError,
  RestTransportError,
  SDKError,
  StorageError,
  UploadError,
  ValidationError,
  isSDKError,
} from "./sdkError";

const KINDS = [
  [NetworkError, "NetworkError", 2],
  [ConnectionError, "ConnectionError", 300],
  [AuthenticationError, "AuthenticationError", 202],
  [ValidationError, "ValidationError", 110],
  [MessageSendError, "MessageSendError", 303],
  [MessageReceiveError, "MessageReceiveError", 500],
  [StorageError, "StorageError", 3],
  [RestTransportError, "RestTransportError", 2],
  [RestBusinessError, "RestBusinessError", 303],
  [UploadError, "UploadError", 402],
] as const;

describe("SDK error kinds", () => {
  it.each(KINDS)("%o has its name, default code and both instanceof links", (Kind, name, code) => {
    const error = new Kind("boom");
    expect(error).toBeInstanceOf(Kind);
    expect(error).toBeInstanceOf(SDKError);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    expect(error.code).toBe(code);
    expect(error.message).toBe("boom");
    expect("details" in error).toBe(false);
    expect(isSDKError(error)).toBe(true);
  });

  it.each(KINDS)("%o keeps a given code of 0", (Kind) => {
    expect(new Kind("zero", { code: 0 }).code).toBe(0);
  });

  it("kinds are not instances of one another", () => {
    expect(new ValidationError("x")).not.toBeInstanceOf(NetworkError);
    expect(new RestTransportError("x")).not.toBeInstanceOf(NetworkError);
  });

  it("stores a redacted copy of the details, leaving the caller's record untouched", () => {
    const details = { url: "https://u:p@host/a?token=abc#frag", fields: [{ path: "root" }] };
    const error = new UploadError("failed", { code: ErrorCode.UPLOAD_TIMEOUT, details });
    expect(error.code).toBe(301);
    expect(error.details).toEqual({
      url: "https://%5BREDACTED%5D:%5BREDACTED%5D@host/a?[REDACTED]#[REDACTED]",
      fields: [{ path: "root" }],
    });
    expect(details.url).toBe("https://u:p@host/a?token=abc#frag");
  });

  it("starts the stack at the thrower, not inside the constructors", () => {
    function throwingSite(): never {
      throw new ValidationError("bad");
    }
    let stack = "";
    try {
      throwingSite();
    } catch (error) {
      stack = (error as Error).stack ?? "";
    }
    const frames = stack.split("\n").slice(1);
    expect(frames[0]).toContain("throwingSite");
  });
});

describe("SDKError base", () => {
  it("defaults to UNKNOWN and the name SDKError", () => {
    const error = new SDKError("plain");
    expect(error.code).toBe(ErrorCode.UNKNOWN);
    expect(error.name).toBe("SDKError");
  });

  it.each([
    ["code and options", () => new SDKError("m", 1701, { details: { stage: "socket_connect" } })],
    ["one options record", () => new SDKError("m", { code: 1701, details: { stage: "socket_connect" } })],
  ])("takes %s", (_label, build) => {
    const error = build();
    expect(error.code).toBe(ErrorCode.CONTACT_SYNC_SOCKET_FAILED);
    expect(error.details).toEqual({ stage: "socket_connect" });
  });

  it("keeps a code of 0", () => {
    expect(new SDKError("m", 0).code).toBe(0);
    expect(new SDKError("m", { code: 0 }).code).toBe(0);
  });
});

describe("toJSON", () => {
  it("gives name, message, code, details and stack", () => {
    const error = new ConnectionError("lost", { details: { stage: "ws", retryable: true } });
    expect(error.toJSON()).toEqual({
      name: "ConnectionError",
      message: "lost",
      code: 300,
      details: { stage: "ws", retryable: true },
      stack: error.stack,
    });
    expect(JSON.parse(JSON.stringify(error))).toMatchObject({ name: "ConnectionError", code: 300 });
  });
});

describe("isSDKError", () => {
  const toJSON = () => ({});
  it.each([
    ["an error-like record with toJSON", { name: "X", message: "m", code: 3, toJSON }, true],
    ["the same without toJSON", { name: "X", message: "m", code: 3 }, false],
    ["a code written as text", { name: "X", message: "m", code: "3", toJSON }, false],
    ["a plain Error", new Error("m"), false],
    ["null", null, false],
    ["undefined", undefined, false],
    ["a text", "SDKError", false],
  ])("%s -> %s", (_label, value, expected) => {
    expect(isSDKError(value)).toBe(expected);
  });
});
