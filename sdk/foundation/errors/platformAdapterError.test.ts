import { describe, expect, it } from "vitest";
import { createPlatformAdapterError } from "./platformAdapterError";
import { isSDKError } from "./sdkError";

describe("createPlatformAdapterError", () => {
  it("carries name, code, stage and retryable, with URL details redacted", () => {
    const error = createPlatformAdapterError("Request adapter execution failed.", {
      code: "PLATFORM_REQUEST_FAILED",
      stage: "request",
      retryable: true,
      details: { url: "https://host/p?token=t", cause: "reset" },
    });
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      name: "PlatformAdapterError",
      message: "Request adapter execution failed.",
      code: "PLATFORM_REQUEST_FAILED",
      stage: "request",
      retryable: true,
      details: { url: "https://host/p?[REDACTED]", cause: "reset" },
    });
  });

  it("has no details member without details and is not an SDK error", () => {
    const error = createPlatformAdapterError("x", { code: "PLATFORM_INIT_FAILED", stage: "init", retryable: false });
    expect("details" in error).toBe(false);
    expect(isSDKError(error)).toBe(false);
  });
});
