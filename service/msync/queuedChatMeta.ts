import type Long from "long";
import type { ServiceContext } from "../serviceContext";
import { MetaNamespace, MsyncTypes, encodeMessage } from "./msyncSchema";
import type { QueueAddress } from "./offlineQueueStore";
import { domainsOf } from "./routedMeta";

// Chat items for offline queues: a text message from one user to another or to a group,
// wrapped in its `Meta` the way routed messages reach a client.

/** A text message to put into a user's queue. */
export interface QueuedMessageSpec {
  from: string;
  text: string;
  /** A group message: the group id (the queue is then the group's). */
  group?: string;
}

export interface QueuedMetaContext {
  appKey: string;
  /** The receiving user. */
  username: string;
  userDomain: string;
  mucDomain: string;
  now: number;
}

/** The context for items to the user, with the service's domains and time. */
export function createQueuedMetaContext(service: ServiceContext, appKey: string, username: string): QueuedMetaContext {
  const domains = domainsOf(service);
  return { appKey, username, userDomain: domains.user, mucDomain: domains.muc, now: service.now() };
}

const BODY_CHAT = 1;
const BODY_GROUPCHAT = 2;
const CONTENT_TEXT = 0;

/** The queue a message waits in: its sender's for a one-to-one message, its group's otherwise. */
export function queueOfMessage(spec: QueuedMessageSpec, context: QueuedMetaContext): QueueAddress {
  return spec.group !== undefined
    ? { appKey: context.appKey, name: spec.group, domain: context.mucDomain }
    : { appKey: context.appKey, name: spec.from, domain: context.userDomain };
}

export function buildQueuedChatMeta(id: Long, spec: QueuedMessageSpec, context: QueuedMetaContext): Record<string, unknown> {
  const from = { appKey: context.appKey, name: spec.from, domain: context.userDomain };
  const to =
    spec.group !== undefined
      ? { appKey: context.appKey, name: spec.group, domain: context.mucDomain }
      : { appKey: context.appKey, name: context.username, domain: context.userDomain };
  const body = {
    type: spec.group !== undefined ? BODY_GROUPCHAT : BODY_CHAT,
    from,
    to,
    contents: [{ type: CONTENT_TEXT, text: spec.text }],
  };
  return { id, from, to, timestamp: context.now, ns: MetaNamespace.CHAT, payload: encodeMessage(MsyncTypes.MessageBody, body) };
}
