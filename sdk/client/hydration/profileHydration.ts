// Keeps the senders' profiles and group name cards fresh without one request per message:
// every received message is checked against the store, and the senders whose cached data is
// missing or older than the message's version are queued. Outgoing messages carry the
// signed-in user's own versions so that other clients can do the same.
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { HostTimeouts } from "../../foundation/hostTimers";
import {
  deleteMessageProfileVersions,
  getMessageProfileVersions,
  setMessageProfileVersions,
} from "../../protocol/messageSideTables";
import type { ProfileSyncConfig } from "../config/chatClientConfig";
import type { CacheManager } from "../../store/cacheManager";
import type { UserInfo } from "../../store/records/userInfoRuntimeStore";
import {
  findManagerWith,
  ManagerCapability,
  type GroupNamecardHydrator,
  type ManagerLookup,
  type UserInfoReader,
} from "../routing/managerLookup";
import { GroupNamecardHydrationQueue, type GroupNamecardHydrationBatch } from "./groupNamecardHydrationQueue";
import { shouldHydrateGroupNamecard, shouldHydrateUserInfo } from "./hydrationVersion";
import { UserInfoHydrationQueue, type UserInfoHydrationTarget } from "./userInfoHydrationQueue";

export const UserInfoEventName = Object.freeze({
  OWN_INFO_UPDATED: "onOwnInfoUpdated",
  USER_INFO_UPDATED: "onUserInfoUpdated",
  USER_GROUP_NAMECARD_UPDATED: "onUserGroupNamecardUpdated",
} as const);

/** Who is signed in: a result is applied only while this is unchanged. */
export interface HydrationSession {
  attempt: number;
  userId: string | null;
}

export interface ProfileHydrationHost {
  getCacheManager(): CacheManager | null;
  getCurrentUserId(): string | null;
  getLoginAttempt(): number;
  isUserInfoSyncEnabled(): boolean;
  readonly managers: ManagerLookup;
  dispatchOwnInfoUpdated(userInfo: UserInfo): void;
  dispatchUserInfoUpdated(userInfos: readonly UserInfo[]): void;
  refreshConversationDisplayFromUserInfos(users: Array<{ userId: string; lastModified?: number }>, reason?: string): void;
}

export interface ProfileHydrationOptions {
  config: ProfileSyncConfig;
  timers?: HostTimeouts;
  random?: () => number;
}

/** The members of a message that the profile step reads (and the sender it may replace). */
export interface ProfileSyncMessage {
  direct?: unknown;
  sender?: unknown;
  conversationId?: unknown;
  conversationType?: unknown;
}

