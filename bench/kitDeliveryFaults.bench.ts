// Delivery under faults on the path people use: sender and receiver each the kit's client and
// message store over the SDK's public module in a process of their own, the local service in a
// third (started with a state folder, so that it can be restarted keeping its tokens and
// queues); the sender resends what its store marks failed, as a person would. One scenario
// per line, counted at the receiving application; then a group of 50 whose members drop and
// come back while messages go in, counted at every member.
// Goal for every line: lost 0, duplicates 0, failedButDelivered 0, failedMarks 0, sessionsEnded 0,
// i.e. ratio 1: the line's messages without any of those faults against all that were sent
// (for the group, per member).
// Prints one JSON line per scenario: the bench line {bench, unit, ours, baseline, ratio} with
// {sent, lost, duplicates, redeliveredAfterKill, failedButDelivered, firstAttemptFailures, failedMarks,
// recoverMs, sessionsEnded}. `duplicates` counts every repeat the receiving application heard except
// the `redeliveredAfterKill` ones: a message heard again after its app was killed and restarted,
// whose id the killed app's storage held as recorded but not marked handed (the kill fell between
// the application's handler and the mark; at most one per kill). That one copy is what the SDK
// promises across a kill (at least once, under the same id) and shows once to the person, so it
// is no fault of the ratio.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startService } from "../service/testing/startService";
import { KIT_DELIVERY_SCENARIOS, runKitDelivery, runKitGroupDelivery } from "../uikit/core/testing/kitDeliveryHarness";
import type { KitDeliveryLine } from "../uikit/core/testing/kitDeliveryHarness";
import { benchLine } from "./benchLine";

const MESSAGES = 3000;
const GROUP_MEMBERS = 50;
const GROUP_MESSAGES = 1000;

function lineOf(line: KitDeliveryLine, deliveries: number): string {
  const faulty = Math.min(deliveries, line.lost + line.duplicates + line.failedButDelivered + line.failedMarks);
  return JSON.stringify({ ...benchLine(line.bench, "deliveries without fault", deliveries - faulty, deliveries, "higher"), ...line });
}

async function main(): Promise<void> {
  const stateDir = mkdtempSync(join(tmpdir(), "kit-delivery-service-"));
  const svc = await startService({ quiet: true, settings: { recordFrames: false }, stateDir });
  const lines: string[] = [];
  try {
    for (const scenario of KIT_DELIVERY_SCENARIOS) lines.push(lineOf(await runKitDelivery(svc, { scenario, messages: MESSAGES }), MESSAGES));
    const group = await runKitGroupDelivery(svc, { members: GROUP_MEMBERS, messages: GROUP_MESSAGES });
    lines.push(lineOf(group, GROUP_MESSAGES * (GROUP_MEMBERS - 1)));
  } finally {
    await svc.stop();
    rmSync(stateDir, { recursive: true, force: true });
  }
  for (const line of lines) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
