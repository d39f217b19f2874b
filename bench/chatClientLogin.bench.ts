// Sign-in to "connected" with a stored list of 5,000 conversations to open, through
// `ChatClient.login` in fixed mode against the same work done by hand: `ChatCore.connect`
// on the same service, then the same store opened and loaded. The two sides take turns.
// Goal: ours at most 1.3x the baseline's time, ratio >= 0.77 (the client's own work costs little
// beside the socket).
import { WebSocket } from "ws";
import { startService } from "../service/testing/startService";
import { ChatClient } from "../sdk/client/chatClient";
import { EventHub } from "../sdk/client/eventHub";
import { setConsoleLogEnabled } from "../sdk/foundation/logging/sdkLogger";
import { createPlatformAdapter } from "../sdk/foundation/platform/platformAdapter";
import type { StorageAdapter } from "../sdk/foundation/platform/storageAdapter";
import { createChatCore } from "../sdk/protocol/chatCore";
import { CacheManager } from "../sdk/store/cacheManager";
import { buildCacheStorageKey } from "../sdk/store/storage/cacheStorageKeys";
import { printCost } from "./benchLine";

const APP = "velmora#velmorachat";
const ROUNDS = 40;
const WARMUP = 5;
/**
 * A fixed base time keeps the stored records identical from run to run.
 */
const NOW = 1_767_225_600_000;

function storageWithConversations(userId: string): StorageAdapter {
  // Each record is one minute older than the one before it, so the list runs newest first. Every
  // fifth is a group, which makes 1,000 groups and 4,000 single chats.
  const items = Array.from({ length: 5000 }, (_, i) => ({
    conversationId: `user_${i}`,
    conversationType: i % 5 === 0 ? "groupChat" : "singleChat",
    unreadCount: i % 7,
    lastMessage: null,
    lastMessageAt: NOW - i * 60_000,
    marks: i % 11 === 0 ? [1, 3] : [],
    remindType: "DEFAULT",
    conversationName: `Nick ${i}`,
    updatedAt: NOW - i * 60_000,
  }));
  // The key carries the app key and user id, so both must match those used at sign-in; for another
  // key the storage answers null and there would be no list to open.
  const entries = new Map([[buildCacheStorageKey(APP, userId, "sessionListMap", 1), JSON.stringify({ items, checkpoint: { lastSyncTime: NOW }, checkpointStatus: "committed" })]]);
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}

/**
 * Sorts a copy, leaving the samples in order. With 40 rounds the count is even, so the result is
 * the mean of the sorted values at 19 and 20. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  setConsoleLogEnabled(false);
  const svc = await startService({ quiet: true, settings: { recordFrames: false } });
  try {
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
    // One storage object serves both sides, so they open the same list and see each other's
    // writes.
    const storage = storageWithConversations("alice");
    const runtimeInput = { fetch, WebSocket, FormData };
    const client = ChatClient.init({
      appKey: APP,
      serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } },
      platformAdapterOptions: { prefer: "web", runtimeInput, overrides: { storage } },
    });
    const platform = createPlatformAdapter({ prefer: "web", runtimeInput, overrides: { storage } });

    // The clock stops before `logout`, which is still awaited so that the next round starts signed
    // out.
    const viaClient = async (): Promise<number> => {
      const start = performance.now();
      await client.login({ userId: "alice", token });
      const elapsed = performance.now() - start;
      await client.logout();
      return elapsed;
    };
    // The same steps by hand, one after the other: connect, then prepare a new store, then load
    // its session list. A new core and store are built each round inside the timed span;
    // disconnecting and destroying the core are left out of it.
    const viaCore = async (): Promise<number> => {
      const start = performance.now();
      // The device identity is read from storage on both sides, as every sign-in does.
      const core = await createChatCore(
        { serverUrl: `${svc.wsUrl}/websocket`, userId: "alice", token, appKey: APP, restBaseUrl: svc.baseUrl, platformAdapter: platform },
        new EventHub(),
      );
      await core.connect();
      const store = new CacheManager({ appKey: APP, userId: "alice", storageAdapter: storage });
      await store.prepare();
      store.loadSessionList();
      const elapsed = performance.now() - start;
      core.disconnect();
      core.destroy();
      return elapsed;
    };

    // These times are thrown away; the order of the two sides is the same as in the measured
    // rounds.
    for (let i = 0; i < WARMUP; i++) {
      await viaCore();
      await viaClient();
    }
    const ours: number[] = [];
    const baseline: number[] = [];
    // Alternating the sides spreads any slow drift of the service or machine over both medians.
    for (let i = 0; i < ROUNDS; i++) {
      baseline.push(await viaCore());
      ours.push(await viaClient());
    }
    const oursMs = median(ours);
    const baselineMs = median(baseline);
    // The ratio is baseline over ours, so 10 ms by hand against 13 ms through the client reads
    // 0.77, just at the goal.
    console.table([{ measure: "sign-in to connected, 5,000 stored conversations (median ms)", chatClient: oursMs.toFixed(2), chatCore: baselineMs.toFixed(2), ratio: (baselineMs / oursMs).toFixed(2), goal: ">= 0.77" }]);
    printCost("chatClientLogin", "ms", oursMs, baselineMs);
  } finally {
    await svc.stop();
  }
}

// By the time this runs, the `finally` in `main` has already tried to stop the service. The exit
// code 1 marks the run as failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
