// Delivery under faults: two transport cores on the local service, A sending to B with 100
// sends in flight while B's socket is dropped, B goes offline and back, B signs out and in,
// A's socket is dropped and acknowledgements are delayed and withheld (each fault on its own,
// three times over the run, then all of them combined); retryable failures are sent again
// under the same local id. Then a burst of 80,000 sent all at once without faults and
// without retries, in which no delivered message may be reported failed.
// Goal for every line: lost 0, duplicates 0, failedButDelivered 0, i.e. ratio 1: each line counts
// the sent messages that suffered none of the three faults against all that were sent.
import { startService } from "../service/testing/startService";
import { setConsoleLogEnabled } from "../sdk/foundation/logging/sdkLogger";
import { DELIVERY_FAULTS, runDeliveryFaults } from "../sdk/protocol/testing/deliveryHarness";
import type { DeliveryFault, DeliveryRunOptions, DeliveryRunResult } from "../sdk/protocol/testing/deliveryHarness";
import { benchLine } from "./benchLine";

const MESSAGES = 20_000;
const BURST = 80_000;

async function main(): Promise<void> {
  setConsoleLogEnabled(false);
  const svc = await startService({ quiet: true, settings: { recordFrames: false } });
  const rows: Array<Record<string, unknown>> = [];
  const lines: string[] = [];
  const record = (result: DeliveryRunResult): void => {
    const { outcome } = result;
    const failed = Object.values(result.failures).reduce((sum, count) => sum + count, 0);
    rows.push({ ...outcome, bench: outcome.bench.replace("deliveryFaults.", ""), failed, retries: result.retries, seconds: (result.elapsedMs / 1000).toFixed(1) });
    const faults = outcome.lost + outcome.duplicates + outcome.failedButDelivered;
    lines.push(JSON.stringify(benchLine(outcome.bench, "messages without fault", outcome.sent - faults, outcome.sent, "higher")));
  };
  try {
    const runs: DeliveryRunOptions[] = [
      ...DELIVERY_FAULTS.map((fault): DeliveryRunOptions => ({ name: `deliveryFaults.${fault}`, messages: MESSAGES, faults: [fault], rounds: 3 })),
      { name: "deliveryFaults.combined", messages: MESSAGES, faults: [...DELIVERY_FAULTS] as DeliveryFault[], rounds: 3 },
      { name: "deliveryFaults.burst80000", messages: BURST, inFlight: BURST, retry: false, quietMs: 15_000 },
    ];
    for (const run of runs) record(await runDeliveryFaults(svc, run));
    console.table(rows);
    for (const line of lines) console.log(line);
  } finally {
    await svc.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
