// The three gateway syncs of a signed-in session (conversation list, contacts, joined
// groups), their shared socket and the gateway URLs. Everything is made on first use and
// torn down together at sign-out and core reset, so nothing of one session reaches the next.
import { parseAppKey } from "../../foundation/appKey";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { SDKError, ValidationError } from "../../foundation/errors/sdkError";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { SocketAdapter } from "../../foundation/platform/socketAdapter";
import type { CacheManager } from "../../store/cacheManager";
import type { ContactSnapshot } from "../../store/records/contactCache";
import type { JoinedGroupSnapshot } from "../../store/records/joinedGroupPreviewCache";
import type { SessionJoinedGroupDisplay } from "../../store/sessionList/cacheSessionDisplay";
import type { SessionListRecord } from "../../store/sessionList/sessionListRecord";
import type { ContactSyncDependencies } from "../../store/sync/contacts/contactSyncController";
import type { RosterRequestRecord } from "../../store/sync/contacts/rosterCodec";
import type { GroupSyncDependencies } from "../../store/sync/groups/groupSyncController";
import {
  SessionListSyncController,
  type SessionListCapabilityState,
} from "../../store/sync/sessionList/sessionListSyncController";
import type { SessionListGroupLookup, SessionListSyncHost } from "../../store/sync/sessionList/sessionListSyncHost";
import type { SyncDataResult } from "../../store/sync/syncDataResult";
import type { SyncDataType } from "../../store/sync/syncSocketRequest";
import { SyncWebSocketSession } from "../../store/sync/syncWebSocketSession";
import { ChatEventName } from "../clientEvents";
import type { ChatClientConfig } from "../config/chatClientConfig";
import { resolveDnsConfig, resolvePageProtocol } from "../discovery/resolveDnsConfig";
import { deriveSyncWebSocketUrl } from "../discovery/syncWebSocketUrl";
import { findKeyedManagerWith, ManagerKey, type ManagerLookup } from "../routing/managerLookup";
import type { RestContext } from "../session/restContext";
import { queryContactRosterMetadata } from "./contactRosterMetadata";
import { buildAuthenticatedContactSyncUrls, buildAuthenticatedSessionListSyncUrls } from "./syncSocketUrls";

/** What a contact or group sync controller offers the client. */
export interface SyncControllerLike {
  /**
   * The contact and group refreshes await this promise, so a rejection reaches whoever asked for
   * the sync.
   */
  sync(): Promise<void>;
  cancel(): void;
}

export interface ContactSyncFactory {
  createSyncController(dependencies: ContactSyncDependencies): SyncControllerLike;
}

/**
 * Extends the group lookup because the same manager also serves the conversation-list sync. The
 * two snapshot methods are optional: without them nothing is kept at runtime and the sync is given
 * null as the earlier snapshot.
 */
export interface GroupSyncFactory extends SessionListGroupLookup {
  createSyncController(dependencies: GroupSyncDependencies): SyncControllerLike;
  applyJoinedGroupSnapshot?(snapshot: JoinedGroupSnapshot): void;
  getJoinedGroupSnapshotForSync?(): JoinedGroupSnapshot | null | undefined;
}

/**
 * The session's values are reached through getters and not passed in once, because store, user,
 * token and URLs change while the runtime lives on. Callers here read them at the moment of use.
 */
