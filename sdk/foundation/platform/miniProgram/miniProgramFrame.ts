import { decodeBase64, encodeBase64 } from "../../codec/base64";
import { hexOf, toByteArray } from "../../codec/byteConversion";
import { kindOf } from "./miniProgramBridge";
import { logWarn } from "../../logging/sdkLogger";
import type { SocketMessageData, SocketSendData } from "../socketAdapter";

/** Hosts whose mini-program socket carries every binary frame as Base64 text both ways. */
export function isBase64FrameHost(hostPlatform: string | undefined): boolean {
  return hostPlatform === "alipay-miniapp" || hostPlatform === "dingtalk-miniapp";
}

export interface EncodedMiniProgramFrame {
  data: string | ArrayBuffer;
  /** Set for bytes sent as Base64 text, so the host decodes them back to binary. */
  isBuffer: boolean;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !ArrayBuffer.isView(value) &&
    Object.prototype.toString.call(value) !== "[object ArrayBuffer]"
  );
}

function bytesOfSendData(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

// Every caller passes a fresh array of its own (a slice, a conversion or a decoding), so its
// buffer is handed over as it is when it holds exactly these bytes; the shared empty result
// of a failed decoding is still copied.
function toBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteLength > 0 && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    return bytes.buffer as ArrayBuffer;
  }
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function prefixHex(bytes: Uint8Array): string {
  return hexOf(bytes.subarray(0, 8));
}

function suffixHex(bytes: Uint8Array): string {
  return hexOf(bytes.subarray(Math.max(0, bytes.length - 8)));
}

/** An outbound frame as the host's socket takes it. */
export function encodeMiniProgramFrame(data: SocketSendData, hostPlatform: string | undefined): EncodedMiniProgramFrame {
  if (typeof data === "string") return { data, isBuffer: false };
  const bytes = bytesOfSendData(data);
  if (isBase64FrameHost(hostPlatform)) {
    const encoded = encodeBase64(bytes);
    logWarn("Mini program socket frame encoded as Base64", {
      operation: "platform.socket.frame.encode-base64",
      hostPlatform,
      sourceType: data instanceof ArrayBuffer ? "arraybuffer" : "uint8array",
      sourceBytes: bytes.byteLength,
      encodedCharacters: encoded.length,
      sourcePrefixHex: prefixHex(bytes),
    });
    return { data: encoded, isBuffer: true };
  }
  return { data: toBuffer(bytes.slice()), isBuffer: false };
}

const ASCII = new TextDecoder();
const BASE64_TEXT = /^[A-Za-z0-9+/_-]+={0,2}$/;

function isBase64Byte(byte: number): boolean {
  return (
    byte === 9 ||
    byte === 10 ||
    byte === 13 ||
    byte === 32 ||
    (byte >= 48 && byte <= 57) ||
    (byte >= 65 && byte <= 90) ||
    (byte >= 97 && byte <= 122) ||
    byte === 43 || // +
    byte === 45 || // -
    byte === 47 || // /
    byte === 61 || // =
    byte === 95 // _
  );
}

/** The Base64 text held by a binary frame, or nothing when the bytes are not such text. */
function base64TextOf(bytes: Uint8Array): string | undefined {
  if (!bytes.every(isBase64Byte)) return undefined;
  // Every byte is ASCII here, so UTF-8 decoding is exact (and safe for large frames).
  const text = ASCII.decode(bytes).replace(/[\t\n\r ]/g, "");
  if (text === "" || text.length % 4 === 1 || !BASE64_TEXT.test(text)) return undefined;
  return text;
}

/**
 * An inbound host message as the SDK reads it: text, or the frame's bytes as one buffer.
 * Nothing (after a warning) when the shape cannot be read.
 */
export function decodeMiniProgramFrame(message: unknown, hostPlatform: string | undefined): SocketMessageData | undefined {
  const hostData = isPlainRecord(message) ? message.data : undefined;
  let data = hostData;
  for (let i = 0; i < 4 && isPlainRecord(data) && "data" in data && data.data !== data; i++) data = data.data;
  const base64Host = isBase64FrameHost(hostPlatform);

  if (typeof data === "string") {
    if (!base64Host) return data;
    const decoded = decodeBase64(data);
    logWarn("Mini program socket Base64 frame decoded", {
      operation: "platform.socket.frame.decode-base64",
      hostPlatform,
      sourceType: data === hostData ? "string" : "wrapped-string",
      sourceCharacters: data.length,
      decodedBytes: decoded.byteLength,
      decodedPrefixHex: prefixHex(decoded),
      decodedSuffixHex: suffixHex(decoded),
    });
    return toBuffer(decoded);
  }

  const bytes = toByteArray(data);
  if (!bytes) {
    logWarn("Mini program socket frame shape is unsupported", {
      operation: "platform.socket.frame.unsupported-shape",
      hostPlatform,
      sourceType: kindOf(data),
      sourceTag: Object.prototype.toString.call(hostData),
      sourceKeys: isPlainRecord(hostData) ? Object.keys(hostData).slice(0, 10) : undefined,
      isBuffer: isPlainRecord(message) ? message.isBuffer : undefined,
    });
    return undefined;
  }
  if (!base64Host) return toBuffer(bytes);

  const sourceType = Object.prototype.toString.call(data);
  const text = base64TextOf(bytes);
  if (text !== undefined) {
    const decoded = decodeBase64(text);
    logWarn("Mini program socket Base64 buffer decoded", {
      operation: "platform.socket.frame.decode-base64-buffer",
      hostPlatform,
      sourceType,
      sourceBytes: bytes.byteLength,
      decodedBytes: decoded.byteLength,
      decodedPrefixHex: prefixHex(decoded),
      decodedSuffixHex: suffixHex(decoded),
    });
    return toBuffer(decoded);
  }
  logWarn("Mini program socket binary frame preserved", {
    operation: "platform.socket.frame.preserve-binary",
    hostPlatform,
    sourceType,
    sourceBytes: bytes.byteLength,
    sourcePrefixHex: prefixHex(bytes),
  });
  return toBuffer(bytes);
}
