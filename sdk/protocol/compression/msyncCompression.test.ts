/*
 * Drives MsyncCompression through negotiated answers and passes frames through prepareOutgoing and
 * decompressIncoming. A separate ProtocolCompressor plays the service end, and compressed frames
 * have to reach both ends in the same order because each block may refer to earlier ones.
 * Pass-through is asserted with toBe, so the very same array must come back, while decoded frames
 * are compared by content with toEqual. The last group causes one failure in each direction and
 * follows its effect on the next offer.
 */
import { describe, it, expect, vi, beforeEach } from "vitest";
import { MessageSendError } from "../../foundation/errors/sdkError";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { CompressionMode } from "./compressionMode";
import { MsyncCompression } from "./msyncCompression";
import { ProtocolCompressor } from "./protocolCompressor";

// Vitest hoists this call above the imports, so the codec under test logs into the same spies that
// the assertions read.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const text = (value: string) => new TextEncoder().encode(value);
const FRAME = text("encoded MSync frame: SYNC with one chat message to bob");

beforeEach(() => {
  vi.mocked(logWarn).mockClear();
});

describe("MsyncCompression negotiation", () => {
  it("offers frame compression [2] on a new codec", () => {
    expect(new MsyncCompression().getRequestedCompressTypes()).toEqual([2]);
  });

  // The direction has to be the number 0, 1 or 2: the text "2" gives NONE. An accepted type list
  // creates the compressor even then, which is why the NONE rows still expect an instance.
  it.each([
    ["[2], direction 0", [2], 0, CompressionMode.UPLINK_ONLY, true, false],
    ["[2], direction 1", [2], 1, CompressionMode.DOWNLINK_ONLY, false, true],
    ["[2], direction 2", [2], 2, CompressionMode.BIDIRECTIONAL, true, true],
    ["[0, 2], direction 2", [0, 2], 2, CompressionMode.BIDIRECTIONAL, true, true],
    ["[2] without a direction", [2], undefined, CompressionMode.NONE, false, false],
    ["[2], direction 3", [2], 3, CompressionMode.NONE, false, false],
    ["[2], direction as text", [2], "2", CompressionMode.NONE, false, false],
  ])("%s", (_name, types, direction, mode, uplink, downlink) => {
    const codec = new MsyncCompression();
    codec.configureCompression(types, direction);
    const compressor = codec.getCompressor();
    expect(compressor).toBeInstanceOf(ProtocolCompressor);
    expect(compressor?.mode).toBe(mode);
    expect(compressor?.enableUplinkCompression).toBe(uplink);
    expect(compressor?.enableDownlinkCompression).toBe(downlink);
  });

  it.each([
    ["no types", undefined],
    ["an empty list", []],
    ["a list without 2", [0, 1]],
  ])("%s creates no compressor and leaves frames unchanged", (_name, types) => {
    // Switching off before any compressor exists does nothing, so getCompressor stays undefined
    // even though direction 2 was given.
    const codec = new MsyncCompression();
    codec.configureCompression(types, 2);
    expect(codec.getCompressor()).toBeUndefined();
    expect(codec.prepareOutgoing(FRAME)).toBe(FRAME);
    expect(codec.decompressIncoming(FRAME)).toBe(FRAME);
  });

  it("an answer without 2 switches an existing compressor off", () => {
    const codec = new MsyncCompression();
    codec.configureCompression([2], 2);
    codec.configureCompression([], 2);
    // The compressor from the first answer is kept and only its mode changes, unlike the case
    // above where none was created.
    expect(codec.getCompressor()?.mode).toBe(CompressionMode.NONE);
    expect(codec.prepareOutgoing(FRAME)).toBe(FRAME);
  });

  it("resolveCompressionMode maps the answer's direction", () => {
    const codec = new MsyncCompression();
    expect([0, 1, 2, -1, null].map((d) => codec.resolveCompressionMode(d))).toEqual([0, 1, 2, -1, -1]);
  });
});

