// A socket and the codec of one sign-in, for tests that talk to the local service without a
// connection manager. Received messages queue in arrival order.
import { expect } from "vitest";
import { WebSocket } from "ws";
import type { MsyncCodec } from "../msyncCodec";
import type { MsyncFrame } from "../codec/msyncFrame";
import type { ProvisionResult } from "../connection/msyncProvision";
import { MsyncCommand } from "../protocolConstants";

export class CodecSocketClient {
  private readonly queue: unknown[] = [];
  private readonly waiters: Array<(data: unknown) => void> = [];
  /** Messages that arrived as compression frames. */
  compressedReceived = 0;

  private constructor(
    readonly socket: WebSocket,
    readonly codec: MsyncCodec,
  ) {
    socket.on("message", (data) => {
      const waiter = this.waiters.shift();
      if (waiter) waiter(data);
      else this.queue.push(data);
    });
  }

  /** Opens a socket to `socketUrl`; the caller closes it. */
  static async connect(socketUrl: string, codec: MsyncCodec): Promise<CodecSocketClient> {
    const socket = new WebSocket(socketUrl);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new CodecSocketClient(socket, codec);
  }

  send(frame: Uint8Array): void {
    this.socket.send(this.codec.prepareOutgoing(frame));
  }

  async next(): Promise<MsyncFrame> {
    const data = this.queue.length > 0 ? this.queue.shift() : await new Promise<unknown>((resolve) => this.waiters.push(resolve));
    const received = await this.codec.normalizeIncoming(data);
    const bytes = this.codec.decompressIncoming(received);
    if (bytes === null) throw new Error("decompression failed");
    if (bytes !== received) this.compressedReceived++;
    return this.codec.decodeMsync(bytes);
  }

  /** Sends a provision with a fresh compression negotiation and reads its answer. */
  async provision(): Promise<ProvisionResult> {
    this.codec.resetCompressionNegotiation();
    this.send(this.codec.encodeProvision());
    const frame = await this.next();
    expect(frame.command).toBe(MsyncCommand.PROVISION);
    return this.codec.decodeProvision(frame.payload);
  }
}
