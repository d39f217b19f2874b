// The one active telemetry collector and the entry points through which the client core
// drives it and any component opens operations.
import { DataReport } from "./dataReport";
import type { DataReportOperation, DataReportOperationDescriptor, DataReportOptions, DataReportSessionFields } from "./dataReport";

let activeDataReport: DataReport | undefined;

/** Resets the active collector, if any, and makes a new one the active one. */
export function createDataReport(options: DataReportOptions = {}): DataReport {
  activeDataReport?.reset();
  activeDataReport = new DataReport(options);
  return activeDataReport;
}

export function getActiveDataReport(): DataReport | undefined {
  return activeDataReport;
}

export function updateDataReportSession(fields: Partial<DataReportSessionFields>): void {
  activeDataReport?.updateSession(fields);
}

export function applyDataReportSwitch(value: unknown): void {
  activeDataReport?.applyDnsSwitch(value);
}

export function updateDataReportNetworkType(value: unknown): void {
  activeDataReport?.updateNetworkType(value);
}

/** An operation of the active collector, or undefined when there is none or it is disabled. */
export function startDataReportOperation(descriptor: DataReportOperationDescriptor): DataReportOperation | undefined {
  if (!activeDataReport || activeDataReport.state === "disabled") return undefined;
  return activeDataReport.startOperation(descriptor);
}

/** Resets the active collector and forgets it. */
export function resetDataReport(): void {
  activeDataReport?.reset();
  activeDataReport = undefined;
}