export interface SessionSyncHost {
  readonly config: ChatClientConfig;
  readonly managers: ManagerLookup;
  getCacheManager(): CacheManager | null;
  getCurrentUserId(): string | null;
  getLoginAttempt(): number;
  getRestContext(): RestContext;
  getAuthToken(): string;
  getRequestAdapter(): RequestAdapter | undefined;
  getSocketAdapter(): SocketAdapter | undefined;
  getMessageCreationOptions(): { useCustomAttachmentUpload: boolean };
  getContactSnapshot(): ContactSnapshot | null;
  /**
   * The URLs are held without the token, which is added each time they are read. `fromDiscovery`
   * with an empty contact list means that discovery has had its turn and is not repeated.
   */
  getSyncUrlState(): { contact: readonly string[]; conversation: readonly string[]; fromDiscovery: boolean };
  setContactSyncUrls(urls: string[], fromDiscovery: boolean): void;
  dispatch(eventName: string, payload: unknown): void;
  emitConversationListUpdate(reason: string, reset?: boolean): void;
  refreshConversationDisplayFromUserInfos(users: Array<{ userId: string }>, reason?: string): void;
  refreshConversationDisplayFromJoinedGroups(groups: readonly SessionJoinedGroupDisplay[], reason?: string): void;
  enqueueMissingGroupSessionSenderUserInfos(records: readonly SessionListRecord[]): void;
}

function socketUnavailable(): SDKError {
  return new SDKError("Contact sync websocket urls are unavailable", ErrorCode.CONTACT_SYNC_SOCKET_FAILED, { details: { stage: "socket_connect" } });
}

/** The sign-in a controller was made for; its results apply only while it is current. */
interface SyncOwner {
  /**
   * The user id alone is not enough: when the same user signs in again, the id is equal and only
   * the attempt number, say 1 against 2, shows that a result is old.
   */
  attempt: number;
  userId: string | null;
}

/**
 * Thrown inside the callbacks given to a controller, so an outdated sync fails there before it
 * touches the store.
 */
function staleSyncError(): SDKError {
  return new SDKError("Sync result dropped: the sign-in changed", ErrorCode.CONNECTION_CANCELLED, { details: { stage: "cancelled" } });
}

function managerRequiredError(message: string, path: string, fieldMessage: string): ValidationError {
  return new ValidationError(message, { code: ErrorCode.VALIDATION_REQUIRED, details: { fields: [{ path, message: fieldMessage, rule: "required" }] } });
}

/**
 * Each private object starts as null, is made on first use and returns to null in `detach`. The
 * contact and group controllers also remember the sign-in they were made for, so one kept past a
 * sign-out would have its results refused from then on. `detach` must therefore run between two
 * sign-ins.
 */
export class SessionSyncRuntime {
  readonly #host: SessionSyncHost;
  #sessionListController: SessionListSyncController | null = null;
  #contactController: SyncControllerLike | null = null;
  #groupController: SyncControllerLike | null = null;
  #socketSession: SyncWebSocketSession | null = null;

  constructor(host: SessionSyncHost) {
    this.#host = host;
  }

  /**
   * Taken once when a controller's dependencies are built, then compared with the live values by
   * `#isCurrent`.
   */
  #owner(): SyncOwner {
    return { attempt: this.#host.getLoginAttempt(), userId: this.#host.getCurrentUserId() };
  }

