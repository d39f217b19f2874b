// Builds the client's session machinery (routing, profile hydration, data syncs, post-login
// tasks, send path) over one view of the client's state, so that `ChatClient` keeps only the
// wiring and each concern stays in its own module.
import { reportLogsNow } from "../foundation/logging/logReporter";
import type { RequestAdapter } from "../foundation/platform/requestAdapter";
import type { SocketAdapter } from "../foundation/platform/socketAdapter";
import type { ConnectionState } from "../protocol/connection/connectionState";
import type { CacheManager } from "../store/cacheManager";
import type { ChatClientConfig } from "./config/chatClientConfig";
import { ProfileHydration } from "./hydration/profileHydration";
import { PostLoginTasks } from "./postLogin/postLoginTasks";
import { SessionSyncRuntime } from "./postLogin/sessionSyncRuntime";
import { ClientEventRouter } from "./routing/clientEventRouter";
import type { ManagerLookup } from "./routing/managerLookup";
import { ClientSendPath, type MessageTranslator, type SendCore } from "./send/clientSendPath";
import type { RestContext } from "./session/restContext";

/** The client state the session machinery reads, each member read at call time. */
export interface ClientRuntimeView {
  /**
   * Read once, when `createClientRuntime` destructures the view. An object put in its place later
   * would not reach the parts already built, while the `get` members are asked again on each use.
   */
  readonly config: ChatClientConfig;
  readonly managers: ManagerLookup;
  isCurrentInstance(): boolean;
  getCacheManager(): CacheManager | null;
  getCurrentUserId(): string | null;
  /**
   * All five parts receive this getter rather than a number, so a part that kept an earlier value
   * can see that the attempt has changed since.
   */
  getLoginAttempt(): number;
  getConnectionState(): ConnectionState;
  getAuthToken(): string;
  /**
   * May throw instead of returning: on a client that has not logged in, `ChatClient` answers
   * "restBaseUrl is required". Building the runtime therefore only wraps it and never calls it.
   */
  getRestContext(): RestContext;
  getRequestAdapter(): RequestAdapter | undefined;
  getSocketAdapter(): SocketAdapter | undefined;
  /**
   * Undefined is a legal answer, so the send path has to cope with having no core at the moment of
   * a send.
   */
  getCore(): SendCore | undefined;
  isLogReportEnabled(): boolean;
  getSyncUrlState(): { contact: readonly string[]; conversation: readonly string[]; fromDiscovery: boolean };
  /**
   * The write side of `getSyncUrlState`. `fromDiscovery` travels with the URLs so that a later
   * read can tell where they came from.
   */
  setContactSyncUrls(urls: string[], fromDiscovery: boolean): void;
  /** A translator for the send path in place of its own REST translation. */
  getMessageTranslator?(): MessageTranslator | undefined;
  dispatch(eventName: string, payload: unknown): void;
  emitConversationListUpdate(reason: string, reset?: boolean): void;
}

/**
 * The parts hold closures over one another, so they belong together as one set. Putting another
 * router in this record would leave the sync and the hydration calling the first one.
 */
export interface ClientRuntime {
  readonly router: ClientEventRouter;
  readonly hydration: ProfileHydration;
  readonly sync: SessionSyncRuntime;
  readonly postLogin: PostLoginTasks;
  readonly sendPath: ClientSendPath;
}

/**
 * Builds the parts in dependency order: hydration and router first, as a pair, then the sync that
 * calls both, then the post-login tasks that call the sync. The send path needs only the
 * hydration. State getters are passed as closures, so a null user or a missing adapter at build
 * time does no harm by itself.
 */
