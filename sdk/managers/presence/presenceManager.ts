// Presence of the signed-in user and of the users it follows: publish a custom status,
// subscribe for a time, unsubscribe, list the subscriptions and read current statuses, all
// over REST. Changes of a followed user arrive over the socket as "onPresenceStatusChange",
// for which applications register here. It keeps nothing beyond its REST client.
import type { EventHandlers, ManagerEventContext } from "../../client/eventHub";
import type { ManagerCapability } from "../../client/managers/sdkManager";
import { parseAppKey } from "../../foundation/appKey";
import { logDebug } from "../../foundation/logging/sdkLogger";
import type { RestClient } from "../../foundation/rest/restClient";
import { buildRestPath, type RestPathSegment } from "../../foundation/rest/restPath";
import { createSearchParams } from "../../protocol/codec/createSearchParams";
import { ManagerBinding, type ManagerClientHost } from "../base/managerBinding";
import { PRESENCE_MANAGER_CONTRACT } from "../base/managerContracts";
import { PRESENCE_MANAGER_OWN_ERROR_MAP } from "./presenceManagerErrorMap";
import {
  checkCustomStatus,
  checkExpiry,
  checkPaging,
  checkUserIds,
  invalidParameters,
  normalizeSubscribeResponse,
  normalizeSubscribedListResponse,
  type PresenceStatus,
} from "./presenceRecords";

interface PresenceSession {
  restClient: RestClient;
  /** "/org/app/users/{me}/presence" followed by the segments. */
  path(...segments: RestPathSegment[]): string;
  resource: string;
}

export class PresenceManager {
  /** The registry key and the client's property name. */
  static readonly key = "presenceManager";
  static readonly managerName = "PresenceManager";

  readonly capabilities: readonly ManagerCapability[] = [];

  readonly #binding = new ManagerBinding<ManagerClientHost>({ ...PRESENCE_MANAGER_CONTRACT, errorMap: PRESENCE_MANAGER_OWN_ERROR_MAP });

  bind(client: ManagerClientHost, eventContext?: ManagerEventContext | null): void {
    this.#binding.bind(client, eventContext ?? undefined);
  }

  /** @throws ValidationError "PresenceManager is not bound to event context" before `bind` */
  addEventHandler(id: string, handlers: EventHandlers): void {
    this.#binding.addEventHandler(id, handlers);
  }

  /** @throws ValidationError "PresenceManager is not bound to event context" before `bind` */
  removeEventHandler(id: string): void {
    if (!this.#binding.eventContext) throw PRESENCE_MANAGER_CONTRACT.unboundEventError!();
    this.#binding.removeEventHandler(id);
  }

  /** @internal Logs every failure as "PresenceManager <operation> failed" and wraps those outside the family. */
  runOperation<T>(operation: string, body: () => T | PromiseLike<T>): Promise<T> {
    return this.#binding.run(operation, body);
  }

  #session(): PresenceSession {
    const context = this.#binding.getRestContext();
    const restClient = this.#binding.getRestClient(context);
    let org: string;
    let app: string;
    try {
      ({ orgName: org, appName: app } = parseAppKey(context.appKey));
    } catch {
      throw invalidParameters([{ path: "appKey", message: "appKey is invalid", rule: "invalid_format" }]);
    }
    return {
      restClient,
      resource: context.clientResource,
      path: (...segments) => buildRestPath([org, app, "users", context.userId, "presence", ...segments]),
    };
  }

  /** Publishes the custom status of this device (an empty text is accepted). */
  publishPresence(params: { customStatus: string }): Promise<void> {
    return this.runOperation("publishPresence", async () => {
      const customStatus = checkCustomStatus(params?.customStatus);
      logDebug("Call publishPresence", { customStatus });
      const session = this.#session();
      await session.restClient.post(session.path(session.resource, 1), { ext: customStatus }, { operation: "publishPresence" });
    });
  }

  /**
   * Subscribes to the users' presence for `expiry` seconds and gives their current statuses.
   * @throws ValidationError "Invalid parameters" for an expiry that is not a positive whole number
   */
  subscribePresence(params: { userIds: readonly string[]; expiry: number }): Promise<PresenceStatus[]> {
    return this.runOperation("subscribePresence", async () => {
      const userIds = checkUserIds(params?.userIds);
      const expiry = checkExpiry(params?.expiry);
      logDebug("Call subscribePresence", { userIds, expiry });
      const session = this.#session();
      const reply = await session.restClient.post(session.path(expiry), { usernames: userIds }, { operation: "subscribePresences" });
      return normalizeSubscribeResponse(reply);
    });
  }

  unsubscribePresence(params: { userIds: readonly string[] }): Promise<void> {
    return this.runOperation("unsubscribePresence", async () => {
      const userIds = checkUserIds(params?.userIds);
      logDebug("Call unsubscribePresence", { userIds });
      const session = this.#session();
      // The service takes the bare list here, where the other requests wrap it.
      await session.restClient.request(session.path(), { method: "DELETE", body: userIds, operation: "unsubscribePresence" });
    });
  }

  /** The ids the user is subscribed to, one page (pages from 0 accepted). */
  getSubscribedPresenceList(params: { pageNum: number; pageSize: number }): Promise<string[]> {
    return this.runOperation("getSubscribedPresenceList", async () => {
      const { pageNum, pageSize } = checkPaging(params?.pageNum, params?.pageSize);
      logDebug("Call getSubscribedPresenceList", { pageNum, pageSize });
      const session = this.#session();
      const query = createSearchParams({ pageNum: String(pageNum), pageSize: String(pageSize) }).toString();
      const reply = await session.restClient.get(`${session.path("sublist")}?${query}`, { operation: "getSubscribedPresenceList" });
      return normalizeSubscribedListResponse(reply);
    });
  }

  getPresenceStatus(params: { userIds: readonly string[] }): Promise<PresenceStatus[]> {
    return this.runOperation("getPresenceStatus", async () => {
      const userIds = checkUserIds(params?.userIds);
      logDebug("Call getPresenceStatus", { userIds });
      const session = this.#session();
      const reply = await session.restClient.post(session.path(), { usernames: userIds }, { operation: "getPresenceStatus" });
      return normalizeSubscribeResponse(reply);
    });
  }
}
