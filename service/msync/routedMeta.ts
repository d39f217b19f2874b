import type Long from "long";
import type { ServiceContext } from "../serviceContext";
import { hasField } from "./msyncFrameJson";
import type { MsyncSignedInUser } from "./msyncSession";
import type { QueueAddress } from "./offlineQueueStore";

// The stored form of an uplink item as the service hands it on: the server id as `Meta.id`,
// the sender with the resource it sent from, the server's time, and full addresses.

type Decoded = Record<string, unknown>;

/** `Meta.routetype` values. */
export const RouteType = Object.freeze({ ALL: 0, ONLINE_ONLY: 1, DIRECTED_USERS: 2 } as const);

/** `MessageBody.type` values. */
export const BodyType = Object.freeze({
  NORMAL: 0,
  CHAT: 1,
  GROUPCHAT: 2,
  CHATROOM: 3,
  READ_ACK: 4,
  DELIVER_ACK: 5,
  RECALL: 6,
  CLEAR_UNREAD: 7,
  EDIT: 8,
} as const);

/** Uplink `Meta` members that travel on unchanged. */
const KEPT_MEMBERS = ["ns", "payload", "routetype", "directedUsers", "ext", "env", "meta"] as const;

export interface Domains {
  user: string;
  muc: string;
}

export function domainsOf(service: ServiceContext): Domains {
  const settings = service.state.settings;
  return { user: String(settings.get("msyncUserDomain")), muc: String(settings.get("msyncMucDomain")) };
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A decoded JID member of a message, or an empty record. */
export function jidOf(message: Decoded, member: string): Decoded {
  const value = hasField(message, member) ? message[member] : undefined;
  return value && typeof value === "object" ? (value as Decoded) : {};
}

/** The target of an uplink item: `Meta.to`, else the body's `to`. */
export function targetOf(meta: Decoded, body?: Decoded): { name: string; resource: string; domain: string } {
  const to = jidOf(meta, "to");
  const bodyTo = body ? jidOf(body, "to") : {};
  return { name: text(to.name) || text(bodyTo.name), resource: text(to.clientResource), domain: text(to.domain) };
}

export function userJid(appKey: string, name: string, domains: Domains, resource?: string): Decoded {
  return { appKey, name, domain: domains.user, ...(resource ? { clientResource: resource } : {}) };
}

/** The item as it is delivered: kept members of the uplink meta, with id, sender, address and time set. */
export function buildRoutedMeta(
  meta: Decoded,
  sender: MsyncSignedInUser,
  serverId: Long,
  to: Decoded,
  now: number,
  domains: Domains,
): Decoded {
  const routed: Decoded = {};
  for (const member of KEPT_MEMBERS) if (hasField(meta, member)) routed[member] = meta[member];
  routed.id = serverId;
  routed.from = userJid(sender.appKey, sender.username, domains, sender.resource);
  routed.to = to;
  routed.timestamp = now;
  return routed;
}

/** The queue an item waits in on a device: the conversation as that device sees it. */
export function conversationQueue(appKey: string, name: string, domain: string, resource?: string): QueueAddress {
  return { appKey, name, domain, ...(resource ? { clientResource: resource } : {}) };
}

/** Decimal texts of a list of decoded 64-bit values. */
export function decimalList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => String(v)).filter((v) => v !== "" && v !== "0") : [];
}
