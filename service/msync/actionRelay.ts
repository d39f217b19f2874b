import type { MsyncSignedInUser } from "./msyncSession";
import type { ConversationKind, FanOutSpec, RoutedMessageLog } from "./messageRouter";
import { BodyType, decimalList, text } from "./routedMeta";

// Who hears of an action on messages or conversations. Read and delivery acknowledgements go
// to the peer only (a read acknowledgement in a group to the senders of the messages read);
// recalls and edits to the conversation's peers and the actor's other devices; a cleared
// unread count to the actor's other devices, and to the peer only when the action says so.

type Decoded = Record<string, unknown>;

export function isActionType(bodyType: number): boolean {
  return bodyType >= BodyType.READ_ACK && bodyType <= BodyType.EDIT;
}

export interface ActionTarget {
  kind: ConversationKind;
  target: string;
  targetResource?: string;
}

/** The receivers of an action, or undefined when it goes to nobody. */
export function actionFanOut(
  sender: MsyncSignedInUser,
  bodyType: number,
  body: Decoded,
  at: ActionTarget,
  log: RoutedMessageLog,
): FanOutSpec | undefined {
  const base = { sender, kind: at.kind, target: at.target, targetResource: at.targetResource };
  switch (bodyType) {
    case BodyType.READ_ACK: {
      if (at.kind === "single") return { ...base, toPeers: true, toOwnDevices: false };
      const ids = decimalList(body.ackMessageIds);
      const single = text(String(body.ackMessageId ?? ""));
      if (ids.length === 0 && single !== "" && single !== "0") ids.push(single);
      const senders = [...new Set(ids.map((id) => log.senderOf(sender.appKey, id)).filter((s): s is string => s !== undefined))];
      return senders.length > 0 ? { ...base, peers: senders, toPeers: true, toOwnDevices: false } : undefined;
    }
    case BodyType.DELIVER_ACK:
      return at.kind === "single" ? { ...base, toPeers: true, toOwnDevices: false } : undefined;
    case BodyType.RECALL:
    case BodyType.EDIT:
      return { ...base, toPeers: true, toOwnDevices: true };
    case BodyType.CLEAR_UNREAD: {
      const clearAll = body.clearAllUnreadMessageCount === true;
      const toPeers = !clearAll && body.sendToPeer === true && at.kind === "single" && at.target !== "";
      return { ...base, toPeers, toOwnDevices: true };
    }
    default:
      return undefined;
  }
}
