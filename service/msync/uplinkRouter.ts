import type Long from "long";
import type { ServiceContext } from "../serviceContext";
import type { AcceptedUplinkLog } from "./acceptedUplinkLog";
import type { AckOutbox } from "./ackOutbox";
import type { AckRuleBook, AckRuleSpec, AckSubject } from "./ackRules";
import { actionFanOut, isActionType } from "./actionRelay";
import { answerChatRoomOperation, isChatRoomOperation, type ChatRoomOperationOptions } from "./chatRoomAcks";
import { conversationKindOf, fanOut, readRouting } from "./messageRouter";
import type { FanOutSpec, RoutedMessageLog, RouterDeps } from "./messageRouter";
import { hasField } from "./msyncFrameJson";
import { MetaNamespace, MsyncTypes, decodeMessage, encodeMessage, toDecimal, toOwnBytes } from "./msyncSchema";
import type { MsyncScriptBook, Scripted } from "./msyncScripts";
import type { MsyncSession, MsyncSignedInUser } from "./msyncSession";
import type { ServerIdGenerator } from "./serverIdGenerator";
import { BodyType, buildRoutedMeta, domainsOf, jidOf, targetOf, text } from "./routedMeta";
import type { Domains } from "./routedMeta";
import { getRoamingStore } from "../routes/roamingStore";
import { editCountOf, editPastLimit, withEditRecord } from "./editCountLimit";
import { getSessionListData } from "../gateway/sessionListData";
import { recallPastLimit } from "./recallTimeLimit";
import { applyStoredMessageAction, recallNotPermitted } from "./storedMessageActions";

// One uplink item: the acknowledgement rules decide first; an item that is not rejected gets
// its server id, is acknowledged (at once, later, or on release) and is routed: chat messages
// and actions to their receivers, chat room joins and leaves to the room directory.

type Decoded = Record<string, unknown>;

export interface UplinkRouterDeps extends RouterDeps {
  ids: ServerIdGenerator;
  /** The main socket's older rejection scripts, which keep working. */
  scripts: MsyncScriptBook;
  rules: AckRuleBook;
  outbox: AckOutbox;
  log: RoutedMessageLog;
  accepted: AcceptedUplinkLog;
  /** Told of every routed chat item after its fan-out. */
  onRouted?: (spec: FanOutSpec, serverId: Long, routed: Decoded) => void;
  /** Told of accepted chat-room joins and leaves. */
  onChatRoomChange?: ChatRoomOperationOptions["onChange"];
}

interface ReadItem {
  ns: number;
  body?: Decoded;
  muc?: Decoded;
  bodyType?: number;
}

function readItem(deps: UplinkRouterDeps, session: MsyncSession, meta: Decoded): ReadItem {
  const ns = hasField(meta, "ns") ? Number(meta.ns) : -1;
  const payload = meta.payload instanceof Uint8Array ? meta.payload : undefined;
  try {
    if (ns === MetaNamespace.CHAT && payload) {
      const body = decodeMessage(MsyncTypes.MessageBody, payload);
      // A body without a type is a one-to-one message.
      return { ns, body, bodyType: hasField(body, "type") ? Number(body.type) : BodyType.CHAT };
    }
    if (ns === MetaNamespace.MUC && payload) return { ns, muc: decodeMessage(MsyncTypes.MUCBody, payload) };
  } catch (err) {
    deps.service.log.warn(`msync ${session.connection.id} item body unreadable, acknowledged but not routed: ${err instanceof Error ? err.message : String(err)}`);
  }
  return { ns };
}

function firstText(body: Decoded | undefined): string | undefined {
  const contents = Array.isArray(body?.contents) ? (body.contents as Decoded[]) : [];
  const found = contents.find((c) => typeof c.text === "string");
  return found ? (found.text as string) : undefined;
}

function subjectOf(user: MsyncSignedInUser, meta: Decoded, item: ReadItem): AckSubject {
  return {
    username: user.username,
    to: item.muc ? text(jidOf(item.muc, "mucId").name) : targetOf(meta, item.body).name,
    ns: item.ns,
    bodyType: item.bodyType,
    operation: item.muc && hasField(item.muc, "operation") ? Number(item.muc.operation) : undefined,
    text: firstText(item.body),
  };
}

