// The discovery document, read tolerantly: deployments have served host lists bare or in
// {hosts}, the socket section under several names, and switches as booleans or texts. The
// fetch normalises those shapes before it validates.
import { z } from "zod";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import { RestClient } from "../../foundation/rest/restClient";
import { SchemaValidator } from "../../foundation/validation/schemaValidator";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { createSearchParams } from "../../protocol/codec/createSearchParams";
import { SDK_VERSION } from "../sdkVersion";

export const DNS_CONFIG_PATH = "/velmora/server.json";

const DnsHostSchema = z.looseObject({
  protocol: z.string(),
  domain: z.string().optional(),
  ip: z.string().optional(),
  port: z.union([z.string(), z.number()]).optional(),
});
export type DnsHost = z.output<typeof DnsHostSchema>;

const HostSection = z.looseObject({ hosts: z.array(DnsHostSchema).min(1) });
const Switch = z.enum(["true", "false"]);

const DnsConfigSchema = z.looseObject({
  app_key: z.string().optional(),
  rest: HostSection,
  "msync-wx": HostSection,
  "sync-ws": HostSection.optional(),
  enableReportLogs: Switch.optional(),
  reportInterval: z.number().gt(0).optional(),
  enableDataReport: Switch.optional(),
  enableMd5Check: Switch.optional(),
  uploadinparts_enable: Switch.optional(),
});
export type DnsConfig = z.output<typeof DnsConfigSchema>;

/** The discovery identity: an app id (the document then names the app key) or an app key. */
export type DnsIdentity = { appId: string; appKey?: undefined } | { appKey: string; appId?: undefined };

const WEBSOCKET_SECTION_KEYS = [
  "msync-wx",
  "msync-ws",
  "msync",
  "msync-web",
  "websocket",
  "websocket-im",
  "im-websocket",
  "im-ws",
  "socket",
] as const;

function toHostSection(value: unknown): { hosts: unknown[] } | undefined {
  if (Array.isArray(value)) return { hosts: value };
  if (isPlainRecord(value) && Array.isArray(value.hosts)) return { hosts: value.hosts };
  return undefined;
}

function isWebSocketLikeKey(key: string): boolean {
  const lower = key.toLowerCase();
  return lower.includes("msync") || lower.includes("websocket") || lower === "socket" || lower === "im-ws";
}

function findWebSocketSection(document: Record<string, unknown>): { key: string; section: { hosts: unknown[] } } | undefined {
  for (const key of WEBSOCKET_SECTION_KEYS) {
    const section = toHostSection(document[key]);
    if (section) return { key, section };
  }
  for (const key of Object.keys(document)) {
    if (!isWebSocketLikeKey(key)) continue;
    const section = toHostSection(document[key]);
    if (section) return { key, section };
  }
  return undefined;
}

function normalizeBooleanSwitch(value: unknown): unknown {
  if (value === true || value === "true") return "true";
  if (value === false || value === "false") return "false";
  return value;
}

function toPositiveNumber(value: unknown): number | undefined {
  if (typeof value === "string" && value.trim() === "") return undefined;
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

/** The answer with the tolerated shapes turned into the one the schema describes. */
export function normalizeDnsConfig(answer: unknown): unknown {
  if (!isPlainRecord(answer)) return answer;
  const document: Record<string, unknown> = { ...answer };
  const rest = toHostSection(document.rest);
  if (rest) document.rest = rest;
  const found = findWebSocketSection(answer);
  if (found) {
    document["msync-wx"] = found.section;
    if (found.key !== "msync-wx") logWarn("DNS config websocket section normalized", { sourceKey: found.key });
  } else {
    delete document["msync-wx"];
  }
  if ("enableReportLogs" in document) document.enableReportLogs = normalizeBooleanSwitch(document.enableReportLogs);
  const interval = toPositiveNumber(document.reportInterval);
  if (interval === undefined) delete document.reportInterval;
  else document.reportInterval = interval;
  for (const key of ["enableDataReport", "enableMd5Check", "uploadinparts_enable"]) {
    if (document[key] !== "true" && document[key] !== "false") delete document[key];
  }
  return document;
}

// A base URL with a path or query of its own is the document's address; a bare host gets
// the well-known path and the identity query.
function hasOwnPathOrQuery(baseUrl: string): boolean {
  try {
    const url = new URL(baseUrl);
    return (url.pathname !== "" && url.pathname !== "/") || url.search !== "";
  } catch {
    return false;
  }
}

// The REST client takes paths below its base only, so a base URL that is itself the document's
// address is split into its origin and its own path.
function toDocumentRequest(baseUrl: string, identity: DnsIdentity): { clientBase: string; path: string } {
  if (hasOwnPathOrQuery(baseUrl)) {
    const url = new URL(baseUrl);
    return { clientBase: url.origin, path: `${url.pathname}${url.search}` };
  }
  return { clientBase: baseUrl, path: buildDnsConfigPath(identity) };
}

function buildDnsConfigPath(identity: DnsIdentity): string {
  const query =
    identity.appId !== undefined
      ? createSearchParams({ app_id: identity.appId, sdk_version: SDK_VERSION, file_version: "1" })
      : createSearchParams({ app_key: identity.appKey, _v: String(Date.now()) });
  return `${DNS_CONFIG_PATH}?${query.toString()}`;
}

/**
 * Fetches and validates the document under one base URL. Fails with the REST client's
 * errors for HTTP and transport failures and with `ValidationError` for a document that
 * does not fit.
 */
export async function fetchDnsConfig(
  baseUrl: string,
  identity: DnsIdentity,
  requestAdapter: RequestAdapter | undefined,
  timeoutMs?: number,
): Promise<DnsConfig> {
  const { clientBase, path } = toDocumentRequest(baseUrl, identity);
  const client = new RestClient(clientBase, { requestAdapter, includeRequestId: true });
  const answer = await client.get(path, timeoutMs === undefined ? {} : { timeout: timeoutMs });
  return SchemaValidator.validateOrThrow(DnsConfigSchema, normalizeDnsConfig(answer));
}
