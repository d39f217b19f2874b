// Reading the routing envelope (`Meta`) of a notification item.
import { toDecimalString } from "../codec/msyncDecimal";
import { toByteView } from "../codec/msyncFrame";
import { isPlainRecord } from "../protocolRecords";

/** A `Meta` whose payload is bytes, narrowed for the decoders. */
export interface NotifyMetaRecord extends Record<string, unknown> {
  ns: number;
  payload: Uint8Array;
}

/** The meta with its payload as bytes, when it is a record of one of `namespaces`; else undefined. */
export function readNotifyMeta(meta: unknown, namespaces: readonly number[]): NotifyMetaRecord | undefined {
  if (!isPlainRecord(meta) || typeof meta.ns !== "number" || !namespaces.includes(meta.ns)) return undefined;
  const payload = toByteView(meta.payload);
  if (payload === undefined) return undefined;
  return { ...meta, ns: meta.ns, payload };
}

/** The meta's `timestamp` in ms when it is finite and above 0; else undefined. */
export function readMetaTimestamp(meta: unknown): number | undefined {
  if (!isPlainRecord(meta)) return undefined;
  const text = toDecimalString(meta.timestamp);
  if (text === "") return undefined;
  const number = Number(text);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}
