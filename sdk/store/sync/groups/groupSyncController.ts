// One joined-group sync at a time: the gateway's batches are merged with the group
// manager's list, handed to it, and committed as the stored preview. A commit that fails
// puts the manager's previous list back, so the runtime list and the store never disagree
// about a sync that did not land. Every run past `onStart` reports exactly one `onFinish`.
import { parseAppKey } from "../../../foundation/appKey";
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { SDKError, StorageError, isSDKError } from "../../../foundation/errors/sdkError";
import { logWarn } from "../../../foundation/logging/sdkLogger";
import type { JoinedGroupItem, JoinedGroupSnapshot } from "../../records/joinedGroupPreviewCache";
import { JoinedGroupsFrameType } from "./joinedGroupsSchema";
import { JoinedGroupsSyncRequest } from "./joinedGroupsSyncRequest";
import type { JoinedGroupsRequestRecord } from "./joinedGroupsCodec";
import { mapJoinedGroupItem } from "./mapJoinedGroupItem";
import { mergeJoinedGroups } from "./mergeJoinedGroups";
import type { SharedSyncSession } from "../sharedSyncSession";
import { SingleFlightRun } from "../singleFlightRun";
import { redactUrlsInText, redactedCause } from "../syncSocketErrors";

/** The members of the client core's REST context that the sync reads. */
export interface GroupSyncRestContext {
  appKey: string;
  userId: string;
  clientResource: string;
  restBaseUrl?: string;
  token?: string;
}

/** The store operation the sync commits through (a `CacheManager` offers it). */
export interface GroupSyncCacheManager {
  commitJoinedGroupPreviewSnapshot(snapshot: JoinedGroupSnapshot): Promise<unknown>;
}

export interface GroupSyncReportError {
  dataType: "group";
  code: number;
  stage: GroupSyncStage;
  message: string;
  retryable: boolean;
  serverCode?: number | string;
}

export interface GroupSyncFinish {
  status: "success" | "failed";
  error?: GroupSyncReportError;
}

/** Supplied by the client core. */
export interface GroupSyncDependencies {
  getRestContext(): GroupSyncRestContext;
  getSyncUrls(): Promise<readonly string[]> | readonly string[];
  getSharedSyncSession(): SharedSyncSession;
  /** Fails when there is none. */
  getCacheManager(): GroupSyncCacheManager;
  applyRuntimeSnapshot(snapshot: JoinedGroupSnapshot): void;
  getRuntimeSnapshot(): JoinedGroupSnapshot | undefined | null;
  onStart(): void | Promise<void>;
  onFinish(result: GroupSyncFinish): void | Promise<void>;
}

export interface GroupSyncControllerOptions {
  /** @default Date.now */
  now?: () => number;
}

export const GROUP_SYNC_STAGES = [
  "config",
  "socket_connect",
  "request_send",
  "response_decode",
  "batch_merge",
  "preview_persist",
  "completion_meta",
  "auth",
  "server_limit",
  "cancelled",
] as const;
export type GroupSyncStage = (typeof GROUP_SYNC_STAGES)[number];

const PROTOCOL_VERSION = 1;

function isStage(value: unknown): value is GroupSyncStage {
  return (GROUP_SYNC_STAGES as readonly unknown[]).includes(value);
}

/** Whether the two lists hold different groups (another count, or a group of `committed` missing). */
function membershipDiffers(committed: JoinedGroupSnapshot, current: JoinedGroupSnapshot): boolean {
  if (committed.items.length !== current.items.length) return true;
  const ids = new Set(current.items.map((item) => item.groupId));
  return committed.items.some((item) => !ids.has(item.groupId));
}

function toReport(error: unknown): GroupSyncReportError {
  const failure = isSDKError(error)
    ? error
    : new SDKError("Group sync failed", ErrorCode.REST_BUSINESS_UNKNOWN, { details: { stage: "socket_connect", cause: redactedCause(error) } });
  const details = failure.details ?? {};
  const report: GroupSyncReportError = {
    dataType: "group",
    code: failure.code,
    stage: isStage(details.stage) ? details.stage : "socket_connect",
    message: redactUrlsInText(failure.message),
    retryable: details.retryable === true,
  };
  const serverCode = details.serverCode;
  if (typeof serverCode === "number" || typeof serverCode === "string") report.serverCode = serverCode;
  return report;
}

