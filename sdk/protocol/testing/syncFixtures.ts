// Test fixtures for the message encoders and the sync decoder: a codec core stand-in, the
// uplink frame taken apart with our decoder, and downlink items built with our encoder and
// read back so that every member arrives as a real sync page gives it.
import Long from "long";
import { MessageContentDecoder } from "../receiving/messageContentDecoder";
import type { MsyncEncodeContext } from "../sending/messageEncoder";
import { decodeMsyncFrame } from "../codec/msyncFrame";
import { decodeMsyncMessage, encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { MetaNamespace } from "../protocolConstants";
import type { SyncDecodeContext } from "../receiving/syncDecoder";
import { NO_NOTIFY_DECODER } from "../notify/syncNotifyDecoder";
import type { SyncNotifyDecoder } from "../notify/syncNotifyDecoder";

export const ME = "alice";
export const THIS_DEVICE = "web_r1";
export const OTHER_DEVICE = "ios_r2";
export const APP_KEY = "org#app";
export const USER_DOMAIN = "velmora.test";
export const MUC_DOMAIN = "conference.velmora.test";
export const NOW = 1_767_225_600_000;

export function createEncodeCore(overrides: Partial<MsyncEncodeContext["context"]> = {}): MsyncEncodeContext {
  return {
    context: { appKey: APP_KEY, userId: ME, domain: USER_DOMAIN, clientResource: THIS_DEVICE, ...overrides },
    mucDomain: MUC_DOMAIN,
    createTraceId: () => "1767225600000000001",
  };
}

export interface UplinkParts {
  frame: { command: number; payload: Uint8Array };
  meta: Record<string, unknown>;
  /** The decoded payload of the meta, by namespace (MessageBody or MUCBody). */
  body: Record<string, unknown>;
}

/** Takes an uplink SYNC frame apart. */
export function readUplink(bytes: Uint8Array): UplinkParts {
  const frame = decodeMsyncFrame(bytes);
  const sync = decodeMsyncMessage(MsyncTypeName.COMM_SYNC_UL, frame.payload);
  const meta = sync.meta as Record<string, unknown>;
  const bodyType = meta.ns === MetaNamespace.MUC ? MsyncTypeName.MUC_BODY : MsyncTypeName.MESSAGE_BODY;
  return { frame, meta, body: decodeMsyncMessage(bodyType, meta.payload as Uint8Array) };
}

export interface TestSyncContextOptions {
  useReplacedMessageContents?: boolean;
  useCustomAttachmentUpload?: boolean;
  notifyDecoder?: SyncNotifyDecoder;
  clientResource?: string;
}

export function createSyncContext(options: TestSyncContextOptions = {}): SyncDecodeContext {
  return {
    context: { userId: ME, clientResource: options.clientResource ?? THIS_DEVICE },
    now: () => NOW,
    contentDecoder: new MessageContentDecoder(ME, options.useCustomAttachmentUpload ?? false),
    useReplacedMessageContents: options.useReplacedMessageContents ?? false,
    notifyDecoder: options.notifyDecoder ?? NO_NOTIFY_DECODER,
  };
}

/** A downlink CHAT item: `meta` members plus the encoded `body` as payload. */
export function chatItem(body: Record<string, unknown>, meta: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: "900", ns: MetaNamespace.CHAT, ...meta, payload: encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, body) };
}

/** Encodes and decodes a `Meta` so that its members take their wire forms. */
export function throughWire(meta: Record<string, unknown>): Record<string, unknown> {
  return decodeMsyncMessage(MsyncTypeName.META, encodeMsyncMessage(MsyncTypeName.META, meta));
}

export function encodeSyncDl(record: Record<string, unknown>): Uint8Array {
  return encodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, record);
}

/** A decoded record with its 64-bit values as decimal text, for comparisons. */
export function toPlain(value: unknown): unknown {
  if (Long.isLong(value)) return (value as Long).toString();
  if (value instanceof Uint8Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(toPlain);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, toPlain(member)]));
  }
  return value;
}