function senderRecord(message: ProfileSyncMessage): { userId: string; nickname?: unknown; avatarUrl?: unknown } | undefined {
  const sender = message.sender;
  if (typeof sender !== "object" || sender === null) return undefined;
  const userId = (sender as { userId?: unknown }).userId;
  return typeof userId === "string" ? (sender as { userId: string }) : undefined;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export class ProfileHydration {
  readonly userInfoQueue: UserInfoHydrationQueue;
  readonly groupNamecardQueue: GroupNamecardHydrationQueue;
  readonly #host: ProfileHydrationHost;

  constructor(host: ProfileHydrationHost, options: ProfileHydrationOptions) {
    this.#host = host;
    const { config, timers, random } = options;
    this.userInfoQueue = new UserInfoHydrationQueue({
      windowMs: config.userInfoWindowMs,
      batchSize: config.userInfoBatchSize,
      maxConcurrency: 3,
      maxRetries: 1,
      timers,
      onFlush: (targets) => this.flushUserInfoHydrationTargets(targets),
    });
    this.groupNamecardQueue = new GroupNamecardHydrationQueue({
      windowMs: config.groupNamecardWindowMs,
      minWindowMs: 1000,
      maxBatchSize: 50,
      maxConcurrency: config.groupNamecardMaxConcurrency,
      timers,
      random,
      onFlushGroup: (batch) => this.flushGroupNamecardHydrationBatch(batch),
    });
  }

  /** Empties both queues (sign-out, core reset); they take new targets at once. */
  destroy(): void {
    this.userInfoQueue.destroy();
    this.groupNamecardQueue.destroy();
  }

  #session(): HydrationSession {
    return { attempt: this.#host.getLoginAttempt(), userId: this.#host.getCurrentUserId() };
  }

  #isCurrent(session: HydrationSession): boolean {
    return session.attempt === this.#host.getLoginAttempt() && session.userId === this.#host.getCurrentUserId();
  }

  /**
   * For a received message with profile sync on: lays the cached nickname and avatar over
   * the sender and queues the sender's profile and (in a group) name card when the cache
   * is missing or older than the message's versions.
   */
  handleIncomingMessageProfileSync(message: ProfileSyncMessage): void {
    if (message.direct !== "RECEIVE" || !this.#host.isUserInfoSyncEnabled()) return;
    const versions = getMessageProfileVersions(message);
    const sender = senderRecord(message);
    const store = this.#host.getCacheManager();
    const userId = sender?.userId ?? "";
    if (userId === "" || !store || !sender) return;

    const cached = store.getUserInfoSummaries([userId], false)[0];
    if (cached) {
      message.sender = {
        userId,
        nickname: nonEmpty(cached.nickname) ?? sender.nickname,
        avatarUrl: nonEmpty(cached.avatarUrl) ?? sender.avatarUrl,
      };
    }
    const userVersion = versions?.userInfoUpdateTime;
    if (typeof userVersion === "number") {
      if (shouldHydrateUserInfo(cached?.userInfoUpdateTime, userVersion)) this.userInfoQueue.enqueue(userId, userVersion);
    } else if (!cached) {
      this.userInfoQueue.enqueue(userId);
    }

    if (message.conversationType !== "groupChat" || typeof message.conversationId !== "string") return;
    const groupId = message.conversationId;
    const card = store.getGroupNamecard(groupId, userId, false);
    const cardVersion = versions?.namecardUpdateTime;
    if (typeof cardVersion === "number") {
      if (shouldHydrateGroupNamecard(card?.namecardUpdateTime, cardVersion)) this.groupNamecardQueue.enqueue(groupId, userId, cardVersion);
    } else if (!card) {
      this.groupNamecardQueue.enqueue(groupId, userId);
    }
  }

  /** After a conversation-list sync: queues group last-message senders shown without a profile. */
  enqueueMissingGroupSessionSenderUserInfos(records: readonly { conversationType?: unknown; lastMessage?: unknown }[]): void {
    const store = this.#host.getCacheManager();
    if (!this.#host.isUserInfoSyncEnabled() || !store || records.length === 0) return;
    const ids: string[] = [];
    for (const record of records) {
      if (record.conversationType !== "groupChat") continue;
      const last = record.lastMessage as { sender?: unknown } | null | undefined;
      const sender = last ? senderRecord(last) : undefined;
      if (!sender || sender.userId === "") continue;
      if (nonEmpty(sender.nickname) && nonEmpty(sender.avatarUrl)) continue;
      if (!ids.includes(sender.userId)) ids.push(sender.userId);
    }
    const cached = new Set(store.getUserInfoSummaries(ids, false).map((summary) => summary.userId));
    for (const id of ids) if (!cached.has(id)) this.userInfoQueue.enqueue(id);
  }

  /**
   * The user-info queue's flush. A failure is passed on so that the queue may retry; a
   * result that arrives after the sign-in changed is dropped.
   */
  async flushUserInfoHydrationTargets(targets: readonly UserInfoHydrationTarget[]): Promise<void> {
    const reader = findManagerWith<UserInfoReader>(this.#host.managers, ManagerCapability.USER_INFO_READ, "getUserInfoByUserId");
    if (!reader || targets.length === 0) return;
    const userIds = targets.map((target) => target.userId);
    const session = this.#session();
    let profiles: readonly UserInfo[];
    try {
      const result = await reader.getUserInfoByUserId({ userIds });
      profiles = Array.isArray(result) ? result : [];
    } catch (error) {
      if (this.#isCurrent(session)) logWarn("User info hydration failed", { userIds, error: errorMessageText(error) });
      throw error;
    }
    // Another user's profiles must never reach this session's events or list.
    if (!this.#isCurrent(session)) return;
    const me = session.userId;
    const others: UserInfo[] = [];
    for (const profile of profiles) {
      if (profile.userId === me) this.#host.dispatchOwnInfoUpdated(profile);
      else others.push(profile);
    }
    if (others.length > 0) this.#host.dispatchUserInfoUpdated(others);
    if (profiles.length > 0) this.#host.refreshConversationDisplayFromUserInfos(profiles.map((profile) => ({ userId: profile.userId })), "profile");
    const returned = new Set(profiles.map((profile) => profile.userId));
    const missingUserIds = userIds.filter((id) => !returned.has(id));
    if (missingUserIds.length > 0) logWarn("User info hydration returned partial result", { requestedUserIds: userIds, missingUserIds });
  }

  /** The name-card queue's flush; never fails. */
  async flushGroupNamecardHydrationBatch(batch: GroupNamecardHydrationBatch): Promise<void> {
    const hydrator = findManagerWith<GroupNamecardHydrator>(this.#host.managers, ManagerCapability.GROUP_NAMECARD, "hydrateMessageProfileGroupNamecards");
    if (!hydrator || batch.targets.length === 0) return;
    const session = this.#session();
    try {
      await hydrator.hydrateMessageProfileGroupNamecards(batch.groupId, batch.targets.map((target) => ({ ...target })));
    } catch (error) {
      if (!this.#isCurrent(session)) return;
      logWarn("Group namecard hydration returned partial result", {
        groupId: batch.groupId,
        requestedUserIds: batch.targets.map((target) => target.userId),
        error: errorMessageText(error),
      });
    }
  }

  /** The signed-in user's cached profile version, or undefined. */
  resolveCurrentUserInfoUpdateTime(): number | undefined {
    const store = this.#host.getCacheManager();
    const userId = this.#host.getCurrentUserId();
    if (!store || !userId) return undefined;
    const time = store.getUserInfoSummaries([userId], false)[0]?.userInfoUpdateTime;
    return typeof time === "number" ? time : undefined;
  }

  /** The signed-in user's cached name-card version in the group, or undefined. */
  resolveCurrentGroupNamecardUpdateTime(groupId: unknown): number | undefined {
    const store = this.#host.getCacheManager();
    const userId = this.#host.getCurrentUserId();
    if (!store || !userId || typeof groupId !== "string" || groupId === "") return undefined;
    const time = store.getGroupNamecard(groupId, userId, false)?.namecardUpdateTime;
    return typeof time === "number" ? time : undefined;
  }

  /** Records the own versions beside an outgoing message; with profile sync off, removes any. */
  attachOutgoingMessageProfileVersions(message: ProfileSyncMessage): void {
    if (!this.#host.isUserInfoSyncEnabled()) {
      deleteMessageProfileVersions(message);
      return;
    }
    const userInfoUpdateTime = this.resolveCurrentUserInfoUpdateTime();
    const namecardUpdateTime = message.conversationType === "groupChat" ? this.resolveCurrentGroupNamecardUpdateTime(message.conversationId) : undefined;
    setMessageProfileVersions(message, {
      ...(userInfoUpdateTime !== undefined ? { userInfoUpdateTime } : {}),
      ...(namecardUpdateTime !== undefined ? { namecardUpdateTime } : {}),
    });
  }
}
