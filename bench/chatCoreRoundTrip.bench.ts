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
import { WebSocket } from "ws";
import { startService } from "../service/testing/startService";
import type { ServiceHandle } from "../service/testing/startService";
import { EventHub } from "../sdk/client/eventHub";
import { createPlatformAdapter } from "../sdk/foundation/platform/platformAdapter";
import { ChatCore } from "../sdk/protocol/chatCore";
import { MsyncCodec } from "../sdk/protocol/codec/msyncCodec";
import { toProtocolId } from "../sdk/protocol/codec/toProtocolId";

const APP = "velmora#velmorachat";
const WARMUP = 300;
const LATENCY_SAMPLES = 1500;
const BURST = 10_000;
const BURST_ROUNDS = 2;

let sequence = 0;

function textMessage(from: string) {
  sequence += 1;
  return {
    msgServerId: "",
    msgLocalId: `bench-${from}-${sequence}`,
    from,
    to: "bob",
    conversationId: "bob",
    conversationType: "singleChat",
    type: "text",
    sendStatus: "sending",
    ext: {},
    timestamp: 1_767_225_600_000 + sequence,
    body: { content: `message number ${sequence}` },
    direct: "SEND",
    isOnline: true,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The baseline: a plain socket that sends pre-encoded frames and counts the frames that come back. */
class RawClient {
  answers = 0;
  private wanted = 0;
  private wake: (() => void) | undefined;

  private constructor(
    private readonly ws: WebSocket,
    readonly codec: MsyncCodec,
  ) {
    ws.on("message", () => {
      this.answers += 1;
      if (this.wake && this.answers >= this.wanted) {
        const wake = this.wake;
        this.wake = undefined;
        wake();
      }
    });
  }

  static async open(svc: ServiceHandle, username: string): Promise<RawClient> {
    const { token } = await svc.control.createToken({ username, ttlMs: 3_600_000 });
    const codec = new MsyncCodec({
      appKey: APP,
      userId: username,
      token,
      deviceIdentity: { deviceId: `velclient_web_${username}`, deviceName: "velclient", deviceUuid: `web_${username}` },
    });
    const ws = new WebSocket(svc.socketUrl);
    ws.binaryType = "nodebuffer";
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    // The provision answer sets the resource and the frame compression the service chose.
    const answer = new Promise<Uint8Array>((resolve) => ws.once("message", (data: Buffer) => resolve(new Uint8Array(data))));
    const client = new RawClient(ws, codec);
    ws.send(codec.encodeProvision());
    const provision = codec.decodeProvision(codec.decodeMsync(await answer).payload);
    if (!provision.ok) throw new Error(`raw provision refused: ${provision.statusCode} ${provision.reason ?? ""}`);
    client.answers = 0;
    return client;
  }

  /**
   * Encodes (and compresses, as negotiated) the frames before the clock starts: the baseline
   * pays for the socket alone. The compression stream is ordered, so frames are sent in the
   * order they were made.
   */
  encode(count: number): Uint8Array[] {
    const frames: Uint8Array[] = [];
    for (let i = 0; i < count; i++) {
      const message = textMessage(this.codec.getContext().userId);
      frames.push(this.codec.prepareOutgoing(this.codec.encodeChatMessage(message, toProtocolId(message.msgLocalId))));
    }
    return frames;
  }

  /** Settles once `count` more frames have come in. */
  expect(count: number): Promise<void> {
    this.wanted = this.answers + count;
    return new Promise((resolve) => {
      if (this.answers >= this.wanted) resolve();
      else this.wake = resolve;
    });
  }

  send(frame: Uint8Array): void {
    this.ws.send(frame);
  }

  close(): void {
    this.ws.close();
  }
}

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

async function rawBurst(raw: RawClient, count: number): Promise<number> {
  const frames = raw.encode(count);
  const answered = raw.expect(count);
  const start = performance.now();
  for (const frame of frames) raw.send(frame);
  await answered;
  return (count / (performance.now() - start)) * 1000;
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

    console.table([
      { measure: "median round trip (ms)", chatCore: coreMedian.toFixed(3), rawWs: rawMedian.toFixed(3), "chatCore/raw": (coreMedian / rawMedian).toFixed(2), goal: "<= 1.5" },
      { measure: `burst of ${BURST} (msgs/s)`, chatCore: coreRate.toFixed(0), rawWs: rawRate.toFixed(0), "chatCore/raw": (coreRate / rawRate).toFixed(2), goal: ">= 0.5" },
    ]);
    const latencyOurs = 1000 / coreMedian;
    const latencyBaseline = 1000 / rawMedian;
    console.log(JSON.stringify({ bench: "chatCoreRoundTrip.latency", ours: latencyOurs, baseline: latencyBaseline, ratio: latencyOurs / latencyBaseline }));
    console.log(JSON.stringify({ bench: "chatCoreRoundTrip.burst", ours: coreRate, baseline: rawRate, ratio: coreRate / rawRate }));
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
