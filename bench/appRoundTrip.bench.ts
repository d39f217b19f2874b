// Round trip of a text message at the application's level: `ChatManager.sendMessage`, through
// the whole client (send path, transport core, local store, list events), to its
// acknowledgement, against the raw `ws` client of the ChatCore round-trip benchmark sending
// the same frames to the same service. Two figures, in one run:
// - latency: the median of sequential round trips, the two sides in turn; goal ours <= 1.5x raw (ratio >= 0.67);
// - throughput: a burst of messages, all sent at once, until the last acknowledgement (best of
//   two rounds); goal ours >= 0.5x raw.
// The application signs in as alice through the public module, the raw client as carol, both
// sending to bob, who never signs in. Frame recording is off; the SDK's console output too.
import { reportRoundTrip } from "./roundTripReport";
import { WebSocket } from "ws";
import { startService } from "../service/testing/startService";
import { ChatClient, ChatManager, setConsoleLogEnabled } from "../sdk/index";
import { APP, RawClient, median, rawBurst } from "./rawChatSocket";
import { memoryStorage } from "../sdk/foundation/testing/memoryStorage";

const WARMUP = 300;
const LATENCY_SAMPLES = 1500;
const BURST = 10_000;
const BURST_ROUNDS = 2;

let sequence = 0;

function createMessage(chat: ChatManager) {
  sequence += 1;
  return chat.createTextMessage({ conversationId: "bob", conversationType: "singleChat", content: `message number ${sequence}` });
}

// Round trips of both sides taken in turn, one of each per step, so that both meet the same
// state of the service and of the machine. The application's message is made before the clock
// starts, as the raw client's frame is.
async function latencies(chat: ChatManager, raw: RawClient, samples: number): Promise<{ app: number[]; raw: number[] }> {
  const frames = raw.encode(samples);
  const times = { app: [] as number[], raw: [] as number[] };
  for (let i = 0; i < samples; i++) {
    const answered = raw.expect(1);
    let start = performance.now();
    raw.send(frames[i]);
    await answered;
    times.raw.push(performance.now() - start);
    const message = createMessage(chat);
    start = performance.now();
    await chat.sendMessage(message);
    times.app.push(performance.now() - start);
  }
  return times;
}

async function appBurst(chat: ChatManager, count: number): Promise<number> {
  const messages = Array.from({ length: count }, () => createMessage(chat));
  const start = performance.now();
  await Promise.all(messages.map((message) => chat.sendMessage(message)));
  return (count / (performance.now() - start)) * 1000;
}

async function main(): Promise<void> {
  setConsoleLogEnabled(false);
  const svc = await startService({ quiet: true, settings: { recordFrames: false } });
  let client: ChatClient | undefined;
  let raw: RawClient | undefined;
  try {
    const chat = new ChatManager();
    client = ChatClient.init({
      appKey: APP,
      managers: [chat],
      serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } },
      platformAdapterOptions: { prefer: "web", runtimeInput: { fetch, WebSocket, FormData }, overrides: { storage: memoryStorage() } },
    });
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
    await client.login({ userId: "alice", token });
    raw = await RawClient.open(svc, "carol");

    await latencies(chat, raw, WARMUP);
    const times = await latencies(chat, raw, LATENCY_SAMPLES);
    const rawMedian = median(times.raw);
    const appMedian = median(times.app);

    let rawRate = 0;
    let appRate = 0;
    for (let round = 0; round < BURST_ROUNDS; round++) {
      rawRate = Math.max(rawRate, await rawBurst(raw, BURST));
      appRate = Math.max(appRate, await appBurst(chat, BURST));
    }

    reportRoundTrip("appRoundTrip", "app", { oursMedianMs: appMedian, rawMedianMs: rawMedian, oursRate: appRate, rawRate, burst: BURST });
  } finally {
    await client?.logout().catch(() => undefined);
    raw?.close();
    await svc.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
