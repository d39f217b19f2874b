import { useKitConfig } from "../config/kitConfig";
import { createKitLogger } from "./kitLogger";

/**
 * The payload log: an event's or a record's contents, written (masked, as "payload <name>")
 * only while `logPayload` of the configuration is on, so message contents never reach the log
 * otherwise.
 */
export function logKitPayload(tag: string, name: string, payload: unknown): void {
  if (!useKitConfig().config.logPayload) return;
  createKitLogger(tag).info(`payload ${name}`, payload);
}