export function createClientRuntime(view: ClientRuntimeView): ClientRuntime {
  const { config, managers } = view;
  const isUserInfoSyncEnabled = (): boolean => config.enableUserInfoSync;
  // The hydration and the router call each other; each reaches the other only at call time.
  let router: ClientEventRouter | undefined;
  // Must be constructed before the router, whose callback uses it. In return the
  // `ProfileHydration` constructor must not call the three router callbacks below, because
  // `router` is still undefined while it runs.
  const hydration = new ProfileHydration(
    {
      managers,
      // The arrow keeps `view` as the receiver and asks again on each call. Passing the bare
      // method would lose `this`, and passing its result would freeze the cache manager, or the
      // null, of build time.
      getCacheManager: () => view.getCacheManager(),
      getCurrentUserId: () => view.getCurrentUserId(),
      getLoginAttempt: () => view.getLoginAttempt(),
      isUserInfoSyncEnabled,
      // The `!` only satisfies the type checker. A call made before the assignment below would end
      // in a TypeError.
      dispatchOwnInfoUpdated: (userInfo) => router!.dispatchOwnInfoUpdated(userInfo),
      dispatchUserInfoUpdated: (userInfos) => router!.dispatchUserInfoUpdated(userInfos),
      refreshConversationDisplayFromUserInfos: (users, reason) => router!.refreshConversationDisplayFromUserInfos(users, reason),
    },
    { config: config.profileSync },
  );
  router = new ClientEventRouter({
    managers,
    options: { deleteConversationOnGroupDestroyed: config.deleteConversationOnGroupDestroyed, useCustomAttachmentUpload: config.useCustomAttachmentUpload },
    getCacheManager: () => view.getCacheManager(),
    getCurrentUserId: () => view.getCurrentUserId(),
    getLoginAttempt: () => view.getLoginAttempt(),
    dispatch: (eventName, payload) => view.dispatch(eventName, payload),
    emitConversationListUpdate: (reason, reset) => view.emitConversationListUpdate(reason, reset),
    // `as never` switches off the check between the router's message type and the one the
    // hydration expects, so a change to either type raises no compile error here.
    handleIncomingMessageProfileSync: (message) => hydration.handleIncomingMessageProfileSync(message as never),
  });
  // A constant of the assigned type lets the closures below and the returned record use the router
  // without `!`.
  const eventRouter = router;
  const sync = new SessionSyncRuntime({
    config,
    managers,
    getCacheManager: () => view.getCacheManager(),
    getCurrentUserId: () => view.getCurrentUserId(),
    getLoginAttempt: () => view.getLoginAttempt(),
    getRestContext: () => view.getRestContext(),
    getAuthToken: () => view.getAuthToken(),
    getRequestAdapter: () => view.getRequestAdapter(),
    getSocketAdapter: () => view.getSocketAdapter(),
    getMessageCreationOptions: () => ({ useCustomAttachmentUpload: config.useCustomAttachmentUpload }),
    // The contact snapshot is held by the router, so the sync asks for it there instead of keeping
    // a second copy from build time.
    getContactSnapshot: () => eventRouter.getContactSnapshot(),
    getSyncUrlState: () => view.getSyncUrlState(),
    setContactSyncUrls: (urls, fromDiscovery) => view.setContactSyncUrls(urls, fromDiscovery),
    dispatch: (eventName, payload) => view.dispatch(eventName, payload),
    emitConversationListUpdate: (reason, reset) => view.emitConversationListUpdate(reason, reset),
    refreshConversationDisplayFromUserInfos: (users, reason) => eventRouter.refreshConversationDisplayFromUserInfos(users, reason),
    refreshConversationDisplayFromJoinedGroups: (groups, reason) => eventRouter.refreshConversationDisplayFromJoinedGroups(groups, reason),
    enqueueMissingGroupSessionSenderUserInfos: (records) => hydration.enqueueMissingGroupSessionSenderUserInfos(records),
  });
  const postLogin = new PostLoginTasks({
    managers,
    getLoginAttempt: () => view.getLoginAttempt(),
    getCurrentUserId: () => view.getCurrentUserId(),
    isUserInfoSyncEnabled,
    // An omitted option arrives here as `["conversation"]`, whereas an explicit `[]` stays empty,
    // so the post-login tasks can be given no data type at all.
    getEnabledSyncData: () => config.enableSyncData,
    isLogReportEnabled: () => view.isLogReportEnabled(),
    // The three sync triggers go to the same `sync` instance that is returned, so syncs started
    // after login and those started through the runtime share its state.
    refreshSessionList: () => sync.refreshSessionList(),
    triggerContactSync: () => sync.triggerContactSync(),
    triggerGroupSync: () => sync.triggerGroupSync(),
    reportLogsNow: () => reportLogsNow(),
  });
  const sendPath = new ClientSendPath({
    isCurrentInstance: () => view.isCurrentInstance(),
    getCore: () => view.getCore(),
    getConnectionState: () => view.getConnectionState(),
    getCurrentUserId: () => view.getCurrentUserId(),
    getLoginAttempt: () => view.getLoginAttempt(),
    getRestContext: () => view.getRestContext(),
    getRequestAdapter: () => view.getRequestAdapter(),
    attachOutgoingMessageProfileVersions: (message) => hydration.attachOutgoingMessageProfileVersions(message),
    // A view without this method and one whose method returns undefined look the same to the send
    // path: both give undefined.
    getMessageTranslator: () => view.getMessageTranslator?.(),
  });
  return { router: eventRouter, hydration, sync, postLogin, sendPath };
}
