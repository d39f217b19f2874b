// Telemetry of the sender's sends: one operation with one request per message, action or
// chat room operation, finished when the send settles. Bounded per category so that sends
// whose acknowledgement never comes cannot grow the set without end.
import { startDataReportOperation } from "../../foundation/telemetry/activeDataReport";
import { MAX_PENDING_DATA_REPORTS } from "../../foundation/telemetry/dataReport";
import type {
  DataReportOperation,
  DataReportOperationDescriptor,
  DataReportRequest,
  DataReportResult,
} from "../../foundation/telemetry/dataReport";
import { logWarn } from "../../foundation/logging/sdkLogger";

export type SendReportCategory = "message" | "chatroom";

export interface PendingDataReport {
  category: SendReportCategory;
  operation: DataReportOperation;
  request: DataReportRequest;
  released: boolean;
}

export type StartDataReportOperation = (descriptor: DataReportOperationDescriptor) => DataReportOperation | undefined;

const WS_METHOD = "WS";

/** The telemetry text of a conversation type: "1" group, "2" chat room, "0" anything else. */
export function toConversationCode(conversationType: unknown): string {
  if (conversationType === "groupChat") return "1";
  if (conversationType === "chatRoom") return "2";
  return "0";
}

/** "MSYNC_" and the action kind in upper snake case; recall and edit have names of their own. */
export function toActionOperationName(kind: string): string {
  if (kind === "recall") return "MSYNC_RECALLMESSAGE";
  if (kind === "update") return "MSYNC_MODIFYMESSAGE";
  return `MSYNC_${kind.replace(/([a-z0-9])([A-Z])/g, "$1_$2").toUpperCase()}`;
}

export class SendReportCorrelations {
  private readonly openCounts: Record<SendReportCategory, number> = { message: 0, chatroom: 0 };
  private readonly saturated: Record<SendReportCategory, boolean> = { message: false, chatroom: false };

  /** @param startOperation @default the active collector's */
  constructor(private readonly startOperation: StartDataReportOperation = startDataReportOperation) {}

  openCount(category: SendReportCategory): number {
    return this.openCounts[category];
  }

  /** A correlation whose operation and request are both named `descriptor.operationName`. */
  create(category: SendReportCategory, descriptor: DataReportOperationDescriptor): PendingDataReport | undefined {
    if (this.openCounts[category] >= MAX_PENDING_DATA_REPORTS) {
      if (!this.saturated[category]) {
        this.saturated[category] = true;
        logWarn("DataReport correlation limit reached", { category });
      }
      return undefined;
    }
    const operation = this.startOperation(descriptor);
    if (!operation) return undefined;
    this.openCounts[category] += 1;
    const request = operation.startRequest({ requestName: descriptor.operationName, method: WS_METHOD, url: "" });
    return { category, operation, request, released: false };
  }

  /** Finishes the request and then the operation once; later calls do nothing. */
  finish(report: PendingDataReport | undefined, result: DataReportResult): void {
    if (!report || report.released) return;
    report.released = true;
    report.request.finish(result);
    report.operation.finish(result);
    const category = report.category;
    this.openCounts[category] = Math.max(0, this.openCounts[category] - 1);
    if (this.openCounts[category] < MAX_PENDING_DATA_REPORTS) this.saturated[category] = false;
  }
}
