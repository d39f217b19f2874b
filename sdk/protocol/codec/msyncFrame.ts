// The MSync envelope: every socket message carries one, naming a command and carrying that
// command's message as bytes.
import { ENCRYPT_TYPE_NONE } from "../protocolConstants";
import type { JID } from "../protocolRecords";
import type { EmbeddedMessage } from "../../foundation/codec/reflectionEncode";
import { decodeMsyncMessage, encodeMsyncMessage } from "./msyncMessageCodec";
import { MsyncTypeName } from "./msyncSchema";

/** What `decodeMsync` gives; `command` is -1 when the frame names none. */
export interface MsyncFrame {
  command: number;
  payload: Uint8Array;
}

export interface EncodeMsyncFrameOptions {
  /** A new request id for every frame sent. */
  traceId: string;
  /** Provision frames only. */
  guid?: JID;
  /** Provision frames only, always 0. */
  deviceId?: number;
}

/** The command number of a frame that names none; no handler matches it. */
export const MSYNC_COMMAND_MISSING = -1;

/**
 * Bytes of an uplink frame: {version 0, guid?, command, deviceId?, encryptType [0], payload,
 * traceId}. An empty payload is still written (with length 0). The payload may be given as
 * the command's message still to encode (`embedMsyncMessage`).
 */
export function encodeMsyncFrame(
  command: number,
  payload: Uint8Array | EmbeddedMessage,
  options: EncodeMsyncFrameOptions,
): Uint8Array {
  const frame: Record<string, unknown> = { version: 0 };
  if (options.guid !== undefined) frame.guid = options.guid;
  frame.command = command;
  if (options.deviceId !== undefined) frame.deviceId = options.deviceId;
  frame.encryptType = [ENCRYPT_TYPE_NONE];
  frame.payload = payload;
  frame.traceId = options.traceId;
  return encodeMsyncMessage(MsyncTypeName.MSYNC, frame);
}

/**
 * Bytes of a decoded `payload` member: bytes as they are, a buffer or view as a view over the
 * same memory, a list as the bytes of its number members, anything else as empty bytes.
 */
export function toPayloadBytes(value: unknown): Uint8Array {
  const view = toByteView(value);
  if (view !== undefined) return view;
  if (Array.isArray(value)) return Uint8Array.from(value.filter((item): item is number => typeof item === "number"));
  return new Uint8Array(0);
}

/**
 * Bytes, a typed array or data view, or a buffer as bytes over the same memory (no copy);
 * undefined for anything else.
 * @internal
 */
export function toByteView(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (isArrayBuffer(value)) return new Uint8Array(value);
  return undefined;
}

function isArrayBuffer(value: unknown): value is ArrayBufferLike {
  if (value instanceof ArrayBuffer) return true;
  // Buffers from another realm (a worker, a mini-program bridge) fail `instanceof`.
  const tag = Object.prototype.toString.call(value);
  return tag === "[object ArrayBuffer]" || tag === "[object SharedArrayBuffer]";
}

/**
 * Reads the envelope. Throws `MsyncRangeError` when a length runs past the data and
 * `MsyncDecodeError` for other malformed bytes.
 */
export function decodeMsyncFrame(bytes: Uint8Array): MsyncFrame {
  const frame = decodeMsyncMessage(MsyncTypeName.MSYNC, bytes);
  return {
    command: typeof frame.command === "number" ? frame.command : MSYNC_COMMAND_MISSING,
    payload: toPayloadBytes(frame.payload),
  };
}
