// The telemetry of one login: its operation and its two requests. Every report is best
// effort, and all of them are skipped while telemetry is off.
import { isSDKError } from "../../foundation/errors/sdkError";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { RuntimeAdapter } from "../../foundation/platform/runtimeAdapter";
import {
  createDataReport,
  startDataReportOperation,
  updateDataReportNetworkType,
} from "../../foundation/telemetry/activeDataReport";
import type { DataReportOperation, DataReportRequest, DataReportResult, DataReportSessionFields } from "../../foundation/telemetry/dataReport";

/**
 * An SDK error keeps its own code and everything else gets -1, so a thrown text "timeout" becomes
 * code -1 with description "timeout".
 */
export function toFailureResult(error: unknown): DataReportResult {
  return {
    code: isSDKError(error) ? error.code : -1,
    success: false,
    description: error instanceof Error ? error.message : String(error),
  };
}

/**
 * Swallows only what `report` throws synchronously; a promise started inside it is not awaited.
 */
function quietly(report: () => void): void {
  try {
    report();
  } catch {
    // telemetry never changes a login's outcome
  }
}

export class LoginTelemetry {
  readonly serviceId: string;
  /**
   * Undefined when no operation was started; the optional chaining in the methods below then turns
   * each of them into a no-op.
   */
  readonly #operation: DataReportOperation | undefined;
  /**
   * Set by the matching start method, so finishing a request that was never started does nothing.
   */
  #dnsRequest: DataReportRequest | undefined;
  #connectRequest: DataReportRequest | undefined;

  /** Replaces the active collector, starts its session and the "USER_LOGIN" operation. */
  constructor(requestAdapter: RequestAdapter, runtime: RuntimeAdapter | undefined, session: DataReportSessionFields) {
    const report = createDataReport({
      requestAdapter,
      onDiagnostic: (message, record) => logWarn(message, record),
    });
    this.serviceId = report.startSession(session);
    const networkType = runtime?.getNetworkType;
    // Calling the method inside `then` turns a synchronous throw into a rejection, so both kinds
    // of failure report "unknown". `call(runtime)` restores the receiver that was lost when the
    // method was read into a variable.
    if (typeof networkType === "function") {
      // The login does not wait for the answer.
      Promise.resolve()
        .then(() => networkType.call(runtime))
        .then(
          (type) => updateDataReportNetworkType(type),
          () => updateDataReportNetworkType("unknown"),
        );
    }
    // Has to follow `createDataReport`: this function is handed no collector and works on the
    // active one, which the constructor has just replaced.
    this.#operation = startDataReportOperation({ operationName: "USER_LOGIN", operationType: "MANUALLOGIN", uid: session.uid });
  }

  startDnsRequest(url: string | undefined): void {
    quietly(() => {
      this.#dnsRequest = this.#operation?.startRequest({ requestName: "REST_DNSLIST", method: "GET", url });
    });
  }

  finishDnsRequest(result: DataReportResult): void {
    quietly(() => this.#dnsRequest?.finish(result));
  }

  startConnectRequest(url: string): void {
    quietly(() => {
      this.#connectRequest = this.#operation?.startRequest({ requestName: "CONNECT_WEBSOCKET", method: "", url });
    });
  }

  finishConnectRequest(result: DataReportResult): void {
    quietly(() => this.#connectRequest?.finish(result));
  }

  finish(result: DataReportResult): void {
    quietly(() => this.#operation?.finish(result));
  }
}
