import type Long from "long";
import type { ServiceContext } from "../serviceContext";
import type { RoutedMessageLog } from "./messageRouter";
import type { MetaDelivery } from "./metaDelivery";
import { MetaNamespace } from "./msyncSchema";
import { domainsOf } from "./routedMeta";
import type { ServerIdGenerator } from "./serverIdGenerator";

// How REST routes hand a JSON notice to users' devices through the main socket's routing:
// one NOTIFY item per user, pushed to the devices online now (notices are not queued); and
// how a notice that must not be missed waits in a user's offline queue.

export interface NoticeRoutingDeps {
  delivery: MetaDelivery;
  log: RoutedMessageLog;
  ids: ServerIdGenerator;
}

const routings = new WeakMap<ServiceContext, NoticeRoutingDeps>();

/** Called once by the message routing when it starts. */
export function setNoticeRouting(service: ServiceContext, deps: NoticeRoutingDeps): void {
  routings.set(service, deps);
}

/** The sender of a routed message, when the routing still remembers it. */
export function routedMessageSender(service: ServiceContext, appKey: string, messageId: string): string | undefined {
  return routings.get(service)?.log.senderOf(appKey, messageId);
}

/** Sends {type, data} to each user's online devices, except the `from` user's own `exceptResource`. */
export function routeJsonNotice(
  service: ServiceContext,
  appKey: string,
  usernames: readonly string[],
  notice: { type: string; data: unknown },
  from: { username: string; resource?: string },
): void {
  const deps = routings.get(service);
  if (!deps) return;
  const domain = domainsOf(service).user;
  for (const username of new Set(usernames)) {
    const id: Long = deps.ids.nextLong();
    const meta = {
      id,
      ns: MetaNamespace.NOTIFY,
      payload: Buffer.from(JSON.stringify(notice), "utf8"),
      timestamp: service.now(),
      from: { appKey, name: from.username, domain },
      to: { appKey, name: username, domain },
    };
    const own = username === from.username && from.resource !== undefined;
    deps.delivery.deliver(appKey, username, { id, meta, queue: { appKey, name: username, domain } }, { onlineOnly: true, ...(own ? { exceptResource: from.resource } : {}) });
  }
}

/**
 * Keeps an item (built for the user, with an id) in the user's offline queue named after the
 * sender, so that the user's next sign-in gets it; false when the routing has not started.
 */
export function queueUserNotice(service: ServiceContext, appKey: string, username: string, from: string, meta: Record<string, unknown>): boolean {
  const deps = routings.get(service);
  if (!deps || meta.id === undefined) return false;
  const queue = { appKey, name: from, domain: domainsOf(service).user };
  deps.delivery.deliver(appKey, username, { id: meta.id as Long, meta, queue });
  return true;
}