export class GroupSyncController {
  private readonly now: () => number;
  private readonly run = new SingleFlightRun<void>();

  constructor(
    private readonly deps: GroupSyncDependencies,
    options: GroupSyncControllerOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Runs one sync; a call during a run joins it. Only a failing `onStart` rejects. */
  sync(): Promise<void> {
    return this.run.join(() => this.runSync());
  }

  /** Cancels the shared sync session, and with it every sync in flight on it. */
  cancel(): void {
    new JoinedGroupsSyncRequest(this.deps.getSharedSyncSession()).cancel();
  }

  private async runSync(): Promise<void> {
    await this.deps.onStart();
    const startedAt = this.now();
    let result: GroupSyncFinish;
    try {
      const merged = await this.fetchMergeAndCommit();
      logWarn("Group sync finished", { durationMs: this.now() - startedAt, itemCount: merged.items.length, limited: merged.meta.limited });
      result = { status: "success" };
    } catch (error) {
      const report = toReport(error);
      logWarn("Group sync failed", { durationMs: this.now() - startedAt, stage: report.stage, code: report.code, serverCode: report.serverCode });
      result = { status: "failed", error: report };
    }
    try {
      await this.deps.onFinish(result);
    } catch (error) {
      // Reported once: a failing handler is only logged.
      logWarn("Group sync finish handler failed", { cause: redactedCause(error) });
    }
  }

  private async fetchMergeAndCommit(): Promise<JoinedGroupSnapshot> {
    const urls = await this.deps.getSyncUrls();
    if (!Array.isArray(urls) || urls.length === 0) {
      throw new SDKError("Group sync websocket urls are unavailable", ErrorCode.CONTACT_SYNC_SOCKET_FAILED, {
        details: { stage: "socket_connect", retryable: true },
      });
    }
    const request = this.buildRequest(this.deps.getRestContext());
    const fetched = await new JoinedGroupsSyncRequest(this.deps.getSharedSyncSession(), { now: this.now }).sync({ urls, request });
    const incoming: JoinedGroupItem[] = [];
    for (const batch of fetched.batches) {
      for (const group of batch.groups) {
        const item = mapJoinedGroupItem(group);
        if (item) incoming.push(item);
      }
    }
    const previous = this.deps.getRuntimeSnapshot() ?? undefined;
    const merged = mergeJoinedGroups({
      previous: previous?.items ?? [],
      incoming,
      lastSyncFinishedTs: fetched.lastSyncFinishedTs,
      now: this.now(),
    });
    const cacheManager = this.deps.getCacheManager();
    this.deps.applyRuntimeSnapshot(merged);
    const committed = this.deps.getRuntimeSnapshot() ?? merged;
    try {
      await cacheManager.commitJoinedGroupPreviewSnapshot(committed);
      // The group list may have changed while the first commit was written.
      const current = this.deps.getRuntimeSnapshot();
      if (current && membershipDiffers(committed, current)) await cacheManager.commitJoinedGroupPreviewSnapshot(current);
    } catch (error) {
      if (previous) this.deps.applyRuntimeSnapshot(previous);
      throw new StorageError("Joined-group preview persistence failed", {
        code: ErrorCode.STORAGE_OPERATION_FAILED,
        details: { stage: "preview_persist", cause: redactedCause(error) },
      });
    }
    return merged;
  }

  private buildRequest(context: GroupSyncRestContext): JoinedGroupsRequestRecord {
    const { orgName, appName } = parseAppKey(context.appKey);
    return {
      type: JoinedGroupsFrameType.REQUEST,
      header: { resource: context.clientResource, timestamp: this.now(), requestId: `group-sync-${this.now()}`, protocolVersion: PROTOCOL_VERSION },
      org: orgName,
      app: appName,
      username: context.userId,
      lastSyncTime: 0,
    };
  }
}
