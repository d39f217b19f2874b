import { sendJson } from "../httpReply";
import type { ServiceContext } from "../serviceContext";

/** The path of the telemetry endpoint; a client is configured with baseUrl + this. */
export const TELEMETRY_PATH = "/report";

/** One posted telemetry batch. */
export interface TelemetryBatch {
  at: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The parsed JSON body, or the text when it does not parse. */
  events: unknown;
}

/**
 * POST /report: keeps each batch with its headers and answers 200 "ok" (other answers come
 * from scripted replies). Control: GET /telemetry lists the batches since the last reset.
 */
export function registerTelemetryRoutes(service: ServiceContext): void {
  let batches: TelemetryBatch[] = [];
  service.onReset(() => {
    batches = [];
  });

  service.rest.add("POST", TELEMETRY_PATH, (ctx) => {
    const text = ctx.body.toString("utf8");
    let events: unknown;
    try {
      events = JSON.parse(text);
    } catch {
      events = text;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(ctx.req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
    }
    batches.push({ at: service.now(), headers, events });
    ctx.res.writeHead(200, { "Content-Type": "text/plain", "Content-Length": "2" });
    ctx.res.end("ok");
  });

  service.control.add("GET", "/telemetry", (ctx) => sendJson(ctx.res, 200, { batches }));
}
