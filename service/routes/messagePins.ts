import { sendJson } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { ServiceContext } from "../serviceContext";
import { createPerService } from "../serviceContext";
import { MsyncTypes, decodeMessage } from "../msync/msyncSchema";
import { readJsonObjectOrEmpty } from "./restJsonBody";
import { ownerOnly, textOf } from "./restRouteHelpers";
import { getRoamingStore, type RoamingMessage } from "./roamingStore";

// Pinned messages per conversation. A pinned message is listed in the stored form the REST
// interface gives messages: {id, from, timestamp, payload: JSON text {from, to, ext, bodies}}.
// Errors carry the service's codes: "91101" past the pin limit, "91102" for a message that
// is not stored (pin) or not pinned (unpin).

/** Pinned messages one conversation may hold. */
export const MAX_PINS_PER_CONVERSATION = 20;

interface Pin {
  messageId: string;
  operator: string;
  at: number;
}

function pinError(ctx: HttpRequestContext, code: string, description: string): void {
  sendJson(ctx.res, 400, { error: code, error_description: description, timestamp: Date.now() });
}

// The conversation as the pinning user names it: a peer or a group.
function conversationKey(appKey: string, user: string, type: string, to: string): string {
  return type === "chat" ? `${appKey}\u0000chat\u0000${[user, to].sort().join("\u0000")}` : `${appKey}\u0000group\u0000${to}`;
}

function storedForm(message: RoamingMessage): Record<string, unknown> {
  let text = message.text;
  try {
    const meta = decodeMessage(MsyncTypes.Meta, message.bytes);
    if (meta.payload instanceof Uint8Array) {
      const body = decodeMessage(MsyncTypes.MessageBody, meta.payload);
      const contents = Array.isArray(body.contents) ? (body.contents as Array<Record<string, unknown>>) : [];
      text = typeof contents[0]?.text === "string" ? (contents[0].text as string) : text;
    }
  } catch {
    // An undecodable stored element is listed with its kept text.
  }
  const payload = { from: message.sender, to: message.target, ext: {}, bodies: [{ type: "txt", msg: text }] };
  return { id: message.id, from: message.sender, to: message.target, timestamp: message.timestamp, payload: JSON.stringify(payload) };
}

/** A pin or unpin that the service accepted, as the operator named it. */
export interface PinChange {
  appKey: string;
  operator: string;
  /** The operator's device, from the request's `resource` query; empty when not given. */
  resource: string;
  /** "chat" or "groupchat", as the request gave it. */
  type: string;
  /** The peer (one-to-one) or the group. */
  to: string;
  messageId: string;
  unpin: boolean;
  at: number;
}

/** Where accepted pin changes go (the main socket tells the users concerned). */
export const getPinChangeListeners = createPerService(() => new Set<(change: PinChange) => void>());

const getPins = createPerService(
  () => new Map<string, Pin[]>(),
  (pins) => pins.clear(),
);

/**
 * Bearer token of the path's user: POST and DELETE /{org}/{app}/sdk/user/{u}/user_channel/pin?resource=
 * {to, type, pin_msg_id}; GET the same path ?to=&type=&limit= ->
 * {data: {msg_infos: [{pin_msg_id, pin_operator, pin_opt_at, message}]}}, newest pin first.
 */
export function registerMessagePinRoutes(service: ServiceContext): void {
  const pins = getPins(service);
  const roaming = getRoamingStore(service);

  const change = (pin: boolean) => (ctx: HttpRequestContext) => {
    if (!ownerOnly(ctx)) return;
    const body = readJsonObjectOrEmpty(ctx);
    const messageId = textOf(body.pin_msg_id);
    const key = conversationKey(ctx.appKey!, ctx.params.user!, textOf(body.type), textOf(body.to));
    const list = pins.get(key) ?? [];
    const at = list.findIndex((entry) => entry.messageId === messageId);
    if (pin) {
      if (!roaming.find(ctx.appKey!, messageId)) return pinError(ctx, "91102", "pin message not found");
      if (at < 0 && list.length >= MAX_PINS_PER_CONVERSATION) return pinError(ctx, "91101", "pin message limit");
      if (at >= 0) list.splice(at, 1);
      list.unshift({ messageId, operator: ctx.params.user!, at: service.now() });
    } else {
      if (at < 0) return pinError(ctx, "91102", "user session pin message not exist");
      list.splice(at, 1);
    }
    pins.set(key, list);
    sendJson(ctx.res, 200, { data: {}, timestamp: service.now() });
    const change: PinChange = {
      appKey: ctx.appKey!, operator: ctx.params.user!, resource: ctx.query.get("resource") ?? "", type: textOf(body.type),
      to: textOf(body.to), messageId, unpin: !pin, at: service.now(),
    };
    for (const listener of getPinChangeListeners(service)) listener(change);
  };

  service.rest.add("POST", "/:org/:app/sdk/user/:user/user_channel/pin", change(true), { auth: "bearer" });
  service.rest.add("DELETE", "/:org/:app/sdk/user/:user/user_channel/pin", change(false), { auth: "bearer" });
  service.rest.add(
    "GET",
    "/:org/:app/sdk/user/:user/user_channel/pin",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const key = conversationKey(ctx.appKey!, ctx.params.user!, ctx.query.get("type") ?? "", ctx.query.get("to") ?? "");
      const limit = Number(ctx.query.get("limit") ?? MAX_PINS_PER_CONVERSATION);
      const infos = (pins.get(key) ?? []).slice(0, Number.isInteger(limit) && limit > 0 ? limit : MAX_PINS_PER_CONVERSATION).flatMap((pin) => {
        const message = roaming.find(ctx.appKey!, pin.messageId);
        return message ? [{ pin_msg_id: pin.messageId, pin_operator: pin.operator, pin_opt_at: pin.at, message: storedForm(message) }] : [];
      });
      sendJson(ctx.res, 200, { data: { msg_infos: infos }, timestamp: service.now() });
    },
    { auth: "bearer" },
  );
}
