// The baseline of the round-trip benchmarks: a plain `ws` socket that sends pre-encoded text
// message frames to the local service and only counts the answers.
import { WebSocket } from "ws";
import type { ServiceHandle } from "../service/testing/startService";
import { MsyncCodec } from "../sdk/protocol/msyncCodec";
import { toProtocolId } from "../sdk/protocol/codec/toProtocolId";

export const APP = "velmora#velmorachat";

let sequence = 0;

export function textMessage(from: string) {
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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The baseline: a plain socket that sends pre-encoded frames and counts the frames that come back. */
export class RawClient {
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

/** Messages per second of `count` frames sent at once, until every acknowledgement is in. */
export async function rawBurst(raw: RawClient, count: number): Promise<number> {
  const frames = raw.encode(count);
  const answered = raw.expect(count);
  const start = performance.now();
  for (const frame of frames) raw.send(frame);
  await answered;
  return (count / (performance.now() - start)) * 1000;
}
