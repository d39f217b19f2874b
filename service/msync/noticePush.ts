import type protobuf from "protobufjs";
import type { ServiceContext } from "../serviceContext";
import { MetaNamespace, MsyncCommand, MsyncTypes, encodeMessage } from "./msyncSchema";
import type { MsyncSession } from "./msyncSession";
import type { ServerIdGenerator } from "./serverIdGenerator";
import { domainsOf } from "./routedMeta";

// Items pushed through the control API as the service would route them: any namespace, its
// body given as JSON of the body's message (64-bit values as decimal text), NOTIFY bodies as
// a JSON value or raw text. The service fills the id, the time and the addresses unless given,
// and sets the sender from `origin`: another user, the target user on another resource, or
// the target user on the receiving device itself (an echo).
//
// Strings of the push request may hold placeholders, replaced per receiving session: {{user}},
// {{resource}} (the receiving device's), {{otherResource}}, {{appKey}}, {{userDomain}},
// {{mucDomain}}.

type Decoded = Record<string, unknown>;
type JidSpec = { appKey?: string; name?: string; domain?: string; clientResource?: string };

export type PushOrigin =
  | { kind: "other-user"; username: string; resource?: string }
  | { kind: "own-other-device" }
  | { kind: "own-device" };

export interface PushMetaSpec {
  /** `Meta.ns`: 0 STATISTIC, 1 CHAT, 2 MUC, 3 ROSTER, 5 NOTIFY. */
  ns: number;
  /** The body record for namespaces 0 to 3 (`StatisticsBody`, `MessageBody`, `MUCBody`, `RosterBody`). */
  body?: Decoded;
  /** NOTIFY: a JSON value sent as its UTF-8 JSON text. */
  json?: unknown;
  /** NOTIFY: raw text sent as UTF-8. */
  text?: string;
  /** Raw payload bytes; wins over `body`, `json` and `text`. */
  payloadBase64?: string;
  /** Decimal text; a fresh server id when absent, left out when null. */
  id?: string | null;
  /** Epoch ms; now when absent, left out when null. */
  timestamp?: number | string | null;
  /** From `origin` when absent; left out when null. */
  from?: JidSpec | null;
  /** The receiving user on the receiving device when absent; left out when null. */
  to?: JidSpec | null;
  ext?: Decoded[];
  /** `Meta.meta` as UTF-8 text. */
  meta?: string;
  routetype?: number;
  directedUsers?: string[];
}

export interface PushSpec {
  origin?: PushOrigin;
  /** The resource "own-other-device" and {{otherResource}} stand for. @default "other_device" */
  otherResource?: string;
  metas: PushMetaSpec[];
  /** One sync page per item instead of one page with all of them. @default false */
  separateFrames?: boolean;
}

export interface PushResult {
  connectionId: string;
  resource: string;
  /** `Meta.id` of each item as decimal text ("" when left out). */
  ids: string[];
}

export interface NoticePushDeps {
  service: ServiceContext;
  ids: ServerIdGenerator;
}

const BODY_TYPES: ReadonlyMap<number, protobuf.Type> = new Map([
  [MetaNamespace.STATISTIC, MsyncTypes.StatisticsBody],
  [MetaNamespace.CHAT, MsyncTypes.MessageBody],
  [MetaNamespace.MUC, MsyncTypes.MUCBody],
  [MetaNamespace.ROSTER, MsyncTypes.RosterBody],
]);

const PLACEHOLDER = /\{\{(user|resource|otherResource|appKey|userDomain|mucDomain)\}\}/g;

/** A copy of a JSON value with the placeholders of every string replaced. */
function substitute(value: unknown, values: Record<string, string>): unknown {
  if (typeof value === "string") return value.replace(PLACEHOLDER, (_m, name: string) => values[name] ?? "");
  if (Array.isArray(value)) return value.map((v) => substitute(v, values));
  if (value && typeof value === "object") {
    // Defined as data, so that a key "__proto__" stays a member.
    const copy: Decoded = {};
    for (const [k, v] of Object.entries(value)) Object.defineProperty(copy, k, { value: substitute(v, values), enumerable: true, writable: true, configurable: true });
    return copy;
  }
  return value;
}

function senderJid(origin: PushOrigin | undefined, values: Record<string, string>): JidSpec | undefined {
  if (!origin) return undefined;
  if (origin.kind === "other-user") {
    return { name: origin.username, ...(origin.resource ? { clientResource: origin.resource } : {}) };
  }
  return { name: values.user, clientResource: origin.kind === "own-device" ? values.resource : values.otherResource };
}

function fullJid(jid: JidSpec, values: Record<string, string>): Decoded {
  return { appKey: jid.appKey ?? values.appKey, name: jid.name ?? "", domain: jid.domain ?? values.userDomain, ...(jid.clientResource ? { clientResource: jid.clientResource } : {}) };
}

