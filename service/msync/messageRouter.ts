import type Long from "long";
import { getJoinedGroupsData } from "../gateway/joinedGroupsData";
import type { ServiceContext } from "../serviceContext";
import { hasField } from "./msyncFrameJson";
import type { MsyncSignedInUser } from "./msyncSession";
import type { MetaDelivery } from "./metaDelivery";
import type { MucDirectory } from "./mucDirectory";
import { BodyType, RouteType, conversationQueue, domainsOf, text } from "./routedMeta";
import type { Domains } from "./routedMeta";

// Fan-out of routed chat items. A one-to-one item goes to every device of the peer and, as a
// copy, to the sender's other devices; an item addressed to one of the sender's own devices
// (own id with a resource) goes to that device only. A group item goes to the group's members,
// a chat room item to the room's members with an open session; DIRECTED_USERS narrows either
// to the listed users and ONLINE_ONLY skips every device without an open session.

type Decoded = Record<string, unknown>;

export type ConversationKind = "single" | "group" | "room";

/** Where one routed item goes. */
export interface FanOutSpec {
  sender: MsyncSignedInUser;
  kind: ConversationKind;
  /** Peer user, group or chat room id. */
  target: string;
  /** A one-to-one item to the sender's own user id may name one device. */
  targetResource?: string;
  /** Users that alone receive the item (DIRECTED_USERS). */
  directed?: string[];
  onlineOnly?: boolean;
  /** Whether the peers get it (false: only the sender's other devices). */
  toPeers: boolean;
  /** Whether the sender's other devices get a copy. */
  toOwnDevices: boolean;
  /** Peers given explicitly instead of the conversation's (read acks of group messages). */
  peers?: string[];
}

export interface FanOutResult {
  /** Per receiving user: the device resources pushed to and queued for. */
  deliveries: Array<{ username: string; pushed: string[]; queued: string[]; held: boolean }>;
}

/** Who sent which routed message, so that group read acknowledgements find their way back. */
export class RoutedMessageLog {
  private readonly entries = new Map<string, { appKey: string; sender: string }>();

  constructor(private readonly limit = 10_000) {}

  record(serverId: Long, appKey: string, sender: string): void {
    this.entries.set(serverId.toString(), { appKey, sender });
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
  }

  senderOf(appKey: string, messageId: string): string | undefined {
    const entry = this.entries.get(messageId);
    return entry && entry.appKey === appKey ? entry.sender : undefined;
  }

  clear(): void {
    this.entries.clear();
  }
}

export interface RouterDeps {
  service: ServiceContext;
  delivery: MetaDelivery;
  directory: MucDirectory;
}

/** The routing facts of a decoded uplink CHAT `Meta`: route type and directed users. */
export function readRouting(meta: Decoded): { onlineOnly: boolean; directed: string[] } {
  const routetype = hasField(meta, "routetype") ? Number(meta.routetype) : RouteType.ALL;
  const listed = Array.isArray(meta.directedUsers) ? (meta.directedUsers as unknown[]).map(text).filter((u) => u !== "") : [];
  return {
    onlineOnly: routetype === RouteType.ONLINE_ONLY,
    directed: routetype === RouteType.DIRECTED_USERS ? [...new Set(listed)] : [],
  };
}

export function conversationKindOf(bodyType: number, targetDomain: string, domains: Domains): ConversationKind {
  if (bodyType === BodyType.GROUPCHAT) return "group";
  if (bodyType === BodyType.CHATROOM) return "room";
  return targetDomain !== "" && targetDomain === domains.muc ? "group" : "single";
}

function groupModelMembers(service: ServiceContext, appKey: string, groupId: string): string[] | undefined {
  const group = getJoinedGroupsData(service).find(appKey, groupId);
  return group ? [...group.members.keys()] : undefined;
}

function peersOf(deps: RouterDeps, spec: FanOutSpec): string[] {
  const { sender } = spec;
  if (spec.peers) return spec.peers;
  if (spec.directed && spec.directed.length > 0) return spec.directed;
  if (spec.kind === "single") return [spec.target];
  if (spec.kind === "room") return deps.directory.roomMembers(sender.appKey, spec.target);
  // A group set up for routing alone wins; otherwise the group model's members (groups made
  // through the REST routes or seeded with their roles).
  const members = deps.directory.groupMembers(sender.appKey, spec.target)
    ?? groupModelMembers(deps.service, sender.appKey, spec.target);
  if (!members) deps.service.log.warn(`msync group ${spec.target} has no members set up; nothing routed to it`);
  return members ?? [];
}

/** Hands one routed item to its receivers; gives what reached whom. */
export function fanOut(deps: RouterDeps, spec: FanOutSpec, id: Long, meta: Decoded): FanOutResult {
  const { sender } = spec;
  const domains = domainsOf(deps.service);
  const result: FanOutResult = { deliveries: [] };
  const onlineOnly = spec.onlineOnly === true || spec.kind === "room";
  const note = (username: string, report: { pushed: string[]; queued: string[]; held: boolean }): void => {
    if (report.pushed.length + report.queued.length > 0 || report.held) result.deliveries.push({ username, ...report });
  };

  if (spec.kind === "single" && spec.target === sender.username) {
    // Between devices of one user: the queue is the sending device's conversation.
    const queue = conversationQueue(sender.appKey, sender.username, domains.user, sender.resource);
    if (spec.targetResource) {
      if (spec.targetResource !== sender.resource) {
        note(sender.username, deps.delivery.deliver(sender.appKey, sender.username, { id, meta, queue }, { onlineOnly, onlyResource: spec.targetResource }));
      }
    } else {
      note(sender.username, deps.delivery.deliver(sender.appKey, sender.username, { id, meta, queue }, { onlineOnly, exceptResource: sender.resource }));
    }
    return result;
  }

  const peerQueue =
    spec.kind === "single"
      ? conversationQueue(sender.appKey, sender.username, domains.user)
      : conversationQueue(sender.appKey, spec.target, domains.muc);
  if (spec.toPeers) {
    for (const peer of peersOf(deps, spec)) {
      if (peer === sender.username) continue;
      if (!deps.service.state.findUser(sender.appKey, peer)) {
        deps.service.log.warn(`msync no user ${peer} in ${sender.appKey}; item ${id.toString()} not routed to it`);
        continue;
      }
      note(peer, deps.delivery.deliver(sender.appKey, peer, { id, meta, queue: peerQueue }, { onlineOnly }));
    }
  }
  if (spec.toOwnDevices) {
    const ownQueue = spec.kind === "single" ? conversationQueue(sender.appKey, spec.target, domains.user) : peerQueue;
    note(sender.username, deps.delivery.deliver(sender.appKey, sender.username, { id, meta, queue: ownQueue }, { onlineOnly, exceptResource: sender.resource }));
  }
  return result;
}
