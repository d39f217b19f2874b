// Delivery under faults on the path people use: sender and receiver each the kit's client and
// message store over the SDK's public module in a process of its own, the local service in a
// third; the sender resends what its store marks failed, as a person would. One scenario per
// line, counted at the receiving application.
// Goal for every line: lost 0, duplicates 0, failedButDelivered 0, failedMarks 0.
// Prints one JSON line per scenario:
// {bench, sent, lost, duplicates, failedButDelivered, firstAttemptFailures, failedMarks, recoverMs}.
import { startService } from "../service/testing/startService";
import { KIT_DELIVERY_SCENARIOS, runKitDelivery } from "../uikit/core/testing/kitDeliveryHarness";

const MESSAGES = 3000;

async function main(): Promise<void> {
  const svc = await startService({ quiet: true, settings: { recordFrames: false } });
  const lines: string[] = [];
  try {
    for (const scenario of KIT_DELIVERY_SCENARIOS) lines.push(JSON.stringify(await runKitDelivery(svc, { scenario, messages: MESSAGES })));
  } finally {
    await svc.stop();
  }
  for (const line of lines) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