/** The body with its text contents replaced, marked as replaced in its metadata JSON. */
function replacedPayload(body: Decoded, rule: Extract<AckRuleSpec, { action: "replace" }>): Uint8Array {
  const replaced: Decoded = { ...body, contents: [{ type: 0, text: rule.text }] };
  if (rule.markReplaced !== false) {
    let meta: Decoded = {};
    try {
      const parsed: unknown = typeof body.meta === "string" && body.meta !== "" ? JSON.parse(body.meta) : {};
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) meta = parsed as Decoded;
    } catch {
      meta = {};
    }
    replaced.meta = JSON.stringify({ ...meta, callback_replace: true });
  }
  return encodeMessage(MsyncTypes.MessageBody, replaced);
}

/** A routed item and where it goes. */
interface PlannedRoute {
  routed: Decoded;
  spec: FanOutSpec;
}

/**
 * The payload with the body's sender set to the signed-in user. Receivers take the body's
 * `from` before `Meta.from`, so a sender name the client made up must not travel on.
 */
function withSignedInSender(deps: UplinkRouterDeps, user: MsyncSignedInUser, body: Decoded, payload: unknown): { body: Decoded; payload: unknown } {
  const claimed = text(jidOf(body, "from").name);
  if (claimed === user.username) return { body, payload };
  if (claimed !== "") deps.service.log.warn(`msync ${user.username} sent an item as ${claimed}; sender set to ${user.username}`);
  const fixed = { ...body, from: { ...jidOf(body, "from"), name: user.username } };
  return { body: fixed, payload: encodeMessage(MsyncTypes.MessageBody, fixed) };
}

function planChatRoute(
  deps: UplinkRouterDeps,
  user: MsyncSignedInUser,
  meta: Decoded,
  item: ReadItem,
  serverId: Long,
  domains: Domains,
  rule: Scripted<AckRuleSpec> | undefined,
): PlannedRoute | undefined {
  const checked = withSignedInSender(deps, user, item.body!, meta.payload);
  const body = checked.body;
  const bodyType = item.bodyType!;
  const target = targetOf(meta, body);
  let kind = conversationKindOf(bodyType, target.domain, domains);
  // An action names only the group domain; a room that is no group is a chat room.
  if (kind === "group" && bodyType !== BodyType.GROUPCHAT && !deps.directory.groupMembers(user.appKey, target.name) && deps.directory.hasChatRoom(user.appKey, target.name)) {
    kind = "room";
  }
  const to: Decoded = {
    appKey: user.appKey,
    name: target.name,
    domain: kind === "single" ? domains.user : domains.muc,
    ...(target.resource ? { clientResource: target.resource } : {}),
  };
  const routed = buildRoutedMeta(meta, user, serverId, to, deps.service.now(), domains);
  routed.payload = checked.payload;
  const at = { kind, target: target.name, targetResource: target.resource || undefined };
  if (bodyType === BodyType.EDIT) {
    const edited = String(body.editMessageId ?? "");
    routed.payload = withEditRecord(body, user.username, editCountOf(deps.service, user.appKey, edited), deps.service.now());
  }

  if (isActionType(bodyType)) {
    // The conversation lists the gateway serves follow a cleared count, so a later sync shows it cleared.
    if (bodyType === BodyType.CLEAR_UNREAD && kind !== "room") {
      const all = body.clearAllUnreadMessageCount === true;
      getSessionListData(deps.service).clearUnread(user.appKey, user.username, all ? undefined : { sessionType: kind === "single" ? 0 : 1, sessionId: target.name });
    }
    if (bodyType === BodyType.RECALL || bodyType === BodyType.EDIT) applyStoredMessageAction(deps.service, user, bodyType, body, routed.payload);
    const spec = actionFanOut(user, bodyType, body, at, deps.log);
    return spec ? { routed, spec: { ...spec, onlineOnly: readRouting(meta).onlineOnly } } : undefined;
  }
  if (bodyType !== BodyType.CHAT && bodyType !== BodyType.GROUPCHAT && bodyType !== BodyType.CHATROOM) return undefined;
  if (rule?.action === "replace") routed.payload = replacedPayload(body, rule);
  deps.log.record(serverId, user.appKey, user.username);
  getRoamingStore(deps.service).recordRouted(user.appKey, kind === "single" ? "single" : "group", user.username, target.name, routed);
  return { routed, spec: { sender: user, ...at, ...readRouting(meta), toPeers: true, toOwnDevices: true } };
}

/**
 * Status of a message with no room left for a receiver: a one-to-one receiver with no device
 * and a full waiting list, or a group whose history would lose a message still waiting there
 * for a member's first device.
 */
