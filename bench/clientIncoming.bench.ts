// Incoming messages through the whole client: 10,000 messages from 1,000 peers pushed by the
// local service to a signed-in `ChatClient` (routing, store update and one list event per
// message, then the application's onMessage), against the same pushes to a bare `ChatCore`
// whose hub has one no-op onMessage handler. Each side's clock runs from the first push to
// its 10,000th onMessage; best of two rounds, the sides in turn. Goal: ours/baseline >= 0.5.
// The pushes are sent as 10 sync pages of 1,000 messages each, the same for both sides.
import { WebSocket } from "ws";
import { MsyncRoutingControl, type PushMetaSpec } from "../service/msync/msyncRoutingControlClient";
import { startService, type ServiceHandle } from "../service/testing/startService";
import { ChatClient } from "../sdk/client/chatClient";
import { EventHub } from "../sdk/client/eventHub";
import { setConsoleLogEnabled } from "../sdk/foundation/logging/sdkLogger";
import { createPlatformAdapter } from "../sdk/foundation/platform/platformAdapter";
import { ChatCore } from "../sdk/protocol/chatCore";
import { memoryStorage } from "../sdk/foundation/testing/memoryStorage";
import { printRate } from "./benchLine";

const APP = "velmora#velmorachat";
const MESSAGES = 10_000;
const CONVERSATIONS = 1_000;
/**
 * Messages per push, so one measurement sends 10,000 / 200 = 50 pages. MESSAGES must stay a
 * multiple of PAGE: the inner loop of pages() fills whole pages, and a remainder would send more
 * messages than the counter waits for.
 */
const PAGE = 200;
const ROUNDS = 2;

/**
 * Runs on across calls of pages(), so no message text repeats between rounds or sides.
 */
let sequence = 0;

/**
 * Peers are taken in turn: indexes 0, 1000, 2000 and so on are peer_0, which gives each of the
 * 1,000 peers 10 messages per call and a page 200 different senders.
 */
function pages(): PushMetaSpec[][] {
  const result: PushMetaSpec[][] = [];
  for (let start = 0; start < MESSAGES; start += PAGE) {
    const page: PushMetaSpec[] = [];
    for (let index = start; index < start + PAGE; index += 1) {
      sequence += 1;
      const peer = `peer_${index % CONVERSATIONS}`;
      page.push({ ns: 1, from: { name: peer }, body: { type: 1, from: { name: peer }, contents: [{ type: 0, text: `message ${sequence}` }] } });
    }
    result.push(page);
  }
  return result;
}

/** Counts onMessage events; `until(n)` settles at the n-th. */
class Counter {
  /**
   * Never reset: later rounds wait for a higher total instead.
   */
  count = 0;
  private wanted = Infinity;
  private wake: (() => void) | undefined;

  /**
   * An arrow property, so it can be handed over as a bare onMessage handler and still find its
   * counter. The callback is cleared before it is called, so messages past the target do not wake
   * it again.
   */
  hit = (): void => {
    this.count += 1;
    if (this.count >= this.wanted && this.wake) {
      const wake = this.wake;
      this.wake = undefined;
      wake();
    }
  };

  /**
   * Settles at once if the total is already reached. There is room for one waiter: a second call
   * replaces the target and the callback of the first.
   */
  until(total: number): Promise<void> {
    this.wanted = total;
    return this.count >= total ? Promise.resolve() : new Promise((resolve) => (this.wake = resolve));
  }
}

/**
 * Returns messages per second. The pages are built before the clock starts, and the target is
 * relative to the running count: the second round waits for 10,000 + 10,000 = 20,000. Finishing in
 * 2,500 ms would give 4,000.
 */
