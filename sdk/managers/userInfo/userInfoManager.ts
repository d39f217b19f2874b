// The profile manager: reads any user's profile, updates the signed-in user's own, manages
// the subscriptions to other users' profile changes and turns the service's profile
// notifications into runtime profiles and public events. It keeps no profiles itself:
// whatever it obtains goes into the session's local store.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import type { RestClient } from "../../foundation/rest/restClient";
import type { EventHandlers, ManagerEventContext } from "../../client/eventHub";
import type { RuntimeUserInfoEntry } from "../../store/records/userInfoRuntimeStore";
import { ManagerBinding, type OperationSession } from "../base/managerBinding";
import { USER_INFO_MANAGER_CONTRACT } from "../base/managerContracts";
import { normalizeUpdateTimeSeconds, toUpdateTimeMillis } from "./profileTimes";
import {
  buildFallbackProfile,
  buildProfileUpdatePairs,
  encodeFormBody,
  normalizeUpdateEnvelope,
  type ProfileFormPair,
  type UpdateOwnInfoParams,
} from "./profileUpdateForm";
import { buildProfileValidationError, normalizeUserIdList, requireProfileScalar, resolveUserInfoAttributeKey, validateUserInfoAttributes } from "./profileValidation";
import { buildUserInfoNotifyPatch } from "./userInfoNotify";
import { bareUserInfo, USER_INFO_SERVER_KEYS, type UserInfo, type UserInfoAttribute, type UserInfoEnvelope } from "./userInfoRecord";
import { USER_INFO_MANAGER_OWN_ERROR_MAP } from "./userInfoManagerErrorMap";
import type { ManagerRestContext, UserInfoManagerHost, UserInfoManagerStore } from "./userInfoManagerHost";
import { requestUserMetadata, userMetadataSubscriptionPath, userMetadataUpdatePath } from "./userMetadataRequests";

export const UserInfoEventName = Object.freeze({
  OWN_INFO_UPDATED: "onOwnInfoUpdated",
  USER_INFO_UPDATED: "onUserInfoUpdated",
  CONTACT_INFO_UPDATED: "onContactInfoUpdated",
} as const);

/** The service's limit of users in one subscription request. */
export const MAX_SUBSCRIBE_USERS = 100;

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";

function uniqueTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const element of value) {
    if (typeof element !== "string") continue;
    const id = element.trim();
    if (id !== "" && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

interface OperationContext {
  context: ManagerRestContext;
  restClient: RestClient;
  operation: OperationSession;
}

export class UserInfoManager {
  /** The registry key and the client's property name. */
  static readonly key = "userInfoManager";

  readonly capabilities = ["userInfo:read", "rawNotify:userInfo"] as const;

  readonly #binding = new ManagerBinding<UserInfoManagerHost>({ ...USER_INFO_MANAGER_CONTRACT, errorMap: USER_INFO_MANAGER_OWN_ERROR_MAP });
  readonly #now: () => number;

  /** @param options.now clock of the store records. @default Date.now */
  constructor(options: { now?: () => number } = {}) {
    this.#now = options.now ?? Date.now;
  }

  /** Keeps the client and the event context (an absent one as none). */
  bind(client: UserInfoManagerHost, eventContext?: ManagerEventContext | null): void {
    this.#binding.bind(client, eventContext);
  }

  addEventHandler(id: string, handlers: EventHandlers): void {
    this.#binding.addEventHandler(id, handlers);
  }

  removeEventHandler(id: string): void {
    this.#binding.removeEventHandler(id);
  }

  /**
   * One profile per id, in order of first occurrence: the fetched one, else a bare
   * {userId}. Only fetched profiles are written to the store; nothing is announced.
   * @throws ValidationError when unbound, outside a session, or for a bad id list; the REST errors
   */
  getUserInfoByUserId(params: { userIds: string[] }): Promise<UserInfo[]> {
    return this.#runOperation("getUserInfoByUserId", async (operation) => {
      const session = this.#session(operation);
      const ids = normalizeUserIdList(params?.userIds, "params.userIds");
      logDebug("UserInfoManager getUserInfoByUserId", { userIds: ids });
      return this.#fetch(session, ids);
    });
  }

  /** As `getUserInfoByUserId`, asking only for the named attributes. */
  getUserInfoByAttribute(params: { userIds: string[]; attributes: UserInfoAttribute[] }): Promise<UserInfo[]> {
    return this.#runOperation("getUserInfoByAttribute", async (operation) => {
      const session = this.#session(operation);
      const ids = normalizeUserIdList(params?.userIds, "params.userIds");
      const names = validateUserInfoAttributes(params?.attributes, "params.attributes");
      const properties = names.map((name) => resolveUserInfoAttributeKey(name, "params.attributes"));
      logDebug("UserInfoManager getUserInfoByAttribute", { userIds: ids, attributes: names });
      return this.#fetch(session, ids, properties);
    });
  }

  /**
   * Subscribes to the users' profile changes until unsubscribed or dropped by the service.
   * @throws ValidationError "params.userIds must contain at most 100 unique users" (`SERVICE_LIMIT_EXCEEDED`)
   */
  subscribeUsersInfo(params: { userIds: string[] }): Promise<void> {
    return this.#runOperation("subscribeUsersInfo", async (operation) => {
      const { context, restClient } = this.#session(operation);
      const path = userMetadataSubscriptionPath(context);
      const ids = normalizeUserIdList(params?.userIds, "params.userIds");
      if (ids.length > MAX_SUBSCRIBE_USERS) {
        const message = `params.userIds must contain at most ${MAX_SUBSCRIBE_USERS} unique users`;
        throw createFieldValidationError("params.userIds", message, "range", ErrorCode.SERVICE_LIMIT_EXCEEDED);
      }
      logDebug("UserInfoManager subscribeUsersInfo", { userIds: ids });
      await restClient.post(path, { usernames: ids }, { operation: "subscribeUsersInfo" });
    });
  }

  unsubscribeUsersInfo(params: { userIds: string[] }): Promise<void> {
    return this.#runOperation("unsubscribeUsersInfo", async (operation) => {
      const { context, restClient } = this.#session(operation);
      const path = userMetadataSubscriptionPath(context);
      const ids = normalizeUserIdList(params?.userIds, "params.userIds");
      logDebug("UserInfoManager unsubscribeUsersInfo", { userIds: ids });
      // A plain comma between the ids: the service splits the one parameter on it.
      await restClient.delete(`${path}?usernames=${ids.map(encodeURIComponent).join(",")}`, { operation: "unsubscribeUsersInfo" });
    });
  }

  /** The subscribed users' profiles (fetched and stored as `getUserInfoByUserId` does). */
  getSubscribedUsers(): Promise<UserInfo[]> {
    return this.#runOperation("getSubscribedUsers", async (operation) => {
      const session = this.#session(operation);
      logDebug("UserInfoManager getSubscribedUsers", { userId: session.context.userId });
      const reply = await session.restClient.get(userMetadataSubscriptionPath(session.context), { operation: "getSubscribedUsers" });
      const ids = uniqueTexts((reply as { data?: unknown } | null)?.data);
      if (ids.length === 0) return [];
      return this.#fetch(session, ids);
    });
  }

  /**
   * Updates the attributes `params` names; completes with the own profile and dispatches
   * "onOwnInfoUpdated".
   * @throws ValidationError "params must include at least one updatable field", "params.<attribute> must be a string"
   */
  updateOwnInfo(params: UpdateOwnInfoParams): Promise<UserInfo> {
    return this.#runOperation("updateOwnInfo", async (operation) => {
      const session = this.#session(operation);
      const pairs = buildProfileUpdatePairs(params);
      const given = typeof params === "object" && params !== null ? params : {};
      logDebug("UserInfoManager updateOwnInfo", { userId: session.context.userId, fields: Object.keys(USER_INFO_SERVER_KEYS).filter((name) => Object.hasOwn(given, name)) });
      return this.#updateOwn("updateOwnInfo", session, pairs, buildFallbackProfile(session.context.userId, given));
    });
  }

  /**
   * Updates one attribute. @throws ValidationError "attribute is invalid", "value must be a
   * string" (any attribute but gender), "value must be a string, number, or boolean"
   */
  updateOwnInfoByAttribute(attribute: UserInfoAttribute, value: string | number | boolean): Promise<UserInfo> {
    return this.#runOperation("updateOwnInfoByAttribute", async (operation) => {
      const session = this.#session(operation);
      const key = resolveUserInfoAttributeKey(attribute, "attribute");
      const scalar = requireProfileScalar(value, "value");
      if (attribute !== "gender" && typeof scalar !== "string") throw buildProfileValidationError("value must be a string", "value", "invalid_format");
      logDebug("UserInfoManager updateOwnInfoByAttribute", { userId: session.context.userId, attribute });
      const fallback = buildFallbackProfile(session.context.userId, { [attribute]: value });
      return this.#updateOwn("updateOwnInfoByAttribute", session, [[key, String(scalar)]], fallback);
    });
  }

  /**
   * Applies a "userInfo" raw notify to the store and announces it by its source; anything
   * else, or a notify outside a session, is ignored. Never fails.
   */
  handleRawNotify(rawNotify: { type?: unknown; payload?: unknown } | null | undefined): void {
    if (rawNotify?.type !== "userInfo") return;
    const client = this.#binding.client;
    const store = client?.getCacheManager();
    if (!client || !store || !client.getCurrentUserId()) return;
    const patch = buildUserInfoNotifyPatch(rawNotify.payload);
    if (!patch) return;
    const notifyType = (rawNotify.payload as { notifyType?: unknown }).notifyType;
    try {
      const result = store.applyUserInfoNotifyPatch(patch);
      if (!result.applied) {
        logDebug("User-info notify ignored", { userId: patch.userId, notifyType, reason: result.reason, lastModified: patch.lastModified });
        return;
      }
      store.updateUserInfoSummaryFromRuntime(patch.userId);
      client.refreshConversationDisplayFromUserInfos([{ userId: patch.userId, lastModified: patch.lastModified }]);
      const profile = { ...result.record.profile } as UserInfo;
      if (patch.source === "subscription") this.#dispatch(UserInfoEventName.USER_INFO_UPDATED, [profile]);
      else if (patch.source === "own") this.#dispatch(UserInfoEventName.OWN_INFO_UPDATED, profile);
      else {
        const snapshot = client.getContactSnapshot();
        const contact = snapshot?.items.find((item) => item.userId === patch.userId);
        this.#dispatch(UserInfoEventName.CONTACT_INFO_UPDATED, { userInfo: profile, contact });
      }
    } catch (error) {
      logWarn("User-info notify failed", { userId: patch.userId, notifyType, error: error instanceof Error ? error.message : String(error) });
    }
  }

  // ---- internals ---------------------------------------------------------------------------

  // Bound client and session come before any argument check.
  #session(operation: OperationSession): OperationContext {
    const context = this.#binding.getRestContext();
    return { context, restClient: this.#binding.getRestClient(context), operation };
  }

  // Profiles that arrive after the session changed are the caller's only: the next user's store never gets them.
  async #fetch({ context, restClient, operation }: OperationContext, ids: string[], properties?: string[]): Promise<UserInfo[]> {
    const body = properties ? { targets: ids, properties } : { targets: ids };
    const envelopes = await requestUserMetadata(restClient, context, body);
    if (operation.isCurrent()) this.#writeCache(envelopes, context.userId);
    const fetched = new Map(envelopes.map((envelope) => [envelope.profile.userId, envelope.profile]));
    return ids.map((id) => fetched.get(id) ?? bareUserInfo(id));
  }

  async #updateOwn(
    operation: "updateOwnInfo" | "updateOwnInfoByAttribute",
    session: OperationContext,
    pairs: ProfileFormPair[],
    fallback: UserInfo,
  ): Promise<UserInfo> {
    const { context, restClient } = session;
    const sentAt = this.#now();
    const reply = await restClient.put(userMetadataUpdatePath(context), encodeFormBody(pairs), {
      operation,
      headers: { "Content-Type": FORM_CONTENT_TYPE },
    });
    const envelope = normalizeUpdateEnvelope(reply, context.userId, fallback);
    if (!session.operation.isCurrent()) return envelope.profile;
    // A notification may have stored a newer own profile while the update was in flight.
    const held = this.#binding.client?.getCacheManager()?.getRuntimeUserInfoRecord?.(context.userId);
    const updateTime = toUpdateTimeMillis(envelope.lastModified ?? sentAt);
    const newerNotified = held !== undefined && held.source.endsWith("_notify") && toUpdateTimeMillis(held.lastModified) > updateTime;
    if (!newerNotified) this.#writeCache([envelope], context.userId);
    else logDebug("UserInfoManager own update not cached: a newer profile is stored", { userId: context.userId });
    this.#dispatchOwnInfoUpdated(envelope.profile);
    return envelope.profile;
  }

  #writeCache(envelopes: readonly UserInfoEnvelope[], me: string): void {
    const store: UserInfoManagerStore | null | undefined = this.#binding.client?.getCacheManager();
    if (!store || envelopes.length === 0) return;
    const now = this.#now();
    if (typeof store.upsertRuntimeUserInfos === "function") {
      const entries: RuntimeUserInfoEntry[] = envelopes.map((envelope) => ({
        profile: envelope.profile as RuntimeUserInfoEntry["profile"],
        lastModified: envelope.lastModified,
        source: envelope.profile.userId === me ? "update" : "fetch",
      }));
      store.upsertRuntimeUserInfos(entries);
    }
    store.setUserInfoSummaries(
      envelopes.map(({ profile, lastModified }) => ({
        userId: profile.userId,
        nickname: profile.nickname,
        avatarUrl: profile.avatarUrl,
        sign: profile.sign,
        ext: profile.ext,
        userInfoUpdateTime: normalizeUpdateTimeSeconds(lastModified),
        lastSyncAt: now,
        lastAccess: now,
        lastUpdate: lastModified ?? now,
      })),
    );
  }

  #dispatchOwnInfoUpdated(profile: UserInfo): void {
    this.#binding.client?.dispatchOwnInfoUpdated(profile);
  }

  #dispatch(eventName: string, payload: unknown): void {
    this.#binding.dispatch(eventName, payload);
  }

  #runOperation<T>(name: string, body: (operation: OperationSession) => Promise<T>): Promise<T> {
    return this.#binding.run(name, body);
  }
}
