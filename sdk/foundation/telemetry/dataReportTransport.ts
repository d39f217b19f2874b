// Posts one telemetry batch. The endpoint and the access token are deployment settings
// (client options or build configuration); without them nothing is sent.
import type { DataReportDiagnostic, DataReportWireEvent } from "./dataReportQueue";
import type { RequestAdapter } from "../platform/requestAdapter";
import { logWarn } from "../logging/sdkLogger";

export interface DataReportTransportSettings {
  /** Production endpoint URL (its path ends in "/report"). */
  endpoint?: string;
  /** Endpoint used in debug mode. */
  debugEndpoint?: string;
  /** The telemetry access token, sent as the "token" header of every batch. */
  accessToken?: string;
}

export interface DataReportTransportOptions extends DataReportTransportSettings {
  requestAdapter?: RequestAdapter;
  onDiagnostic?: DataReportDiagnostic;
  /** @default false: the production endpoint */
  debug?: boolean;
  now?: () => number;
}

export const DATA_REPORT_TIMEOUT_MS = 15_000;

let buildSettings: DataReportTransportSettings = {};

/**
 * Sets the deployment's telemetry settings, used by every transport whose options do not
 * name their own. Until an endpoint and a token are known, telemetry sends nothing.
 */
export function configureDataReportTransport(settings: DataReportTransportSettings): void {
  buildSettings = { ...settings };
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

// Adapter failures are error records, not always Error instances.
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}

export class DataReportTransport {
  readonly #requestAdapter: RequestAdapter | undefined;
  readonly #onDiagnostic: DataReportDiagnostic;
  readonly #debug: boolean;
  readonly #now: () => number;
  readonly #settings: DataReportTransportSettings;
  #unconfiguredLogged = false;

  constructor(options: DataReportTransportOptions = {}) {
    this.#requestAdapter = options.requestAdapter;
    this.#onDiagnostic = options.onDiagnostic ?? (() => {});
    this.#debug = options.debug === true;
    this.#now = options.now ?? Date.now;
    this.#settings = {
      endpoint: options.endpoint ?? buildSettings.endpoint,
      debugEndpoint: options.debugEndpoint ?? buildSettings.debugEndpoint,
      accessToken: options.accessToken ?? buildSettings.accessToken,
    };
  }

  /** Sends one batch and settles; failures become diagnostics, never rejections. */
  async send(appKey: string, events: DataReportWireEvent[]): Promise<void> {
    const adapter = this.#requestAdapter;
    if (!adapter) {
      this.#diagnose("DataReport transport failed", { reason: "request-adapter-unavailable", eventCount: events.length });
      return;
    }
    const url = nonEmpty(this.#debug ? this.#settings.debugEndpoint : this.#settings.endpoint);
    const token = nonEmpty(this.#settings.accessToken);
    if (!url || !token) {
      if (!this.#unconfiguredLogged) {
        this.#unconfiguredLogged = true;
        logWarn("DataReport transport is not configured, telemetry is not sent", {
          debug: this.#debug,
          hasEndpoint: url !== undefined,
          hasAccessToken: token !== undefined,
        });
      }
      return;
    }
    try {
      const response = await adapter.request({
        url,
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          token,
          appid: appKey,
          sendts: String(Math.floor(this.#now() / 1000)),
          biz: "im",
          debug: this.#debug ? "true" : "false",
        },
        body: JSON.stringify(events),
        responseType: "text",
        timeoutMs: DATA_REPORT_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) {
        this.#diagnose("DataReport transport failed", { reason: "non-success-response", status: response.status });
      }
    } catch (error) {
      this.#diagnose("DataReport transport failed", {
        reason: "transport-error",
        message: errorText(error),
      });
    }
  }

  #diagnose(message: string, detail: Record<string, unknown>): void {
    try {
      this.#onDiagnostic(message, detail);
    } catch {
      // telemetry never fails its caller
    }
  }
}
