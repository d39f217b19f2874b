/*
 * Pins down how REST failures reach ChatManager's callers. A thrown value is first classified by
 * the mapping function: transport failures change class, typed errors keep their identity and
 * foreign values are wrapped. The async wrapper is then checked to return a step's result
 * untouched and to raise its rejection through that same mapping.
 */
import { describe, expect, it } from "vitest";
import {
  AuthenticationError,
  NetworkError,
  RestBusinessError,
  RestTransportError,
  SDKError,
  UploadError,
  ValidationError,
} from "../../foundation/errors/sdkError";
import { failureOf } from "../../foundation/testing/failureOf";
import { executeRestOperation, mapRestError } from "./mapRestError";

describe("mapRestError", () => {
  it("turns a transport failure into a NetworkError with the same message, code and details", () => {
    const transport = new RestTransportError("Request failed: x", { code: 2, details: { method: "GET", reason: "network" } });
    const mapped = mapRestError(transport);
    expect(mapped).toBeInstanceOf(NetworkError);
    expect(mapped).toMatchObject({ name: "NetworkError", message: "Request failed: x", code: 2, details: { method: "GET", reason: "network" } });
    // A timeout's code has to survive too, since callers tell 301 from 2 only by `code` once both
    // are a `NetworkError`.
    expect(mapRestError(new RestTransportError("Request timeout: x", { code: 301 })).code).toBe(301);
  });

  it("lets every other member of the family through unchanged", () => {
    for (const error of [
      new ValidationError("v"),
      new AuthenticationError("a"),
      new RestBusinessError("b", { code: 606 }),
      new UploadError("u"),
    ]) {
      // `toBe` compares identity, so a rewrapped copy with equal fields would fail here.
      expect(mapRestError(error)).toBe(error);
    }
  });

  it("names a foreign failure as SDKError UNKNOWN with its text", () => {
    // Neither input is an `Error`: the text comes from the `message` property of a plain object,
    // or is the thrown string itself.
    const plain = mapRestError({ message: "boom" });
    expect(plain).toBeInstanceOf(SDKError);
    expect(plain).toMatchObject({ name: "SDKError", code: 1, message: "boom" });
    expect(mapRestError("down").message).toBe("down");
  });

  it("raises a step's failure mapped and passes its result", async () => {
    await expect(executeRestOperation(() => Promise.resolve(5))).resolves.toBe(5);
    const error = await failureOf(executeRestOperation(() => Promise.reject(new RestTransportError("t"))));
    expect(error).toBeInstanceOf(NetworkError);
  });
});
