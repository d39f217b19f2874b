// Accounting of the offline sync that follows a sign-in: which queues are still being paged,
// how many messages each gave, the start and finish events, and the telemetry operation.
import { startDataReportOperation } from "../../foundation/telemetry/activeDataReport";
import type {
  DataReportOperation,
  DataReportOperationDescriptor,
  DataReportRequest,
} from "../../foundation/telemetry/dataReport";
import type { ProtocolEventSink } from "../transportHost";

export const OFFLINE_SYNC_START_EVENT = "onOfflineMessageSyncStart";
export const OFFLINE_SYNC_FINISH_EVENT = "onOfflineMessageSyncFinish";
const OPERATION_NAME = "MSYNC_SYNCOFFLINEMESSAGE";

export interface OfflineSyncAccountingOptions {
  eventSink: ProtocolEventSink;
  /** @default startDataReportOperation (the active telemetry collector) */
  startOperation?: (descriptor: DataReportOperationDescriptor) => DataReportOperation | undefined;
}

export class OfflineSyncAccounting {
  private syncing = false;
  private lifecycleDispatched = false;
  private lifecycleActive = false;
  private readonly tracked = new Set<string>();
  private readonly counts = new Map<string, number>();
  private totalCount = 0;
  private report: DataReportOperation | undefined;
  private readonly queueReports = new Map<string, DataReportRequest>();
  private readonly eventSink: ProtocolEventSink;
  private readonly startOperation: (descriptor: DataReportOperationDescriptor) => DataReportOperation | undefined;

  constructor(options: OfflineSyncAccountingOptions) {
    this.eventSink = options.eventSink;
    this.startOperation = options.startOperation ?? startDataReportOperation;
  }

  /** A sync is being accounted. */
  get isSyncing(): boolean {
    return this.syncing;
  }

  isTracked(queueId: string): boolean {
    return this.tracked.has(queueId);
  }

  /**
   * The queues of an unread answer. The first answer after a reset starts a sync (and only
   * the first emits the events); later ones while it runs only join the tracked set.
   */
  start(queueIds: readonly string[]): void {
    if (queueIds.length === 0) return;
    for (const id of queueIds) this.tracked.add(id);
    if (this.syncing) return;
    this.syncing = true;
    this.lifecycleActive = !this.lifecycleDispatched;
    if (this.lifecycleActive) this.lifecycleDispatched = true;
    this.totalCount = 0;
    this.counts.clear();
    this.queueReports.clear();
    this.report = this.startOperation({ operationName: OPERATION_NAME, operationType: "MESSAGE" });
    for (const id of this.tracked) {
      this.counts.set(id, 0);
      const request = this.report?.startRequest({ requestName: OPERATION_NAME, method: "WS", url: id });
      if (request) this.queueReports.set(id, request);
    }
    if (this.lifecycleActive) this.eventSink.dispatch(OFFLINE_SYNC_START_EVENT);
  }

  /** Messages of one page of a tracked queue. */
  addMessages(queueId: string, count: number): void {
    if (!this.syncing || !this.tracked.has(queueId)) return;
    this.counts.set(queueId, (this.counts.get(queueId) ?? 0) + count);
    this.totalCount += count;
  }

  /** The queue is done; the sync ends with the last tracked queue. */
  finishQueue(queueId: string): void {
    if (!this.syncing) return;
    this.queueReports.get(queueId)?.finish({ code: 200, success: true, resultCount: this.counts.get(queueId) ?? 0 });
    this.queueReports.delete(queueId);
    this.tracked.delete(queueId);
    if (this.tracked.size > 0) return;
    this.syncing = false;
    this.report?.finish({ code: 0, success: true, resultCount: this.totalCount });
    this.report = undefined;
    this.queueReports.clear();
    this.counts.clear();
    const active = this.lifecycleActive;
    this.lifecycleActive = false;
    if (active) this.eventSink.dispatch(OFFLINE_SYNC_FINISH_EVENT);
  }

  /** Ends any accounting unreported and forgets that the start event went out. */
  reset(): void {
    this.report?.discard();
    this.report = undefined;
    this.syncing = false;
    this.lifecycleDispatched = false;
    this.lifecycleActive = false;
    this.tracked.clear();
    this.counts.clear();
    this.queueReports.clear();
    this.totalCount = 0;
  }
}
