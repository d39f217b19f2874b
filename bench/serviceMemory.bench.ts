// The local service's memory over 200,000 messages with the receiver online (two transport
// cores through the service), measured in the service's process after a full collection;
// and over 40 request bodies of 60 MB against its record budget.
// `ours` is what the service holds afterwards beyond what it held before (heap and array
// buffers, MiB); `baseline` is the bound it must stay within; ratio = baseline / ours.
import { setConsoleLogEnabled } from "../sdk/foundation/logging/sdkLogger";
import { runDeliveryFaults } from "../sdk/protocol/testing/deliveryHarness";
import { startService } from "../service/testing/startService";
import type { ServiceHandle } from "../service/testing/startService";

const MiB = 1024 * 1024;

async function held(svc: ServiceHandle): Promise<number> {
  const memory = await svc.control.memory();
  return (memory.heapUsed + memory.arrayBuffers) / MiB;
}

function line(bench: string, ours: number, baseline: number): string {
  return JSON.stringify({ bench, unit: "MiB", ours: Number(ours.toFixed(1)), baseline, ratio: Number((baseline / Math.max(ours, 1)).toFixed(2)) });
}

async function main(): Promise<void> {
  setConsoleLogEnabled(false);
  const svc = await startService({ quiet: true, nodeArgs: ["--expose-gc"], settings: { recordFrames: false, maxRecords: 100 } });
  const lines: string[] = [];
  try {
    await runDeliveryFaults(svc, { name: "warm-up", messages: 2000 });
    let before = await held(svc);
    const { outcome } = await runDeliveryFaults(svc, { name: "serviceMemory", messages: 200_000, inFlight: 1000, quietMs: 15_000 });
    if (outcome.lost !== 0 || outcome.duplicates !== 0) console.error(JSON.stringify(outcome));
    // The history keeps its default 20,000 per conversation; the queues are confirmed.
    lines.push(line("serviceMemory.messages200000", (await held(svc)) - before, 64));

    await svc.control.reset();
    await svc.control.setSettings({ recordFrames: false });
    const { token } = await svc.control.createToken({ username: "alice" });
    before = await held(svc);
    const body = new Uint8Array(60 * MiB).fill(7);
    for (let i = 0; i < 40; i++) {
      const res = await fetch(`${svc.baseUrl}/velmora/velmorachat/uploads-nowhere`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body });
      await res.arrayBuffer();
    }
    // The record budget is 256 MiB.
    lines.push(line("serviceMemory.bodies40x60MB", (await held(svc)) - before, 256 + 16));
  } finally {
    await svc.stop();
  }
  for (const text of lines) console.log(text);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
