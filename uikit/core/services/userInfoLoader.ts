// Fills the shared profile state: callers name the ids they need, the loader fetches the missing
// ones in chunks, one flush at a time, and retries failed ids once the connection is back.
import type { UserInfo } from "../sdk";
import type { EventHandlers } from "../sdk";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import { bindUserInfoQueueFlush, ensureUserInfos, kitUserState, mergeKitUserInfo, toKitUserInfo, userInfoQueue } from "../state/kitUserState";

/** The most ids one profile call of the SDK accepts. */
export const USER_INFO_BATCH_SIZE = 100;

export const USER_INFO_ATTRIBUTES = ["nickname", "avatarUrl"] as const;
export const USER_INFO_HANDLER_ID = "vlkit-user-info";
export const USER_INFO_CONNECTION_HANDLER_ID = "vlkit-user-info-connection";

/** What the loader uses of the SDK's profile manager. */
export interface UserInfoSource {
  addEventHandler(id: string, handlers: EventHandlers): void;
  getUserInfoByAttribute(params: { userIds: string[]; attributes: Array<(typeof USER_INFO_ATTRIBUTES)[number]> }): Promise<UserInfo[]>;
}

/** What the loader uses of the SDK's client. */
export interface UserInfoClient {
  addEventHandler(id: string, handlers: EventHandlers): void;
  readonly userInfoManager?: unknown;
}

let boundClient: UserInfoClient | undefined;
let runningFlush: Promise<void> | undefined;

function managerOf(client: UserInfoClient | undefined): UserInfoSource | undefined {
  const manager = client?.userInfoManager as UserInfoSource | null | undefined;
  return manager ?? undefined;
}

/** Binds the loader to the client; only the first call has an effect, the binding lasts the run. */
export function bindUserInfoStore(client: UserInfoClient): void {
  if (boundClient) return;
  boundClient = client;
  bindUserInfoQueueFlush(flushUserInfoQueue);
  const manager = managerOf(client);
  if (!manager) return;
  manager.addEventHandler(USER_INFO_HANDLER_ID, {
    onOwnInfoUpdated: (info: UserInfo) => {
      if (info) mergeKitUserInfo(toKitUserInfo(info));
    },
    onUserInfoUpdated: (infos: readonly UserInfo[]) => {
      for (const info of Array.isArray(infos) ? infos : []) if (info) mergeKitUserInfo(toKitUserInfo(info));
    },
  });
  client.addEventHandler(USER_INFO_CONNECTION_HANDLER_ID, {
    onConnected: () => {
      const failed = Object.keys(kitUserState.failedByUserId).filter((id) => kitUserState.failedByUserId[id]);
      if (failed.length === 0) return;
      for (const id of failed) delete kitUserState.failedByUserId[id];
      // The session status turns CONNECTED while this event is handled; queue afterwards.
      void Promise.resolve().then(() => ensureUserInfos(failed));
    },
  });
}

/** Starts a flush unless one is running; the running one hands over to the next when it ends. */
export function flushUserInfoQueue(): void {
  if (runningFlush) return;
  runningFlush = Promise.resolve()
    .then(runFlush)
    .catch(() => undefined)
    .finally(() => {
      runningFlush = undefined;
      if (userInfoQueue.length > 0 && managerOf(boundClient)) flushUserInfoQueue();
    });
}

async function runFlush(): Promise<void> {
  const manager = managerOf(boundClient);
  if (!manager || userInfoQueue.length === 0) return;
  const ids = userInfoQueue.splice(0);
  const generation = KitAccountGeneration.read();
  for (const id of ids) kitUserState.loadingByUserId[id] = true;
  for (let start = 0; start < ids.length; start += USER_INFO_BATCH_SIZE) {
    if (!KitAccountGeneration.isCurrent(generation)) return;
    await fetchUserInfoChunk(manager, ids.slice(start, start + USER_INFO_BATCH_SIZE), generation);
  }
}

/** Fetches and applies one chunk; a signed-out account's answer touches nothing. */
export async function fetchUserInfoChunk(manager: UserInfoSource, userIds: string[], generation: number): Promise<void> {
  let profiles: UserInfo[] | undefined;
  let failed = false;
  try {
    profiles = await manager.getUserInfoByAttribute({ userIds, attributes: [...USER_INFO_ATTRIBUTES] });
  } catch {
    failed = true;
  }
  if (!KitAccountGeneration.isCurrent(generation)) return;
  if (failed) {
    for (const id of userIds) kitUserState.failedByUserId[id] = true;
  } else {
    for (const profile of Array.isArray(profiles) ? profiles : []) if (profile) mergeKitUserInfo(toKitUserInfo(profile));
    // Ids the service does not know are recorded empty so that they are not asked again.
    for (const id of userIds) {
      if (!Object.hasOwn(kitUserState.infoByUserId, id)) kitUserState.infoByUserId[id] = { userId: id, nickname: "", avatarUrl: "" };
    }
  }
  for (const id of userIds) delete kitUserState.loadingByUserId[id];
}

/** @internal Forgets the bound client and the running flush (tests). */
export function resetUserInfoLoader(): void {
  boundClient = undefined;
  runningFlush = undefined;
}
