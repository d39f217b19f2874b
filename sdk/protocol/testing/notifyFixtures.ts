// Test fixtures for the notification decoders: items built with our encoder and read back
// through the `Meta` decoder, so every member arrives in the form a real sync page gives it
// (64-bit values as records, payloads as byte views).
import { MessageContentDecoder } from "../receiving/messageContentDecoder";
import { decodeMsyncMessage, encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import type { NotifyContentDecoder, NotifyDecodeContext } from "../notify/notifyDecodeContext";
import type { NotifySession } from "../notify/notifyValueReaders";
import { MetaNamespace } from "../protocolConstants";
import { encodeUtf8 } from "../codec/msyncUtf8";

export const ME = "me";
export const THIS_DEVICE = "web_r1";
export const OTHER_DEVICE = "ios_r2";
export const MUC_DOMAIN = "conference.test";
export const NOW = 1_700_000_000_000;

export interface TestNotifyContext extends NotifyDecodeContext {
  setSession(session: NotifySession): void;
}

/** Session {me, web_r1}, a fixed clock and, unless left out, the codec's content decoder. */
export function createTestContext(options: { contentDecoder?: NotifyContentDecoder | null } = {}): TestNotifyContext {
  let session: NotifySession = { userId: ME, clientResource: THIS_DEVICE };
  const context: TestNotifyContext = {
    session: () => ({ ...session }),
    mucDomain: MUC_DOMAIN,
    now: () => NOW,
    setSession(next) {
      session = next;
    },
  };
  if (options.contentDecoder !== null) context.contentDecoder = options.contentDecoder ?? new MessageContentDecoder(ME);
  return context;
}

export function jid(name: string, clientResource?: string, domain?: string): Record<string, string> {
  const address: Record<string, string> = { name };
  if (clientResource !== undefined) address.clientResource = clientResource;
  if (domain !== undefined) address.domain = domain;
  return address;
}

/** A `Meta` with `payload`, encoded and decoded again. */
export function buildMeta(ns: number, payload: Uint8Array, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const bytes = encodeMsyncMessage(MsyncTypeName.META, { id: 42, ...fields, ns, payload });
  return decodeMsyncMessage(MsyncTypeName.META, bytes);
}

export function chatMeta(body: Record<string, unknown>, fields?: Record<string, unknown>): Record<string, unknown> {
  return buildMeta(MetaNamespace.CHAT, encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, body), fields);
}

export function rosterMeta(body: Record<string, unknown>, fields?: Record<string, unknown>): Record<string, unknown> {
  return buildMeta(MetaNamespace.ROSTER, encodeMsyncMessage(MsyncTypeName.ROSTER_BODY, body), fields);
}

export function mucMeta(body: Record<string, unknown>, fields?: Record<string, unknown>): Record<string, unknown> {
  return buildMeta(MetaNamespace.MUC, encodeMsyncMessage(MsyncTypeName.MUC_BODY, body), fields);
}

export function statisticMeta(body: Record<string, unknown>, fields?: Record<string, unknown>): Record<string, unknown> {
  return buildMeta(MetaNamespace.STATISTIC, encodeMsyncMessage(MsyncTypeName.STATISTICS_BODY, body), fields);
}

/** A NOTIFY item: a value is written as its JSON text, bytes as they are. */
export function jsonMeta(notice: unknown, fields?: Record<string, unknown>): Record<string, unknown> {
  const payload = notice instanceof Uint8Array ? notice : encodeUtf8(JSON.stringify(notice));
  return buildMeta(MetaNamespace.NOTIFY, payload, fields);
}
