// The SDK's local store alone in a page, over a large stored profile (5,000 conversations),
// receiving one message a second: the store writes each changed domain whole, sealed, into the
// page's local storage. The same run without any flush is the floor the benchmark compares with.
// The page keeps a frame loop running, as any open page does, to see what the store blocks.
import { CacheManager } from "../../sdk/store/cacheManager";
import type { StoreChatMessage } from "../../sdk/store/sessionList/messageConversation";
import { APP, NOW, USER, leanProfileTexts, message } from "../../sdk/store/testing/largeStoreProfile";

export interface StoreFlushBenchResult {
  /** Main-thread tasks over 50 ms, as the browser reports them. */
  longTasks: number;
  longestTaskMs: number;
  /** The longest time between two frames. */
  longestFrameGapMs: number;
  /** Characters in the page's local storage at the end. */
  storedChars: number;
  /** The longest single write into local storage (it cannot be cut). */
  longestSetItemMs: number;
}

export interface StoreFlushBenchWindow {
  /** `messages` incoming messages `intervalMs` apart, then `settleMs` for the last flush. */
  run(messages: number, intervalMs: number, settleMs: number, flushing: boolean): Promise<StoreFlushBenchResult>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Timers that never fire: the floor's store marks its changes and writes nothing.
const NO_FLUSH = { setTimeout: () => 0, clearTimeout: () => undefined };

let sequence = 0;
function incoming(conversationIndex: number): StoreChatMessage {
  sequence += 1;
  const conversationId = `user_${conversationIndex}`;
  const base = message(conversationIndex, conversationId, conversationId);
  return { ...base, msgServerId: `${1_400_000_000_000_000 + sequence}`, msgLocalId: `in-${sequence}`, timestamp: NOW + sequence * 1000, body: { type: "text", text: `incoming ${sequence}` } } as StoreChatMessage;
}

function storedChars(): number {
  let total = 0;
  for (let at = 0; at < localStorage.length; at++) total += localStorage.getItem(localStorage.key(at)!)?.length ?? 0;
  return total;
}

const bench: StoreFlushBenchWindow = {
  async run(messages, intervalMs, settleMs, flushing) {
    localStorage.clear();
    for (const [key, text] of leanProfileTexts()) localStorage.setItem(key, text);
    let longestSetItemMs = 0;
    // The page's local storage, as the store uses it by default, with each write timed.
    const storageAdapter = {
      getItem: async (key: string) => localStorage.getItem(key),
      setItem: async (key: string, value: string) => {
        const started = performance.now();
        localStorage.setItem(key, value);
        longestSetItemMs = Math.max(longestSetItemMs, performance.now() - started);
      },
      removeItem: async (key: string) => localStorage.removeItem(key),
    };
    const manager = new CacheManager({ appKey: APP, userId: USER, storageAdapter, ...(flushing ? {} : { timers: NO_FLUSH }) });
    await manager.prepare();
    await sleep(200);

    let longTasks = 0;
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks += 1;
        longestTaskMs = Math.max(longestTaskMs, entry.duration);
      }
    });
    observer.observe({ type: "longtask", buffered: false });
    let longestFrameGapMs = 0;
    let running = true;
    let last = performance.now();
    const ticker = document.getElementById("ticker")!;
    const frame = (at: number) => {
      longestFrameGapMs = Math.max(longestFrameGapMs, at - last);
      last = at;
      ticker.textContent = String(Math.round(at));
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame((at) => {
      last = at;
      requestAnimationFrame(frame);
    });

    for (let n = 0; n < messages; n++) {
      const target = incoming((n * 977) % 5000);
      manager.applyIncomingMessageToConversations(target);
      manager.applyIncomingMessageToSessionList(target);
      await sleep(intervalMs);
    }
    await sleep(settleMs);
    running = false;
    observer.disconnect();
    manager.dispose();
    const chars = storedChars();
    localStorage.clear();
    return { longTasks, longestTaskMs, longestFrameGapMs, storedChars: chars, longestSetItemMs };
  },
};
(window as unknown as { __storeFlushBench: StoreFlushBenchWindow }).__storeFlushBench = bench;
