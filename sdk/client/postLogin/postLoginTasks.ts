// After a sign-in the client brings the user's data up to date in the background: the own
// profile, then the conversation list, then contacts, groups and the log upload side by
// side. A newer sign-in or a sign-out takes away an older sequence's right to go on and to
// log; nothing here ever fails the sign-in.
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { SyncDataType } from "../../store/sync/syncSocketRequest";
import { findManagerWith, ManagerCapability, type ManagerLookup, type UserInfoReader } from "../routing/managerLookup";

export interface PostLoginTaskContext {
  readonly attemptId: number;
  readonly userId: string;
  cancelled: boolean;
}

export type PostLoginTaskName = "self-user-info" | "conversation" | "contact" | "group" | "log-report";

export interface PostLoginTaskHost {
  readonly managers: ManagerLookup;
  getLoginAttempt(): number;
  getCurrentUserId(): string | null;
  isUserInfoSyncEnabled(): boolean;
  getEnabledSyncData(): readonly SyncDataType[];
  isLogReportEnabled(): boolean;
  refreshSessionList(): Promise<unknown>;
  triggerContactSync(): Promise<void>;
  triggerGroupSync(): Promise<void>;
  reportLogsNow(): Promise<void>;
}

export class PostLoginTasks {
  readonly #host: PostLoginTaskHost;
  #context: PostLoginTaskContext | null = null;

  constructor(host: PostLoginTaskHost) {
    this.#host = host;
  }

  /** Replaces any running sequence with a new one and returns at once. */
  start(userId: string, attemptId: number): void {
    this.cancel();
    const context: PostLoginTaskContext = { attemptId, userId, cancelled: false };
    this.#context = context;
    void this.#run(context)
      .catch((error: unknown) => {
        if (this.isActive(context)) logWarn("Unexpected post-login task failure", { userId, reason: errorMessageText(error) });
      })
      .finally(() => {
        if (this.#context === context) this.#context = null;
      });
  }

  /** Running steps are not aborted; they lose the right to go on and to log. */
  cancel(): void {
    if (this.#context) this.#context.cancelled = true;
    this.#context = null;
  }

  isActive(context: PostLoginTaskContext): boolean {
    return (
      !context.cancelled &&
      this.#context === context &&
      context.attemptId === this.#host.getLoginAttempt() &&
      context.userId === this.#host.getCurrentUserId()
    );
  }

  /** Runs the step while the context is active; a failure is logged while it still is. Never fails. */
  async runTask(context: PostLoginTaskContext, name: PostLoginTaskName, step: () => Promise<unknown>): Promise<void> {
    if (!this.isActive(context)) return;
    try {
      await step();
    } catch (error) {
      if (this.isActive(context)) {
        logWarn("Post-login synchronization step failed", { userId: context.userId, task: name, reason: errorMessageText(error) });
      }
    }
  }

  async #run(context: PostLoginTaskContext): Promise<void> {
    if (!this.isActive(context)) return;
    await this.runTask(context, "self-user-info", () => this.syncSelfUserInfoAfterLogin(context));
    if (!this.isActive(context)) return;
    const enabled = this.#host.getEnabledSyncData();
    if (enabled.includes("conversation")) {
      await this.runTask(context, "conversation", () => this.#host.refreshSessionList());
      if (!this.isActive(context)) return;
    }
    await Promise.all([
      this.#triggerConfiguredSyncData(context, enabled),
      this.#host.isLogReportEnabled() ? this.runTask(context, "log-report", () => this.#host.reportLogsNow()) : undefined,
    ]);
  }

  async #triggerConfiguredSyncData(context: PostLoginTaskContext, enabled: readonly SyncDataType[]): Promise<void> {
    const runs: Promise<void>[] = [];
    if (enabled.includes("contact")) {
      logWarn("Triggering automatic contact sync after login", { userId: context.userId });
      runs.push(this.runTask(context, "contact", () => this.#host.triggerContactSync()));
    }
    if (enabled.includes("group")) {
      logWarn("Triggering automatic group sync after login", { userId: context.userId });
      runs.push(this.runTask(context, "group", () => this.#host.triggerGroupSync()));
    }
    await Promise.all(runs);
  }

  /** Asks the "userInfo:read" owner for the own profile (which stores it); failures are only logged. */
  async syncSelfUserInfoAfterLogin(context: PostLoginTaskContext): Promise<void> {
    const userId = this.#host.getCurrentUserId();
    if (!this.#host.isUserInfoSyncEnabled() || !userId) return;
    const reader = findManagerWith<UserInfoReader>(this.#host.managers, ManagerCapability.USER_INFO_READ, "getUserInfoByUserId");
    if (!reader) return;
    try {
      const profiles = await reader.getUserInfoByUserId({ userIds: [userId] });
      if (!this.isActive(context)) return;
      if (!Array.isArray(profiles) || profiles.length === 0) logWarn("Self user info sync returned empty result after login", { userId });
    } catch (error) {
      if (this.isActive(context)) logWarn("Self user info sync failed after login", { userId, error: errorMessageText(error) });
    }
  }
}
