import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogEnabled } from "../sdk/foundation/logging/sdkLogger";
import { runDeliveryFaults } from "../sdk/protocol/testing/deliveryHarness";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

// The service's memory stays within its bounds under load: measured in its own process
// after a full collection, with the bounds lowered so that a leak shows at a small scale.
// The flat run of 200,000 messages checks what the process holds after a collection against what
// it must keep, and its RSS within a bound; the full-size figures are bench/serviceMemory.bench.ts.

const MiB = 1024 * 1024;
let svc: ServiceHandle;

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true, nodeArgs: ["--expose-gc"] });
});
afterAll(async () => {
  setConsoleLogEnabled(true);
  await svc?.stop();
});

const held = async () => {
  const memory = await svc.control.memory();
  expect(memory.collected).toBe(true);
  return memory.heapUsed + memory.arrayBuffers;
};

describe("service memory", () => {
  it("keeps no more of 40 large request bodies than its record budget", async () => {
    await svc.control.reset();
    await svc.control.setSettings({ maxRecordBytes: 64 * 1024, maxRecordedBytes: MiB });
    const { token } = await svc.control.createToken({ username: "alice" });
    const before = await held();
    const body = new Uint8Array(6 * MiB).fill(7);
    for (let i = 0; i < 40; i++) {
      const form = new FormData();
      form.append("file", new Blob([body]), `f${i}.bin`);
      // A path no route takes: the body is read and recorded, and nothing else keeps it.
      const res = await fetch(`${svc.baseUrl}/velmora/velmorachat/uploads-nowhere`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
      await res.arrayBuffer();
    }
    // The budget keeps the newest few, cut.
    expect((await svc.control.requests()).length).toBeLessThan(40);
    expect(await held() - before).toBeLessThan(24 * MiB);
  }, 60_000);

  it("keeps little more than the history of 3,000 messages with the receiver online", async () => {
    await svc.control.reset();
    await svc.control.setSettings({ recordFrames: false, maxRecords: 100 });
    await runDeliveryFaults(svc, { name: "memory.warm-up", messages: 500 });
    const before = await held();
    const { outcome } = await runDeliveryFaults(svc, { name: "memory", messages: 3000, inFlight: 500 });
    expect(outcome).toMatchObject({ lost: 0, duplicates: 0 });
    const grown = (await held()) - before;
    // The history keeps each message (a few hundred bytes); the queues were confirmed.
    expect(grown).toBeLessThan(8 * MiB);
  }, 60_000);

  it("stays flat over 200,000 messages with the receiver online and confirming", async () => {
    await svc.control.reset();
    await svc.control.setSettings({ recordFrames: false, maxRecords: 100 });
    const sample = async () => {
      const memory = await svc.control.memory();
      expect(memory.collected).toBe(true);
      return { rss: memory.rss, held: memory.heapUsed + memory.arrayBuffers };
    };
    const fresh = await sample();
    // Past 20,000 the conversation's history and the sender's retry window are full: from
    // there on what the service keeps no longer grows.
    await runDeliveryFaults(svc, { name: "memory.fill", messages: 25_000, inFlight: 1000 });
    const filled = await sample();
    const { outcome } = await runDeliveryFaults(svc, { name: "memory.200k", messages: 200_000, inFlight: 1000, quietMs: 15_000, reset: false });
    expect(outcome).toMatchObject({ acked: 200_000, lost: 0, duplicates: 0, failedButDelivered: 0 });
    const end = await sample();
    // Flat: the 200,000 add nothing kept (200 bytes each would be 38 MiB). Measured on what the
    // heap and buffers hold after a collection: RSS keeps the heap's high-water mark, which
    // moves by 20-40 MiB with the machine's load alone.
    expect(end.held - filled.held).toBeLessThan(8 * MiB);
    // What it must keep: 20,000 history and 20,000 retry entries as decoded records, about
    // 1.5 KiB each (~30 MiB). Kept messages holding on to pool slabs came to ~62 MiB.
    expect(end.held - fresh.held).toBeLessThan(48 * MiB);
    // The process as a whole: that, plus the heap's working room under load (68-92 MiB seen).
    expect(end.rss - fresh.rss).toBeLessThan(128 * MiB);
  }, 300_000);
});
