// Delivery under faults through the local service, at 2,000 messages: every fault of the
// harness on its own and all of them combined. Nothing acknowledged may be lost, nothing
// may reach the application twice, and nothing that arrived may have been reported failed.
// The full run (20,000, and an 80,000 burst) is bench/deliveryFaults.bench.ts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService } from "../../service/testing/startService";
import type { ServiceHandle } from "../../service/testing/startService";
import { setConsoleLogEnabled } from "../foundation/logging/sdkLogger";
import { DELIVERY_FAULTS, runDeliveryFaults } from "./testing/deliveryHarness";
import type { DeliveryFault } from "./testing/deliveryHarness";

const MESSAGES = 2000;

let svc: ServiceHandle;

beforeAll(async () => {
  // Every reconnect logs its warnings; thousands of lines would bury the outcome.
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true, settings: { recordFrames: false } });
});

afterAll(async () => {
  setConsoleLogEnabled(true);
  await svc?.stop();
});

const cases: Array<[string, readonly DeliveryFault[]]> = [
  ...DELIVERY_FAULTS.map((fault): [string, readonly DeliveryFault[]] => [fault, [fault]]),
  ["all faults combined", DELIVERY_FAULTS],
];

describe("delivery under faults", () => {
  it.each(cases)("%s: nothing lost, nothing twice, nothing delivered reported failed", async (name, faults) => {
    const { outcome, failures } = await runDeliveryFaults(svc, { name: `deliveryFaults.${name}`, messages: MESSAGES, faults, rounds: 2 });
    console.log(JSON.stringify(outcome));
    expect(outcome).toMatchObject({ sent: MESSAGES, lost: 0, duplicates: 0, failedButDelivered: 0 });
    // Every send ended: acknowledged, or failed for good (and then never delivered).
    expect(outcome.acked + Object.values(failures).reduce((sum, count) => sum + count, 0)).toBe(MESSAGES);
    expect(outcome.received).toBe(outcome.acked);
  }, 60_000);
});
