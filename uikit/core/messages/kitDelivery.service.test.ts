// Delivery under faults on the path people use, small: sender and receiver each the kit's
// store on the SDK in a process of their own, the service in a third (with a state folder, so
// it can be restarted keeping its tokens and queues). The full runs, one line per scenario,
// are bench/kitDeliveryFaults.bench.ts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { runKitDelivery, runKitGroupDelivery } from "../testing/kitDeliveryHarness";
import type { KitDeliveryScenario } from "../testing/kitDeliveryHarness";
import { runCopyAfterKill } from "../testing/kitDeliveryRestart";

let svc: ServiceHandle;
let stateDir: string;

beforeAll(async () => {
  stateDir = mkdtempSync(join(tmpdir(), "kit-delivery-service-"));
  svc = await startService({ quiet: true, settings: { recordFrames: false }, stateDir });
});
afterAll(async () => {
  await svc?.stop();
  rmSync(stateDir, { recursive: true, force: true });
});

const CLEAN = { lost: 0, duplicates: 0, failedButDelivered: 0, failedMarks: 0, sessionsEnded: 0 };

describe("delivery through the kit under faults", () => {
  // The sender's socket dropped with its sends on their way, which the kit's store must not
  // show as failed nor the receiver get twice; and the service restarted mid-burst, which both
  // people must come back from on their own tokens, REST calls failing meanwhile.
  it.each<KitDeliveryScenario>(["sender-dropped-in-flight", "service-restarted"])(
    "%s: each message once at the receiver, and no failed mark on one that arrived",
    async (scenario) => {
      const line = await runKitDelivery(svc, { scenario, messages: 500 });
      expect(line).toMatchObject({ sent: 500, ...CLEAN, redeliveredAfterKill: 0 });
    },
    90_000,
  );

  // Killed mid-burst and started again over its storage: nothing lost, no duplicate; the one
  // copy a kill right after a handler (before its mark) may give is counted apart.
  it(
    "receiver-app-killed: each message once, but for at most the one copy of the kill's window",
    async () => {
      const line = await runKitDelivery(svc, { scenario: "receiver-app-killed", messages: 500 });
      expect(line).toMatchObject({ sent: 500, ...CLEAN });
      expect(line.redeliveredAfterKill).toBeLessThanOrEqual(1);
    },
    90_000,
  );

  it(
    "a group whose members drop together and come back: each member gets each message once",
    async () => {
      const line = await runKitGroupDelivery(svc, { members: 10, messages: 100, kitMembers: 2, dropTogether: 3 });
      expect(line).toMatchObject({ sent: 100, ...CLEAN });
    },
    90_000,
  );
});

describe("the one copy a kill between a handler and its mark gives", () => {
  // The SDK hands that message again after the restart, under the same id; the person must see
  // it once: counted once as unread, the same last message on the row, one item on the chat
  // page, and no second notice from the kit that has it listed. Messages sent meanwhile come
  // after it, counted once each as well.
  it.each([
    ["the copy comes before the chat page is opened", false, 0],
    ["the chat page is open, its history loaded, when the copy comes", true, 0],
    ["two messages sent while the app was down come after the copy", false, 2],
    ["the chat page is open when the copy and two messages sent meanwhile come", true, 2],
  ])(
    "%s: the person sees each message once",
    async (_case, historyFirst, whileDown) => {
      const run = await runCopyAfterKill(svc, { historyFirst, whileDown });
      const windowText = run.texts[3]!;
      const last = run.texts.at(-1)!;
      // The copy did reach the restarted application: the storage held its id as not handed.
      expect(run.recordedNotHanded).toContain(run.windowId);
      expect(run.heard).toEqual([1, 1, 1, 2, ...Array(whileDown).fill(1)]);
      expect(run.windowIdsHeard).toEqual([run.windowId, run.windowId]);
      expect(run.before).toMatchObject({ row: { unreadCount: 4, lastMessageText: windowText }, lastMessageId: run.windowId, notices: { [windowText]: 1 } });
      expect(run.after.row).toEqual({ unreadCount: run.texts.length, lastMessageText: last });
      if (whileDown === 0) expect(run.after.lastMessageId).toBe(run.windowId);
      expect(run.after.list.map((item) => item.text)).toEqual(run.texts);
      expect(run.after.notices[windowText] ?? 0).toBeLessThanOrEqual(1);
    },
    60_000,
  );
});