const RECEIVER_FULL = { errorCode: 14, reason: "receiver offline queue is full" };

function isForFullReceiver(deps: UplinkRouterDeps, user: MsyncSignedInUser, meta: Decoded, item: ReadItem): boolean {
  if (!item.body || (item.bodyType !== BodyType.CHAT && item.bodyType !== BodyType.GROUPCHAT)) return false;
  const target = targetOf(meta, item.body);
  if (target.name === "" || target.name === user.username) return false;
  const kind = conversationKindOf(item.bodyType, target.domain, domainsOf(deps.service));
  if (kind === "group") return deps.delivery.wouldLoseWaiting(user.appKey, target.name);
  if (kind !== "single") return false;
  return deps.delivery.isFull(user.appKey, target.name);
}

/** Acknowledges and routes one uplink `Meta` of a signed-in session. */
export function handleUplinkMeta(deps: UplinkRouterDeps, session: MsyncSession, meta: Decoded): void {
  const user = session.user;
  if (!user) return;
  const item = readItem(deps, session, meta);
  const answer: Decoded = {};
  if (hasField(meta, "id")) answer.metaId = meta.id;
  const metaId = hasField(meta, "id") ? toDecimal(meta.id) : "";

  // A chat item sent again under its id (its acknowledgement was lost with a connection) is
  // acknowledged again as it was the first time, and neither ruled on nor routed again.
  const repeated = item.body && metaId !== "" ? deps.accepted.find(user.appKey, user.username, metaId) : undefined;
  if (repeated) {
    deps.service.log.info(`msync ${session.connection.id} item ${metaId} of ${user.username} repeated; acknowledged as ${repeated.toString()}`);
    deps.outbox.send(session, { ...answer, serverId: repeated, status: { errorCode: 0 } });
    return;
  }

  const legacy = deps.scripts.ack.take((s) => s.ns === undefined || s.ns === item.ns);
  const rule = legacy ? undefined : deps.rules.take(subjectOf(user, meta, item));
  const rejection = legacy ?? (rule?.action === "reject" ? rule : undefined) ?? recallNotPermitted(deps.service, user, item.bodyType, item.body)
    ?? recallPastLimit(deps.service, user, item.bodyType, item.body) ?? editPastLimit(deps.service, user, item.bodyType, item.body);
  if (rejection) {
    answer.status = { errorCode: rejection.errorCode, ...(rejection.reason !== undefined ? { reason: rejection.reason } : {}) };
    deps.outbox.send(session, answer);
    return;
  }
  // Refused now rather than acknowledged and then dropped for want of room.
  if (isForFullReceiver(deps, user, meta, item)) {
    answer.status = { ...RECEIVER_FULL };
    deps.outbox.send(session, answer);
    return;
  }

  const serverId = deps.ids.nextLong();
  const domains = domainsOf(deps.service);
  answer.serverId = serverId;
  answer.status = { errorCode: 0 };
  if (item.body && metaId !== "") deps.accepted.record(user.appKey, user.username, metaId, serverId);

  let route: PlannedRoute | undefined;
  if (item.body) route = planChatRoute(deps, user, meta, item, serverId, domains, rule);
  else if (item.muc && isChatRoomOperation(item.muc)) {
    const createOnJoin = deps.service.state.settings.get("msyncChatRoomCreateOnJoin") !== false;
    const result = answerChatRoomOperation(deps.directory, user, item.muc, serverId, deps.service.now(), domains, { createOnJoin, onChange: deps.onChatRoomChange });
    if (Array.isArray(result)) answer.metas = result;
    else {
      delete answer.serverId;
      answer.status = result;
    }
  }
  // The item as stored goes back with the acknowledgement when the service rewrote it.
  if (route && rule?.action === "replace" && !isActionType(item.bodyType ?? -1)) answer.metas = [route.routed];

  if (rule?.action === "withhold") deps.outbox.withhold(session, answer);
  else if (rule?.action === "delay") deps.outbox.delay(session, answer, rule.delayMs);
  else deps.outbox.send(session, answer);

  if (route) {
    // Kept in the receivers' queues: not as a view of the frame it came in or of a pool slab.
    if (route.routed.payload instanceof Uint8Array) route.routed.payload = toOwnBytes(route.routed.payload);
    fanOut(deps, route.spec, serverId, route.routed);
    deps.onRouted?.(route.spec, serverId, route.routed);
  }
}