describe("MsyncCompression frames", () => {
  it("compresses only what it sends with uplink on, and reads plain frames", () => {
    const codec = new MsyncCompression();
    codec.configureCompression([2], 0);
    // The service end sets no mode: the direction flags are checked by MsyncCompression, not by
    // compress and decompress themselves.
    const service = new ProtocolCompressor();
    expect(service.decompress(codec.prepareOutgoing(FRAME))).toEqual(FRAME);
    expect(codec.decompressIncoming(FRAME)).toBe(FRAME);
  });

  it("decompresses only what it receives with downlink on, and sends plain frames", () => {
    const codec = new MsyncCompression();
    codec.configureCompression([2], 1);
    const service = new ProtocolCompressor();
    expect(codec.decompressIncoming(service.compress(FRAME))).toEqual(FRAME);
    expect(codec.prepareOutgoing(FRAME)).toBe(FRAME);
  });

  it("disableCompression keeps the streams: switched on again, frames continue the same history", () => {
    const codec = new MsyncCompression();
    const service = new ProtocolCompressor();
    codec.configureCompression([2], 2);
    // Decoded only for its side effect: the service's history must hold this frame before it can
    // read the continued one.
    service.decompress(codec.prepareOutgoing(FRAME));
    codec.disableCompression();
    // A plain frame bypasses the compressor, so it enters neither end's history and the two stay
    // in step.
    expect(codec.prepareOutgoing(FRAME)).toBe(FRAME);
    codec.configureCompression([2], 2);
    const continued = codec.prepareOutgoing(FRAME);
    // FRAME has 54 bytes, so the limit is 27 for length, checksum and block together; matches into
    // the earlier frame make that possible.
    expect(continued.length).toBeLessThan(FRAME.length / 2);
    expect(service.decompress(continued)).toEqual(FRAME);
  });

  it("resetCompressionNegotiation turns compression off and starts both streams empty", () => {
    const codec = new MsyncCompression();
    codec.configureCompression([2], 2);
    const oldService = new ProtocolCompressor();
    oldService.decompress(codec.prepareOutgoing(FRAME));
    // The codec decodes the first frame, so its downlink history would suffice for the returned
    // second one. Only the reset in between makes that second frame undecodable.
    const staleDownlink = (() => {
      const s = new ProtocolCompressor();
      codec.decompressIncoming(s.compress(FRAME));
      return s.compress(FRAME);
    })();

    codec.resetCompressionNegotiation();
    expect(codec.getCompressor()?.mode).toBe(CompressionMode.NONE);
    expect(codec.prepareOutgoing(FRAME)).toBe(FRAME);

    codec.configureCompression([2], 2);
    // A new connection's service has empty streams and decodes our first frame.
    expect(new ProtocolCompressor().decompress(codec.prepareOutgoing(FRAME))).toEqual(FRAME);
    // A frame that relied on the previous connection's history no longer decodes.
    expect(codec.decompressIncoming(staleDownlink)).toBeNull();
  });
});

describe("MsyncCompression failures", () => {
  it("a failed decompression gives null, is logged, and makes the next offer []", () => {
    const codec = new MsyncCompression();
    codec.configureCompression([2], 1);
    // The first byte "[" is 0x5b, read as a one-byte length of 91. The next four bytes pass for
    // the checksum and the remaining 17 for a block, which the decoder rejects with -5.
    expect(codec.decompressIncoming(text("[3000,\"normal closed\"]"))).toBeNull();
    expect(codec.getCompressionFailureCount()).toBe(1);
    expect(codec.getRequestedCompressTypes()).toEqual([]);
    expect(logWarn).toHaveBeenCalledWith("Decompress incoming message failed", {
      cause: "LZ4 decompression failed: expected 91, got -5",
      length: 22,
    });
    // Stays off across reconnects of the same codec.
    codec.resetCompressionNegotiation();
    // The reset empties the streams and clears the mode but leaves the failure count at 1, which
    // already meets the maximum of 1.
    expect(codec.getRequestedCompressTypes()).toEqual([]);
  });

  it("a failed compression throws MessageSendError, is counted, and makes the next offer []", () => {
    const codec = new MsyncCompression();
    codec.configureCompression([2], 0);
    let error: unknown;
    try {
      // One byte more than the default maximum work area of 10485760, hence PARAM_ERROR (-6) in
      // the cause.
      codec.prepareOutgoing(new Uint8Array(10485761));
    } catch (caught) {
      error = caught;
    }
    // If nothing was thrown, error is still undefined and this assertion fails.
    expect(error).toBeInstanceOf(MessageSendError);
    expect(error).toMatchObject({
      message: "compress outgoing message failed",
      code: 500,
      details: { cause: "LZ4 compression failed with error code: -6" },
    });
    // Both directions add to the same counter, so an uplink failure alone also withdraws the
    // offer.
    expect(codec.getCompressionFailureCount()).toBe(1);
    expect(codec.getRequestedCompressTypes()).toEqual([]);
  });
});
