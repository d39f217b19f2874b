// Entry point of notification decoding: each item of a sync page goes to the decoder of its
// namespace. CHAT items are never notifications here; their actions are read by
// `decodeChatActionMeta`.
import { decodeChatActionMeta } from "../receiving/chatActionDecoder";
import type { StatisticOperation } from "../codec/msyncDownlinkCommands";
import { decodeNotifyPayload } from "./jsonNotifyDecoder";
import { decodeMucMeta } from "./mucDecoder";
import type { NotifyDecodeContext } from "./notifyDecodeContext";
import { readNotifyMeta } from "./notifyMeta";
import { MetaNamespace } from "../protocolConstants";
import type { ProtocolNotify } from "./protocolNotify";
import { decodeRosterMeta } from "./rosterDecoder";
import { decodeStatisticGroupReceiptNotifies, decodeStatisticMeta } from "../receiving/statisticDecoder";
import type { SyncNotifyDecoder } from "./syncNotifyDecoder";

const NOTIFY_NAMESPACES: readonly number[] = [
  MetaNamespace.NOTIFY,
  MetaNamespace.ROSTER,
  MetaNamespace.MUC,
  MetaNamespace.STATISTIC,
];

/** The notifications of one sync item, in order; [] when it holds none. Never throws. */
export function decodeNotifyMeta(meta: unknown, context: NotifyDecodeContext): ProtocolNotify[] {
  try {
    const item = readNotifyMeta(meta, NOTIFY_NAMESPACES);
    if (!item) return [];
    switch (item.ns) {
      case MetaNamespace.ROSTER:
        return decodeRosterMeta(item, item.payload, context);
      case MetaNamespace.MUC:
        return decodeMucMeta(item, item.payload, context);
      case MetaNamespace.STATISTIC:
        return decodeStatisticGroupReceiptNotifies(item, item.payload, context);
      default:
        return decodeNotifyPayload(item.payload, context);
    }
  } catch {
    // A context that throws, or a meta whose members throw when read.
    return [];
  }
}

/** The notification decoders bound to one codec's context; what the sync decoder is given. */
export interface BoundNotifyDecoder extends SyncNotifyDecoder {
  decodeStatisticMeta(meta: unknown): StatisticOperation | undefined;
}

/**
 * Binds the decoders to `context`, whose session is read at each decode. None of the
 * operations throws.
 */
export function createNotifyDecoder(context: NotifyDecodeContext): BoundNotifyDecoder {
  return {
    decodeNotifyMeta: (meta) => decodeNotifyMeta(meta, context),
    decodeChatActionMeta: (meta, body) => decodeChatActionMeta(meta, context, body),
    decodeStatisticMeta,
  };
}
