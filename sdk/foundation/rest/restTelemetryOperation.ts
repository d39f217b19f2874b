import { findDataReportOperation } from "../telemetry/dataReportOperations";
import type { DataReportOperationName } from "../telemetry/dataReportOperations";

/** getChatThreadList gives GET_CHAT_THREAD_LIST. */
export function toUpperSnakeCase(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1_$2")
    .replace(/[^A-Za-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .toUpperCase();
}

function operationTypeOf(apiName: string): string {
  const lower = apiName.toLowerCase();
  if (lower.includes("chatroom") || lower.includes("chat_room")) return "CHATROOM";
  if (lower.includes("group")) return "GROUP";
  if (lower.includes("contact") || lower.includes("blocklist")) return "ROSTER";
  if (lower.includes("userinfo") || lower.includes("presence")) return "USER";
  return "REST";
}

/**
 * The telemetry operation of a REST API: its row of the operation table, else
 * "REST_" + the name in upper snake case with a type guessed from the name.
 */
export function resolveRestTelemetryOperation(apiName: string): DataReportOperationName {
  return (
    findDataReportOperation(apiName) ?? {
      operationName: `REST_${toUpperSnakeCase(apiName)}`,
      operationType: operationTypeOf(apiName),
    }
  );
}