  #isCurrent(owner: SyncOwner): boolean {
    return owner.attempt === this.#host.getLoginAttempt() && owner.userId === this.#host.getCurrentUserId();
  }

  // One user's roster or groups must never land in the next user's store or events.
  #requireCurrent(owner: SyncOwner): void {
    // Used where data is read or written. Event callbacks use `#isCurrent` and return quietly
    // instead, since an outdated event has nobody to report to.
    if (!this.#isCurrent(owner)) throw staleSyncError();
  }

  // ---- events ----------------------------------------------------------------------------

  emitSyncDataStart(dataType: SyncDataType): void {
    this.#host.dispatch(ChatEventName.SYNC_DATA_START, { dataType });
  }

  emitSyncDataFinished(result: SyncDataResult): void {
    this.#host.dispatch(ChatEventName.SYNC_DATA_FINISHED, result);
  }

  // ---- URLs and the shared socket --------------------------------------------------------

  getSessionListSyncWsUrls(): string[] {
    // Built anew on each call, so a connection opened after a token change carries the current
    // token.
    return buildAuthenticatedSessionListSyncUrls(this.#host.getSyncUrlState().conversation, this.#host.getAuthToken());
  }

  /**
   * Looks at the bare URLs only, so the question can be answered without building authenticated
   * ones.
   */
  hasSessionListSyncWsUrl(): boolean {
    return this.#host.getSyncUrlState().conversation.length > 0;
  }

  isSessionListDnsProbeAvailable(): boolean {
    return this.#host.config.serviceConfig.mode === "dns";
  }

  /** The contact and group syncs' URLs; in discovery mode resolved once when none is held. */
  async resolveContactSyncUrls(): Promise<string[]> {
    const state = this.#host.getSyncUrlState();
    const token = this.#host.getAuthToken();
    // Held URLs win in every mode, so the checks and the lookup below run only when there are
    // none.
    if (state.contact.length > 0) return buildAuthenticatedContactSyncUrls(state.contact, token);
    const userId = this.#host.getCurrentUserId();
    const serviceConnectionMode = this.#host.config.serviceConfig.mode;
    // Discovery has already run without leaving a contact URL, so another lookup is not tried.
    if (state.fromDiscovery) {
      logWarn("Derived contact sync websocket is unavailable after DNS precheck", { userId, serviceConnectionMode });
      throw socketUnavailable();
    }
    // With fixed service URLs there is nothing to look up, so an empty list is final.
    if (serviceConnectionMode !== "dns") {
      logWarn("Derived contact sync websocket is unavailable for fixed service config", { userId, serviceConnectionMode });
      throw socketUnavailable();
    }
    const config = this.#host.config;
    let syncUrl: string;
    try {
      // Exactly one identifier goes into the lookup: `appId` when it is defined, otherwise
      // `appKey`.
      const resolution = await resolveDnsConfig({
        ...(config.appId !== undefined ? { appId: config.appId } : { appKey: config.appKey ?? "" }),
        baseUrls: config.serviceConfig.dnsConfigUrls,
        requestAdapter: this.#host.getRequestAdapter(),
        pageProtocol: resolvePageProtocol(config.platformAdapterOptions?.runtimeInput),
      });
      // Kept inside the try, so a REST URL from which no socket URL can be derived is reported in
      // the same way as a failed lookup.
      syncUrl = deriveSyncWebSocketUrl(resolution.restBaseUrl);
    } catch (error) {
      // The foreign error is reduced to text once, for both the log line and the `cause`; callers
      // always see an SDK error with the socket code.
      const reason = hostErrorText(error);
      logWarn("Automatic contact sync REST endpoint DNS resolve failed", { userId, reason });
      throw new SDKError("Contact sync websocket dns resolve failed", ErrorCode.CONTACT_SYNC_SOCKET_FAILED, {
        details: { stage: "socket_connect", cause: reason },
      });
    }
    // Stored without the token and marked as discovered. The next call then returns early and adds
    // whatever token is current at that time.
    this.#host.setContactSyncUrls([syncUrl], true);
    return buildAuthenticatedContactSyncUrls([syncUrl], token);
  }

  /**
   * One socket session for all three syncs: whichever asks first creates it, and the others get
   * the same object.
   */
  getSharedSyncWebSocketSession(): SyncWebSocketSession {
    if (!this.#socketSession) {
      this.#socketSession = new SyncWebSocketSession({
        socketAdapter: this.#host.getSocketAdapter(),
        // Passed as a function, so URLs and token are not frozen when the session is created.
        // Conversation URLs come first; if there are none, the contact URLs are used, which may
        // involve a DNS lookup. The result is therefore either an array or a promise of one.
        getUrls: () => {
          const urls = this.getSessionListSyncWsUrls();
          return urls.length > 0 ? urls : this.resolveContactSyncUrls();
        },
      });
    }
    return this.#socketSession;
  }

  buildContactRosterRequest(version: string): RosterRequestRecord {
    const context = this.#host.getRestContext();
    const { orgName, appName } = parseAppKey(context.appKey);
    // Read once, so the timestamp and the request id agree: at 1000 the id is "contact-sync-1000".
    const now = Date.now();
    return {
      type: 3,
      header: { resource: context.clientResource, timestamp: now, requestId: `contact-sync-${now}`, protocolVersion: 1 },
      org: orgName,
      app: appName,
      username: context.userId,
      version,
      cursor: 0,
    };
  }

  /**
   * For code that cannot go on without a store. The refresh methods check for null themselves and
   * return early instead of calling this.
   */
  requireCacheManager(): CacheManager {
    const store = this.#host.getCacheManager();
    if (!store) throw createFieldValidationError("cacheManager", "cacheManager is required", "required", ErrorCode.VALIDATION_REQUIRED);
    return store;
  }

  // ---- conversation list -----------------------------------------------------------------

  ensureSessionListSyncController(): SessionListSyncController {
    // Needs no registered manager, unlike the contact and group controllers, so this cannot fail
    // for a missing one.
    if (!this.#sessionListController) this.#sessionListController = new SessionListSyncController(this.#sessionListHost());
    return this.#sessionListController;
  }

  #sessionListHost(): SessionListSyncHost {
    const host = this.#host;
    // Inside the getter below `this` would be the returned object, so the runtime is kept under
    // its own name.
    const runtime = this;
    return {
      // The controller outlives single calls, so each entry asks the host again instead of handing
      // over the value of the moment.
      getCacheManager: () => host.getCacheManager(),
      getRestContext: () => host.getRestContext(),
      getSessionListSyncWsUrls: () => runtime.getSessionListSyncWsUrls(),
      hasSessionListSyncWsUrl: () => runtime.hasSessionListSyncWsUrl(),
      isSessionListDnsProbeAvailable: () => runtime.isSessionListDnsProbeAvailable(),
      getSharedSyncWebSocketSession: () => runtime.getSharedSyncWebSocketSession(),
      getMessageCreationOptions: () => host.getMessageCreationOptions(),
      getCurrentUserId: () => host.getCurrentUserId(),
      getContactSnapshot: () => host.getContactSnapshot(),
      // A getter, so the group manager is looked up at each access and one registered after the
      // controller was made is still found. Without one the value is null.
      get groupManager() {
        return (host.managers.findByKey(ManagerKey.GROUP) as SessionListGroupLookup | undefined) ?? null;
      },
      emitSyncDataStart: (dataType) => runtime.emitSyncDataStart(dataType),
      emitSyncDataFinished: (result) => runtime.emitSyncDataFinished(result),
      emitConversationListUpdate: (reason, reset) => host.emitConversationListUpdate(reason, reset),
    };
  }

  /** Runs the conversation-list sync; [] without a store or user. */
  async refreshSessionList(options: { includeEmpty?: boolean } = {}): Promise<SessionListRecord[]> {
    if (!this.#host.getCacheManager() || !this.#host.getCurrentUserId()) return [];
    // `??` lets an explicit false from the caller win over a configured true; only a missing
    // option falls back to the configuration.
    const includeEmpty = options.includeEmpty ?? this.#host.config.syncConversationListConfig.includeEmpty;
    const records = await this.ensureSessionListSyncController().refresh({ includeEmpty, includeMark: true });
    // Runs only after a successful refresh; if the refresh rejects, no user infos are queued.
    this.#host.enqueueMissingGroupSessionSenderUserInfos(records);
    // Shallow copies, so a caller that sets a field on a record does not change the sync's own
    // record. Nested objects are still shared.
    return records.map((item) => ({ ...item }));
  }

  /**
   * Only looks and never creates the controller, so asking has no side effect; null means no list
   * sync has been set up since the last teardown.
   */
  getSessionListSyncCapabilityState(): SessionListCapabilityState | null {
    return this.#sessionListController?.getCapabilityState() ?? null;
  }

  // ---- contacts and groups ---------------------------------------------------------------

  ensureContactSyncController(): SyncControllerLike {
    // The same controller is reused for the whole session, and with it the sign-in captured when
    // it was made.
    if (this.#contactController) return this.#contactController;
    const manager = findKeyedManagerWith<ContactSyncFactory>(this.#host.managers, ManagerKey.CONTACT, "createSyncController");
    // Thrown before the field is set, so a later call looks again and succeeds once the manager is
    // registered.
    if (!manager) {
      throw managerRequiredError("ContactManager is required for contact sync", "contactManager", "ContactManager must be registered for enableSyncData: ['contact']");
    }
    // The dependencies are built at this moment, and that is when the current sign-in becomes the
    // controller's owner.
    this.#contactController = manager.createSyncController(this.#contactDependencies());
    return this.#contactController;
  }

  ensureGroupSyncController(): SyncControllerLike {
    if (this.#groupController) return this.#groupController;
    const manager = findKeyedManagerWith<GroupSyncFactory>(this.#host.managers, ManagerKey.GROUP, "createSyncController");
    if (!manager) {
      throw managerRequiredError("GroupManager is required for group sync", "groupManager", "GroupManager must be registered for enableSyncData: ['group']");
    }
    // Hands over the manager just found, so the snapshots go to the same manager that made the
    // controller.
    this.#groupController = manager.createSyncController(this.#groupDependencies(manager));
    return this.#groupController;
  }

  /**
   * Without a store or user this returns quietly, whereas a missing contact manager rejects: the
   * first is a normal state after sign-out, the second a setup error.
   */
  async refreshContactSnapshot(): Promise<void> {
    if (!this.#host.getCacheManager() || !this.#host.getCurrentUserId()) return;
    await this.ensureContactSyncController().sync();
  }

  /** Runs the joined-group sync again (one at a time); nothing without a session. */
  async refreshGroupSnapshot(): Promise<void> {
    if (!this.#host.getCacheManager() || !this.#host.getCurrentUserId()) return;
    await this.ensureGroupSyncController().sync();
  }

  /**
   * Unlike `refreshContactSnapshot`, this obeys the configuration: it does nothing unless
   * "contact" is among the enabled sync data, even if the manager is registered.
   */
  async triggerContactSync(): Promise<void> {
    if (this.#host.config.enableSyncData.includes("contact")) await this.refreshContactSnapshot();
  }

  async triggerGroupSync(): Promise<void> {
    if (this.#host.config.enableSyncData.includes("group")) await this.ensureGroupSyncController().sync();
  }

  /**
   * Binds the callbacks to the sign-in of this moment. Those that read or write the store throw
   * when it has changed, and those that announce events do nothing. This matters because the host
   * getters return the current user's store, which may no longer be the one the sync began with.
   */
  #contactDependencies(): ContactSyncDependencies {
    const host = this.#host;
    const owner = this.#owner();
    return {
      getContextState: () => {
        this.#requireCurrent(owner);
        // Taken once, so all three values below come from the same store.
        const store = this.requireCacheManager();
        return { cacheMeta: store.loadContactCacheMeta(), versionState: store.loadContactVersionState(), cachedSnapshot: store.loadContactSnapshot("cache") };
      },
      // Makes no sign-in check of its own. An outdated answer does no harm here, because nothing
      // is stored before `applySyncResult` has checked.
      queryMetadata: (version) => queryContactRosterMetadata(host.getRestContext(), host.getRequestAdapter(), version),
      getSyncUrls: () => this.resolveContactSyncUrls(),
      getSharedSyncSession: () => this.getSharedSyncWebSocketSession(),
      buildRosterRequest: ({ version }) => this.buildContactRosterRequest(version),
      applySyncResult: (input) => {
        // The network wait lies behind this point. If alice began the sync as attempt 1 and bob is
        // now attempt 2, this throws before alice's roster reaches bob's store. No await stands
        // between the check and the write, so the sign-in cannot change in between.
        this.#requireCurrent(owner);
        const result = this.requireCacheManager().applyContactSync(input);
        // Comes after the store write, so conversations that show these contacts are refreshed
        // from the new data.
        host.refreshConversationDisplayFromUserInfos(result.snapshot.items.map((item) => ({ userId: item.userId })), "profile");
        return result;
      },
      onStart: () => {
        if (!this.#isCurrent(owner)) return;
        // Roster notices heard while the pages are on their way must survive the pages.
        host.getCacheManager()?.beginContactSync();
        // Announced after the store has begun its sync, so the store is ready by the time a
        // listener hears of it.
        this.emitSyncDataStart("contact");
      },
      // Counterpart of `onStart`. The check comes before `endContactSync`, because a late finish
      // of an old sign-in would otherwise end the sync that the new user's store has begun.
      onFinish: (outcome) => {
        if (!this.#isCurrent(owner)) return;
        host.getCacheManager()?.endContactSync();
        // A missing outcome, or one without an error, counts as success. The fields of the error
        // are spread last, so a `dataType` of its own would replace "contact".
        this.emitSyncDataFinished(
          outcome?.error
            ? { dataType: "contact", status: "failed", error: { dataType: "contact", ...outcome.error } }
            : { dataType: "contact", status: "success" },
        );
      },
    };
  }

  /**
   * Follows the same pattern as the contact dependencies: store access and applied results require
   * the captured sign-in, and events are dropped once it has passed.
   */
  #groupDependencies(manager: GroupSyncFactory): GroupSyncDependencies {
    const host = this.#host;
    const owner = this.#owner();
    return {
      getRestContext: () => host.getRestContext(),
      getSyncUrls: () => this.resolveContactSyncUrls(),
      getSharedSyncSession: () => this.getSharedSyncWebSocketSession(),
      // The check sits in the getter, so each request for the store repeats it, including one made
      // after a long network wait.
      getCacheManager: () => {
        this.#requireCurrent(owner);
        return this.requireCacheManager();
      },
      applyRuntimeSnapshot: (snapshot) => {
        this.#requireCurrent(owner);
        // The manager receives the snapshot before the conversation display is refreshed from the
        // same items, so the two do not disagree once the refresh has run.
        manager.applyJoinedGroupSnapshot?.(snapshot);
        host.refreshConversationDisplayFromJoinedGroups(snapshot.items, "profile");
      },
      // Turns both a manager without this method and an undefined answer into null, the one form
      // of "no snapshot" given to the controller.
      getRuntimeSnapshot: () => manager.getJoinedGroupSnapshotForSync?.() ?? null,
      onStart: () => {
        if (this.#isCurrent(owner)) this.emitSyncDataStart("group");
      },
      onFinish: (outcome) => {
        if (this.#isCurrent(owner)) {
          // The status comes from the controller as it is, whereas the contact sync derives it
          // from the error. The `error` key is left out when there is none.
          this.emitSyncDataFinished({ dataType: "group", status: outcome.status, ...(outcome.error ? { error: outcome.error } : {}) });
        }
      },
    };
  }

  // ---- teardown --------------------------------------------------------------------------

  /**
   * Forgets the conversation-list controller (its teardown finisher is returned), cancels and
   * drops the contact and group controllers, then cancels and drops the shared socket.
   */
  detach(reason: "logout" | "reset-core"): (() => void) | undefined {
    // The finisher is returned and not called here, so the caller can empty the session first and
    // let the list sync finish afterwards.
    const finisher = this.#sessionListController?.cancelForTeardown() ?? undefined;
    this.#sessionListController = null;
    // The fields are cleared before anything is cancelled. Code that calls back into the runtime
    // during a cancel then cannot get hold of the old controllers, and they stay dropped even if a
    // cancel throws.
    const contact = this.#contactController;
    const group = this.#groupController;
    this.#contactController = null;
    this.#groupController = null;
    try {
      // The controllers cancel through the shared socket, so it is dropped only after them.
      contact?.cancel();
      group?.cancel();
    } finally {
      // In `finally`, so the socket is dropped even when a controller's cancel throws; an open one
      // would carry the old session's token into the next. It is taken out of the field first, so
      // a new request cannot receive the cancelled socket.
      const socket = this.#socketSession;
      this.#socketSession = null;
      socket?.cancel(reason);
    }
    // Undefined when no conversation-list controller was made or it had nothing to finish, so
    // callers must allow for that.
    return finisher;
  }
}
