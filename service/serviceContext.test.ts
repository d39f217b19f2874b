/*
 * Checks that a per-service getter keeps one value for each service object, and that a reset runs
 * `clear` on that value without replacing it.
 */
import { describe, expect, it, vi } from "vitest";
import { createPerService } from "./serviceContext";
import type { ServiceContext } from "./serviceContext";

function fakeService(): { service: ServiceContext; reset: () => void } {
  const hooks: Array<() => void> = [];
  const service = { onReset: (hook: () => void) => hooks.push(hook) } as unknown as ServiceContext;
  return { service, reset: () => hooks.forEach((hook) => hook()) };
}

describe("createPerService", () => {
  it("makes one value per service and clears it on that service's reset only", () => {
    const clear = vi.fn();
    const get = createPerService(() => ({ items: [1] }), clear);
    const a = fakeService();
    const b = fakeService();

    const value = get(a.service);
    expect(get(a.service)).toBe(value);
    // Both values have equal contents, so only the identity check of `toBe` tells them apart.
    expect(get(b.service)).not.toBe(value);

    a.reset();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenCalledWith(value);
    // The map entry outlives the reset, so earlier holders still share this object.
    expect(get(a.service)).toBe(value);
  });
});
