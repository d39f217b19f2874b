// Delivery under faults on the path people use, small: sender and receiver each the kit's
// store on the SDK in a process of their own, the service in a third. The full runs, one line
// per scenario, are bench/kitDeliveryFaults.bench.ts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { runKitDelivery } from "../testing/kitDeliveryHarness";
import type { KitDeliveryScenario } from "../testing/kitDeliveryHarness";

let svc: ServiceHandle;

beforeAll(async () => {
  svc = await startService({ quiet: true, settings: { recordFrames: false } });
});
afterAll(async () => {
  await svc?.stop();
});

describe("delivery through the kit under faults", () => {
  // One scenario keeps the suite light: the sender's socket dropped with its sends on their
  // way, which the kit's store must not show as failed nor the receiver get twice.
  it.each<KitDeliveryScenario>(["sender-dropped-in-flight"])(
    "%s: each message once at the receiver, and no failed mark on one that arrived",
    async (scenario) => {
      const line = await runKitDelivery(svc, { scenario, messages: 500 });
      expect(line).toMatchObject({ sent: 500, lost: 0, duplicates: 0, failedButDelivered: 0 });
      expect(line.failedMarks).toBe(0);
    },
    90_000,
  );
});
