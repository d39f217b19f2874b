import { describe, expect, it } from "vitest";
import { generateLocalId } from "./generateLocalId";

describe("generateLocalId", () => {
  it("takes the host's random UUID when it offers one", () => {
    const crypto = { randomUUID: () => "0f8fad5b-d9cb-469f-a165-70867728950e" };
    expect(generateLocalId({ environment: { crypto } })).toBe("0f8fad5b-d9cb-469f-a165-70867728950e");
  });

  it("calls randomUUID on the crypto object, as hosts require", () => {
    const crypto = {
      prefix: "a",
      randomUUID(this: { prefix: string }) {
        return `${this.prefix}-uuid`;
      },
    };
    expect(generateLocalId({ environment: { crypto } })).toBe("a-uuid");
  });

  it.each([
    ["no crypto", {}],
    ["crypto without randomUUID", { crypto: {} }],
    [
      "a randomUUID that throws",
      {
        crypto: {
          randomUUID: () => {
            throw new Error("insecure context");
          },
        },
      },
    ],
  ])("falls back to time and random hex digits with %s", (_name, environment) => {
    expect(generateLocalId({ environment, now: () => 1_700_000_000_123, random: () => 0.5 })).toBe("1700000000123-8");
  });

  it("gives two different ids in the same millisecond by their random part", () => {
    const fractions = [0.25, 0.75];
    const options = { environment: {}, now: () => 42, random: () => fractions.shift()! };
    const first = generateLocalId(options);
    const second = generateLocalId(options);
    expect([first, second]).toEqual(["42-4", "42-c"]);
  });

  it("uses a real UUID on this host", () => {
    expect(generateLocalId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});