async function measure(routing: MsyncRoutingControl, username: string, counter: Counter): Promise<number> {
  const batches = pages();
  const target = counter.count + MESSAGES;
  const done = counter.until(target);
  const start = performance.now();
  // Pushes go out one after another, each awaited. Every page has peer_0 as its origin, while the
  // sender of each message is named in its own meta.
  for (const metas of batches) await routing.push({ username }, { origin: { kind: "other-user", username: "peer_0" }, metas });
  await done;
  return (MESSAGES / (performance.now() - start)) * 1000;
}

/**
 * The handlers are added before login, so list updates raised during login count too. The list
 * count is returned as a function because the number keeps growing after this returns.
 */
async function signInClient(svc: ServiceHandle, counter: Counter): Promise<{ client: ChatClient; listEvents: () => number }> {
  const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
  const client = ChatClient.init({
    appKey: APP,
    serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } },
    enableSyncData: [],
    platformAdapterOptions: { prefer: "web", runtimeInput: { fetch, WebSocket, FormData }, overrides: { storage: memoryStorage() } },
  });
  let lists = 0;
  client.addEventHandler("bench-app", { onMessage: counter.hit, onConversationListUpdate: () => void (lists += 1) });
  await client.login({ userId: "alice", token });
  return { client, listEvents: () => lists };
}

/**
 * Signs in as a different user from the client, so a push to one side does not reach the other's
 * counter. The handler is on the hub before the connection opens.
 */
async function signInCore(svc: ServiceHandle, counter: Counter): Promise<ChatCore> {
  const { token } = await svc.control.createToken({ username: "carol", ttlMs: 3_600_000 });
  const hub = new EventHub();
  hub.addEventHandler("bench-app", { onMessage: counter.hit });
  const core = new ChatCore(
    { serverUrl: svc.socketUrl, userId: "carol", token, appKey: APP, platformAdapter: createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, WebSocket, FormData } }) },
    hub,
  );
  await core.connect();
  return core;
}

async function main(): Promise<void> {
  // Keeps the SDK's console output out of the measured time.
  setConsoleLogEnabled(false);
  const svc = await startService({ quiet: true, echo: process.env.SERVICE_ECHO === "1", settings: { recordFrames: false } });
  const routing = new MsyncRoutingControl(svc.control);
  // Declared outside the try so that the cleanup can reach whichever side was created before a
  // failure.
  let client: ChatClient | undefined;
  let core: ChatCore | undefined;
  try {
    const clientCounter = new Counter();
    const coreCounter = new Counter();
    const signedIn = await signInClient(svc, clientCounter);
    client = signedIn.client;
    core = await signInCore(svc, coreCounter);
    let ours = 0;
    let baseline = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Rates are better when higher, so the best round is the maximum. Both sides stay signed in
      // while either is measured.
      baseline = Math.max(baseline, await measure(routing, "carol", coreCounter));
      ours = Math.max(ours, await measure(routing, "alice", clientCounter));
    }
    // Both rounds use the same peers, so 20,000 messages must still leave 1,000 list entries. A
    // missing cache manager counts as 0 and fails the check as well.
    const items = client.getCacheManager()?.loadSessionList().length ?? 0;
    if (items !== CONVERSATIONS) throw new Error(`expected ${CONVERSATIONS} conversations in the list, found ${items}`);
    // The list event count covers sign-in and both rounds, not only the best one.
    console.table([
      {
        measure: `${MESSAGES} incoming over ${CONVERSATIONS} conversations (msgs/s)`,
        chatClient: ours.toFixed(0),
        chatCore: baseline.toFixed(0),
        "client/core": (ours / baseline).toFixed(2),
        listEvents: signedIn.listEvents(),
        goal: ">= 0.5",
      },
    ]);
    printRate("clientIncoming", "msgs/s", ours, baseline);
  } finally {
    // The service stops last, while both sides have already let go of it. A failed logout is
    // ignored so that it neither skips the stop nor hides an earlier error.
    core?.destroy();
    await client?.logout().catch(() => undefined);
    await svc.stop();
  }
}

// By the time an error arrives here the cleanup in main has run. The explicit exit sets a failing
// status and ends the process even if something still holds it open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
