// Round trip of a text message, send to acknowledgement, through `ChatCore` and the local
// service, against a raw `ws` client that sends the same encoded frames to the same service
// and only counts the answers. Two figures, in one run:
// - latency: the median of sequential round trips, the two sides in turn; goal ours <= 1.5x raw (ratio >= 0.67);
// - throughput: a burst of 10,000 messages, all sent at once, until the last acknowledgement
//   (best of two rounds); goal ours >= 0.5x raw.
// Frames are compressed as the service negotiates by default; the raw client compresses its
// frames before the clock starts and never decompresses the answers.
// The core signs in as alice and the raw client as carol, both sending to bob, who never signs
// in, so neither receives copies of the other's traffic. Frame recording is off.
import { reportRoundTrip } from "./roundTripReport";
import { WebSocket } from "ws";
import { startService } from "../service/testing/startService";
import { EventHub } from "../sdk/client/eventHub";
import { createPlatformAdapter } from "../sdk/foundation/platform/platformAdapter";
import { ChatCore } from "../sdk/protocol/chatCore";
import { APP, RawClient, median, rawBurst, textMessage } from "./rawChatSocket";

const WARMUP = 300;
const LATENCY_SAMPLES = 1500;
const BURST = 10_000;
const BURST_ROUNDS = 2;

// Round trips of both sides taken in turn, one of each per step, so that both meet the same
// state of the service and of the machine.
async function latencies(core: ChatCore, raw: RawClient, samples: number): Promise<{ core: number[]; raw: number[] }> {
  const frames = raw.encode(samples);
  const messages = Array.from({ length: samples }, () => textMessage("alice"));
  const times = { core: [] as number[], raw: [] as number[] };
  for (let i = 0; i < samples; i++) {
    const answered = raw.expect(1);
    let start = performance.now();
    raw.send(frames[i]);
    await answered;
    times.raw.push(performance.now() - start);
    start = performance.now();
    await core.sendMessage(messages[i]);
    times.core.push(performance.now() - start);
  }
  return times;
}

async function coreBurst(core: ChatCore, count: number): Promise<number> {
  const messages = Array.from({ length: count }, () => textMessage("alice"));
  const start = performance.now();
  await Promise.all(messages.map((message) => core.sendMessage(message)));
  return (count / (performance.now() - start)) * 1000;
}

async function main(): Promise<void> {
  const svc = await startService({ quiet: true, settings: { recordFrames: false } });
  let core: ChatCore | undefined;
  let raw: RawClient | undefined;
  try {
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
    core = new ChatCore(
      {
        serverUrl: svc.socketUrl,
        userId: "alice",
        token,
        appKey: APP,
        deviceIdentity: { deviceId: "velclient_web_alice", deviceName: "velclient", deviceUuid: "web_alice" },
        platformAdapter: createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, WebSocket, FormData } }),
      },
      new EventHub(),
    );
    await core.connect();
    raw = await RawClient.open(svc, "carol");

    await latencies(core, raw, WARMUP);
    const times = await latencies(core, raw, LATENCY_SAMPLES);
    const rawMedian = median(times.raw);
    const coreMedian = median(times.core);

    // Two rounds, alternating, best of each: the service's own warm-up and its growing store
    // of held messages then weigh on both sides alike.
    let rawRate = 0;
    let coreRate = 0;
    for (let round = 0; round < BURST_ROUNDS; round++) {
      rawRate = Math.max(rawRate, await rawBurst(raw, BURST));
      coreRate = Math.max(coreRate, await coreBurst(core, BURST));
    }

    reportRoundTrip("chatCoreRoundTrip", "chatCore", { oursMedianMs: coreMedian, rawMedianMs: rawMedian, oursRate: coreRate, rawRate, burst: BURST });
  } finally {
    core?.destroy();
    raw?.close();
    await svc.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