/** The body's own sender fields, where the decoders read the origin, filled when absent. */
function withBodyOrigin(ns: number, body: Decoded, origin: JidSpec | undefined, values: Record<string, string>): Decoded {
  if (!origin) return body;
  const filled: Decoded = { ...body };
  if ((ns === MetaNamespace.CHAT || ns === MetaNamespace.MUC) && filled.from === undefined) filled.from = { ...origin };
  if (ns === MetaNamespace.CHAT && filled.to === undefined) filled.to = { name: values.user };
  if (ns === MetaNamespace.ROSTER) {
    const own = origin.name === values.user;
    // A roster change made on an own device names that device in `to`; one by another user names them in `from`.
    if (filled.from === undefined && !own) filled.from = { name: origin.name };
    if (filled.to === undefined) filled.to = [own ? { name: values.user, clientResource: origin.clientResource } : { name: values.user }];
  }
  return filled;
}

function payloadOf(spec: PushMetaSpec, body: Decoded | undefined): Uint8Array {
  if (spec.payloadBase64 !== undefined) return Buffer.from(spec.payloadBase64, "base64");
  if (spec.ns === MetaNamespace.NOTIFY || !BODY_TYPES.has(spec.ns)) {
    if (spec.text !== undefined) return Buffer.from(spec.text, "utf8");
    if (spec.json !== undefined) return Buffer.from(JSON.stringify(spec.json), "utf8");
    return new Uint8Array(0);
  }
  return encodeMessage(BODY_TYPES.get(spec.ns)!, body ?? {});
}

function buildMeta(deps: NoticePushDeps, raw: PushMetaSpec, origin: PushOrigin | undefined, values: Record<string, string>): Decoded {
  const spec = substitute(raw, values) as PushMetaSpec;
  const sender = senderJid(origin, values);
  const body = spec.body ? withBodyOrigin(spec.ns, spec.body, sender, values) : undefined;
  const meta: Decoded = { ns: spec.ns, payload: payloadOf(spec, body) };
  if (spec.id !== null) meta.id = spec.id ?? deps.ids.nextLong();
  if (spec.timestamp !== null) meta.timestamp = spec.timestamp ?? deps.service.now();
  const from = spec.from === undefined ? sender : spec.from;
  if (from) meta.from = fullJid(from, values);
  const to = spec.to === undefined ? { name: values.user, clientResource: values.resource } : spec.to;
  if (to) meta.to = fullJid(to, values);
  if (spec.ext) meta.ext = spec.ext;
  if (spec.meta !== undefined) meta.meta = Buffer.from(spec.meta, "utf8");
  if (spec.routetype !== undefined) meta.routetype = spec.routetype;
  if (spec.directedUsers) meta.directedUsers = spec.directedUsers;
  return meta;
}

/** One item as it would be pushed to the user, addressed to the user without a device. */
export function buildUserMeta(deps: NoticePushDeps, appKey: string, username: string, origin: PushOrigin | undefined, spec: PushMetaSpec): Decoded {
  const domains = domainsOf(deps.service);
  const values = { user: username, resource: "", otherResource: "other_device", appKey, userDomain: domains.user, mucDomain: domains.muc };
  return buildMeta(deps, { ...spec, to: spec.to ?? { name: username } }, origin, values);
}

/** Builds the items for each session and sends them; throws the encoder's error for a body that does not fit its type. */
export function pushMetas(deps: NoticePushDeps, sessions: MsyncSession[], spec: PushSpec): PushResult[] {
  const domains = domainsOf(deps.service);
  const results: PushResult[] = [];
  // Everything is built before anything is sent: a bad item sends nothing to anyone.
  const planned = sessions.map((session) => {
    const values: Record<string, string> = {
      user: session.user?.username ?? "",
      resource: session.user?.resource ?? "",
      otherResource: spec.otherResource ?? "other_device",
      appKey: session.user?.appKey ?? "",
      userDomain: domains.user,
      mucDomain: domains.muc,
    };
    return { session, metas: spec.metas.map((m) => buildMeta(deps, m, spec.origin, values)) };
  });
  for (const { session, metas } of planned) {
    if (spec.separateFrames) for (const meta of metas) session.sendFrame(MsyncCommand.SYNC, MsyncTypes.CommSyncDL, { metas: [meta] });
    else session.sendFrame(MsyncCommand.SYNC, MsyncTypes.CommSyncDL, { metas });
    results.push({
      connectionId: session.connection.id,
      resource: session.user?.resource ?? "",
      ids: metas.map((m) => (m.id === undefined ? "" : String(m.id))),
    });
  }
  return results;
}
