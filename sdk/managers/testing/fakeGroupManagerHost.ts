// A client stand-in for GroupManager tests: a signed-in user, a request adapter that
// records every request and answers from a list of routes, an upload adapter, and a small
// in-memory store with the operations the manager uses.
import type { PlatformRequest, PlatformResponse, RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { UploadAdapter, UploadRequest, UploadResult } from "../../foundation/platform/uploadAdapter";
import type { UserInfoRecord } from "../../foundation/records/groupMemberProfiles";
import type { GroupNamecardRecord } from "../../store/records/groupNamecardCache";
import type { JoinedGroupItem, JoinedGroupSnapshot } from "../../store/records/joinedGroupPreviewCache";
import type { UserInfoSummary } from "../../store/records/userInfoCache";
import type { ManagerEventContext } from "../../client/eventHub";
import { GroupManager } from "../group/groupManager";
import type { GroupCacheStore, GroupManagerHost, GroupRestContext } from "../group/groupManagerHost";

/**
 * What a test sees of a request. A string body is parsed as JSON before it is kept here, while
 * other bodies stay as the manager passed them.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  /** The path and query after the base URL. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** An answer: status and JSON data, or a function of the request. */
export type FakeRoute = {
  /**
   * Without a method the route answers every method on its path.
   */
  method?: string;
  /** Matched against the path without its query. */
  path: RegExp;
  /**
   * `status` and `data` count only when `reply` is absent; a route with `reply` takes its whole
   * answer from that function.
   */
  status?: number;
  data?: unknown;
  /**
   * A throw or rejection here makes the request itself reject, which is how a test plays a failed
   * connection rather than an error status.
   */
  reply?: (request: RecordedRequest) => Partial<PlatformResponse> | Promise<Partial<PlatformResponse>>;
};

export interface FakeStore extends GroupCacheStore {
  preview: JoinedGroupSnapshot;
  summaries: Map<string, UserInfoSummary>;
  namecards: Map<string, GroupNamecardRecord>;
  /**
   * One entry for each flush or write, in call order, so a test can check that one step came
   * before another. Reads leave no entry.
   */
  log: string[];
}

/**
 * The methods read their state through `store` at the time of the call, so a test may fill the
 * maps or replace `preview` at any point.
 */
export function createFakeStore(): FakeStore {
  const store: FakeStore = {
    preview: { items: [], meta: { integrity: "unknown", limited: false, storageLimit: 100, serverLimit: 3000, source: "localPreview" } },
    summaries: new Map(),
    namecards: new Map(),
    log: [],
    flushPending: async () => void store.log.push("flush"),
    // Ids without a summary are left out, so the result keeps the order asked for but may be
    // shorter than the request.
    getUserInfoSummaries: (userIds) => userIds.flatMap((id) => (store.summaries.has(id) ? [store.summaries.get(id)!] : [])),
    getGroupNamecard: (groupId, userId) => store.namecards.get(`${groupId}/${userId}`),
    setGroupNamecards: (records) => {
      // Each record is copied under "groupId/userId", the key getGroupNamecard reads, and a later
      // record for the same pair replaces the earlier one.
      for (const record of records as GroupNamecardRecord[]) store.namecards.set(`${record.groupId}/${record.userId}`, { ...record });
      store.log.push(`namecards:${(records as GroupNamecardRecord[]).map((r) => r.userId).join(",")}`);
    },
    // Items and meta are copied, so a manager that changes the snapshot it was given does not
    // change the store.
    loadJoinedGroupPreviewSnapshot: () => ({ items: store.preview.items.map((item) => ({ ...item })), meta: { ...store.preview.meta } }),
    applyJoinedGroupPreviewSnapshot: (snapshot) => {
      // Keeps the first 100 items, in line with the `storageLimit` set above: of 150 items the
      // last 50 are dropped. The source becomes "localPreview" whatever the snapshot said.
      store.preview = { items: snapshot.items.slice(0, 100), meta: { ...snapshot.meta, source: "localPreview" } };
      store.log.push("preview");
    },
    removeJoinedGroupPreview: async (groupId) => {
      store.preview = { ...store.preview, items: store.preview.items.filter((item) => item.groupId !== groupId) };
      // Logged even when the group was not in the preview, so the entry proves the call and not a
      // change.
      store.log.push(`removePreview:${groupId}`);
      return store.preview;
    },
  };
  return store;
}

export interface FakeGroupHostOptions {
  userId?: string;
  routes?: FakeRoute[];
  /**
   * Off unless this is exactly true.
   */
  userInfoSync?: boolean;
  /** Profiles the "userInfo:read" manager gives; none declared when absent. */
  profiles?: Record<string, UserInfoRecord>;
  upload?: (request: UploadRequest) => Promise<UploadResult>;
}

export interface FakeGroupHost extends GroupManagerHost {
  restContext: GroupRestContext;
  requests: RecordedRequest[];
  routes: FakeRoute[];
  store: FakeStore;
  calls: string[];
  uploads: UploadRequest[];
  profileFetches: string[][];
}

export function createFakeGroupHost(options: FakeGroupHostOptions = {}): FakeGroupHost {
  const baseUrl = "https://rest.example.test";
  const requestAdapter: RequestAdapter = {
    async request(request: PlatformRequest): Promise<PlatformResponse> {
      const recorded: RecordedRequest = {
        method: request.method ?? "GET",
        url: request.url,
        path: request.url.slice(baseUrl.length),
        headers: { ...(request.headers ?? {}) },
        body: typeof request.body === "string" ? JSON.parse(request.body) : request.body,
      };
      // Recorded before a route is looked up, so requests that fail or match no route are kept
      // too. `host` is declared further down, which works because this runs only once a request is
      // made.
      host.requests.push(recorded);
      const bare = recorded.path.split("?")[0];
      // The first matching route wins, so a narrow pattern must stand before a broad one. The list
      // is read from the host each time and can be changed between requests. Patterns are reused,
      // so one with the `g` flag would carry its position over to the next request.
      const route = host.routes.find((candidate) => (candidate.method ?? recorded.method) === recorded.method && candidate.path.test(bare));
      const answer = route?.reply ? await route.reply(recorded) : { status: route?.status ?? 200, data: route ? route.data : {} };
      // A request without a route gets status 200 and {}. Missing or null data also becomes {}, so
      // a reply of { status: 403 } arrives as 403 with an empty object, and it resolves rather
      // than rejects.
      return { status: answer.status ?? 200, headers: { "content-type": "application/json" }, data: answer.data ?? {} };
    },
  };
  const uploadAdapter: UploadAdapter = {
    upload: (request) => {
      host.uploads.push(request);
      return options.upload ? options.upload(request) : Promise.resolve({ status: 200, body: "{}" });
    },
  };
  const profileManager = options.profiles
    ? {
        getUserInfoByUserId: async ({ userIds }: { userIds: string[] }) => {
          // Noted before the lookup, so a test can see which ids were asked for, even those with
          // no profile to return.
          host.profileFetches.push(userIds);
          return userIds.flatMap((id) => (options.profiles![id] ? [options.profiles![id]] : []));
        },
      }
    : undefined;
  const userId = options.userId ?? "alice";
  const host: FakeGroupHost = {
    restContext: { restBaseUrl: baseUrl, appKey: "org#app", userId, token: "token-1", clientResource: "web_1" },
    requests: [],
    routes: options.routes ?? [],
    store: createFakeStore(),
    calls: [],
    uploads: [],
    profileFetches: [],
    // Hands out a copy, while getCurrentUserId reads the live context: after a test changes
    // `host.restContext.userId`, new calls see the new user and a context taken earlier keeps the
    // old one.
    getRestContext: () => ({ ...host.restContext }),
    getCurrentUserId: () => host.restContext.userId,
    getCacheManager: () => host.store,
    getRequestAdapter: () => requestAdapter,
    getUploadAdapter: () => uploadAdapter,
    isUserInfoSyncEnabled: () => options.userInfoSync === true,
    // Without `profiles` this gives undefined for "userInfo:read" too, the same as for a
    // capability that nobody declared.
    getManagerByCapability: (capability) => (capability === "userInfo:read" ? profileManager : undefined),
    handleGroupDestroyedConversation: async (groupId) => void host.calls.push(`conversationRemoved:${groupId}`),
    // Leaves an entry such as "displayFromGroups:g1=Team:<reason>:true", which ends in "undefined"
    // when no options were passed.
    refreshConversationDisplayFromJoinedGroups: (groups: readonly JoinedGroupItem[], reason, refreshOptions) =>
      void host.calls.push(`displayFromGroups:${groups.map((g) => `${g.groupId}=${g.name}`).join(",")}:${reason}:${refreshOptions?.onlyWhenNameMissing}`),
    refreshConversationDisplayFromUserInfos: (users) => void host.calls.push(`displayFromUsers:${users.map((u) => u.userId).join(",")}`),
    dispatchOwnInfoUpdated: (info) => void host.calls.push(`ownInfo:${info.userId}`),
    dispatchUserInfoUpdated: (infos) => void host.calls.push(`userInfos:${infos.map((u) => u.userId).join(",")}`),
  };
  return host;
}

export interface RecordingEventContext extends ManagerEventContext {
  events: Array<{ eventName: string; payload: unknown }>;
}

export function createRecordingEventContext(): RecordingEventContext {
  const context: RecordingEventContext = {
    events: [],
    addEventHandler: () => undefined,
    removeEventHandler: () => undefined,
    // Payloads are kept by reference, so a change made to one after its dispatch shows in the
    // record as well.
    dispatch: (eventName, payload) => void context.events.push({ eventName, payload }),
  };
  return context;
}

/** A manager bound to a fake host and a recording event context. */
export function createBoundGroupManager(options: FakeGroupHostOptions = {}) {
  const host = createFakeGroupHost(options);
  const events = createRecordingEventContext();
  const manager = new GroupManager();
  // Effects end up in two places: what the manager dispatches through the context is in
  // `events.events`, and what it asks of its host is in `host.calls`.
  manager.bind(host, events);
  return { manager, host, events };
}
