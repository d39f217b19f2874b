// A client stand-in for the profile and contact manager tests: a signed-in user "me" over a
// real local store, a request adapter that answers by route and records every request, an
// event context that records what is dispatched, and the optional client operations recorded.
import type { PlatformRequest, PlatformResponse, RequestAdapter } from "../../foundation/platform/requestAdapter";
import { setLogSink, type LogEntry } from "../../foundation/logging/sdkLogger";
import type { ManagerEventContext } from "../../client/eventHub";
import type { CacheManager } from "../../store/cacheManager";
import { createTestCacheManager, type TestClock } from "../../store/testing/cacheManagerTestKit";
import { TestStorageAdapter } from "../../store/testing/testStorageAdapter";
import type { ContactManagerHost } from "../contact/contactManagerHost";
import type { ManagerRestContext, UserInfoManagerHost } from "../userInfo/userInfoManagerHost";
import type { UserInfo } from "../userInfo/userInfoRecord";

/** An answer by method and path (without the query); unmatched requests get 200 {}. */
export type FakeRoute = (request: PlatformRequest & { path: string; query: URLSearchParams }) => Partial<PlatformResponse> | Promise<Partial<PlatformResponse>> | undefined;

/**
 * `url` is the string exactly as the adapter received it, while `path` and `query` come from
 * parsing it. Compare `url` when encoding or parameter order matters: a cursor sent as `+c+d+`
 * reads back from `query` as " c d ".
 */
export interface RecordedRequest {
  /** As sent, still percent-encoded. */
  url: string;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /**
   * The same reference the sender passed, neither parsed nor copied, so a later change to that
   * object would show here.
   */
  body: unknown;
}

/**
 * `requests` is the live array the adapter appends to, so it can be taken once and read after
 * later calls.
 */
export function createRoutedAdapter(route: FakeRoute = () => undefined): { adapter: RequestAdapter; requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  const adapter: RequestAdapter = {
    async request(request) {
      // Parsing needs an absolute URL; a relative one rejects here, before anything is recorded.
      const url = new URL(request.url);
      const recorded = { url: request.url, method: request.method ?? "GET", path: url.pathname, query: url.searchParams, headers: request.headers ?? {}, body: request.body };
      // Recorded before the route runs, so a request whose route throws is still listed.
      requests.push(recorded);
      // A throw or rejection from the route becomes the adapter's own rejection, which lets a test
      // play a transport failure.
      const answer = (await route({ ...request, path: url.pathname, query: url.searchParams })) ?? {};
      // Each field falls back separately: `{ status: 404 }` still gets the JSON header and `{}` as
      // data. Null data also turns into `{}`.
      return { status: answer.status ?? 200, headers: answer.headers ?? { "content-type": "application/json" }, data: answer.data ?? {} };
    },
  };
  return { adapter, requests };
}

export interface FakeProfileHost extends UserInfoManagerHost, ContactManagerHost {
  getCacheManager(): CacheManager | null;
  restContext: ManagerRestContext;
  store: CacheManager | null;
  userInfoSync: boolean;
  capabilities: Map<string, unknown>;
  /**
   * Filled by both `eventContext.dispatch` and `dispatchOwnInfoUpdated`, so their entries share
   * one order.
   */
  dispatched: Array<{ event: string; payload: unknown }>;
  displayRefreshes: Array<{ users: ReadonlyArray<{ userId: string; lastModified?: number }>; reason?: string }>;
  contactSyncs: number;
  eventContext: ManagerEventContext;
}

export interface FakeProfileHostOptions {
  route?: FakeRoute;
  clock?: TestClock;
  /** @default true */
  userInfoSync?: boolean;
  /** Runs when the host is asked for a contact sync. */
  onContactSync?: () => Promise<void> | void;
}

export async function createFakeProfileHost(options: FakeProfileHostOptions = {}): Promise<{ host: FakeProfileHost; requests: RecordedRequest[] }> {
  const { adapter, requests } = createRoutedAdapter(options.route);
  const store = await createTestCacheManager(new TestStorageAdapter(), options.clock ?? { now: 1_700_000_000_000 });
  // The closures below push to this array itself. Assigning a new array to `host.dispatched` would
  // cut the host off from them; empty it in place instead.
  const dispatched: FakeProfileHost["dispatched"] = [];
  const host: FakeProfileHost = {
    restContext: { restBaseUrl: "https://rest.example.test", appKey: "org#app", userId: "me", token: "token-1", clientResource: "web_1" },
    store,
    userInfoSync: options.userInfoSync ?? true,
    capabilities: new Map(),
    dispatched,
    displayRefreshes: [],
    contactSyncs: 0,
    eventContext: {
      // Handlers are dropped, so a dispatch is recorded but calls nobody.
      addEventHandler: () => undefined,
      removeEventHandler: () => undefined,
      dispatch: (event, payload) => void dispatched.push({ event, payload }),
    },
    // Reads `host.restContext` at call time, so a replaced context or token counts from the next
    // call, and hands out a copy so that callers cannot alter the host's own.
    getRestContext: () => ({ ...host.restContext }),
    getCurrentUserId: () => host.restContext.userId,
    getCacheManager: () => host.store,
    getRequestAdapter: () => adapter,
    isUserInfoSyncEnabled: () => host.userInfoSync,
    getManagerByCapability: (capability) => host.capabilities.get(capability),
    // Counted before the callback, so a sync whose callback fails still counts, and the failure
    // reaches the caller.
    refreshContactSnapshot: async () => {
      host.contactSyncs += 1;
      await options.onContactSync?.();
    },
    refreshConversationDisplayFromUserInfos: (users, reason) => void host.displayRefreshes.push({ users, reason }),
    dispatchOwnInfoUpdated: (userInfo: UserInfo) => void dispatched.push({ event: "onOwnInfoUpdated", payload: userInfo }),
    getContactSnapshot: () => host.store?.loadContactSnapshot("cache") ?? null,
  };
  return { host, requests };
}

/** Collects the SDK's log entries until the returned stop is called. */
export function captureLogs(): { entries: LogEntry[]; stop: () => void } {
  const entries: LogEntry[] = [];
  setLogSink((entry) => void entries.push(entry));
  // Stopping passes undefined; it does not put back a sink that was set earlier.
  return { entries, stop: () => setLogSink(undefined) };
}
