// Service discovery at login: the candidates are tried in the order given, the first
// document that yields an app key, socket hosts and a REST host wins. Only the login
// deadline stops the loop early.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { ConnectionError, isSDKError } from "../../foundation/errors/sdkError";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { readHostMember, resolveGlobalScope, type RuntimeEnvironment } from "../../foundation/platform/globalScope";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { ProtocolLoginDeadline } from "../../protocol/transportHost";
import { DEFAULT_DNS_CONFIG_URLS } from "../config/chatClientConfig";
import { fetchDnsConfig, type DnsConfig, type DnsHost, type DnsIdentity } from "./dnsConfig";

export type PageProtocol = "http" | "https";

export interface DnsConfigResolution {
  appKey: string;
  websocketUrl: string;
  websocketUrls: string[];
  /** The candidate that answered. */
  baseUrl: string;
  restBaseUrl: string;
  dnsConfig: DnsConfig;
}

export type ResolveDnsConfigOptions = DnsIdentity & {
  baseUrls?: readonly string[];
  requestAdapter?: RequestAdapter;
  loginDeadline?: ProtocolLoginDeadline;
  pageProtocol?: PageProtocol;
};

const MAX_TRY_TIMEOUT_MS = 15_000;
const DEFAULT_PORTS: Readonly<Record<PageProtocol, string>> = { http: "80", https: "443" };

/**
 * "http" only for a page loaded over "http:"; a runtime without a page (Node, a native app)
 * counts as "https". The page location is read from the runtime record given to the
 * platform adapter, else from the host.
 */
export function resolvePageProtocol(runtimeInput?: RuntimeEnvironment | null): PageProtocol {
  const environment = resolveGlobalScope(runtimeInput);
  const location = readHostMember(environment, "location") ?? readHostMember(readHostMember(environment, "window"), "location");
  return readHostMember(location, "protocol") === "http:" ? "http" : "https";
}

function hostName(host: DnsHost, path: string, message: string): string {
  const name = host.domain || host.ip;
  if (!name) throw createFieldValidationError(path, message, "required", ErrorCode.VALIDATION_REQUIRED);
  return name;
}

// A port is dropped only as the default of the URL's own scheme: 443 dropped from a plain
// http host would send the client to port 80.
function portSuffix(host: DnsHost, scheme: PageProtocol): string {
  const port = host.port === undefined || host.port === null ? "" : String(host.port);
  return port === "" || port === DEFAULT_PORTS[scheme] ? "" : `:${port}`;
}

export function buildDnsWebSocketUrl(host: DnsHost, scheme: PageProtocol): string {
  const name = hostName(host, "dns.host", "DNS host missing domain/ip");
  return `${scheme === "https" ? "wss" : "ws"}://${name}${portSuffix(host, scheme)}/websocket`;
}

export function buildDnsRestUrl(host: DnsHost, scheme: PageProtocol): string {
  const name = hostName(host, "dns.rest.host", "DNS rest host missing domain/ip");
  return `${scheme}://${name}${portSuffix(host, scheme)}`;
}

function filterByProtocol(hosts: readonly DnsHost[], pageProtocol: PageProtocol): DnsHost[] {
  const same = hosts.filter((host) => host.protocol === pageProtocol);
  if (same.length > 0 || pageProtocol !== "http") return same;
  return hosts.filter((host) => host.protocol === "https");
}

function schemeOf(host: DnsHost, pageProtocol: PageProtocol): PageProtocol {
  return host.protocol === "https" || host.protocol === "http" ? host.protocol : pageProtocol;
}

function resolveDocument(dnsConfig: DnsConfig, identity: DnsIdentity, baseUrl: string, pageProtocol: PageProtocol): DnsConfigResolution {
  const appKey = identity.appId !== undefined ? dnsConfig.app_key : identity.appKey;
  if (typeof appKey !== "string" || appKey === "") {
    throw createFieldValidationError("dns.app_key", "DNS app_key is required for appId initialization", "required", ErrorCode.VALIDATION_REQUIRED);
  }
  const socketHosts = filterByProtocol(dnsConfig["msync-wx"].hosts, pageProtocol);
  const withDomain = socketHosts.filter((host) => host.domain);
  const chosen = withDomain.length > 0 ? withDomain : socketHosts.filter((host) => host.domain || host.ip);
  if (chosen.length === 0) {
    throw createFieldValidationError("dns.msync-wx.hosts", "DNS msync-wx hosts resolution failed", "invalid_format");
  }
  const restHosts = filterByProtocol(dnsConfig.rest.hosts, pageProtocol);
  if (restHosts.length === 0) {
    throw createFieldValidationError("dns.rest.hosts", "DNS rest hosts resolution failed", "invalid_format");
  }
  const websocketUrls = chosen.map((host) => buildDnsWebSocketUrl(host, schemeOf(host, pageProtocol)));
  return {
    appKey,
    websocketUrl: websocketUrls[0],
    websocketUrls,
    baseUrl,
    restBaseUrl: buildDnsRestUrl(restHosts[0], schemeOf(restHosts[0], pageProtocol)),
    dnsConfig,
  };
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Tries every candidate in order. Fails with the deadline's "Login timeout" when nothing is
 * left of it before or after a try, with `ValidationError` "DNS_CONFIG list is empty"
 * without candidates, and with `ConnectionError` "DNS_CONFIG exhausted" when every
 * candidate failed.
 */
export async function resolveDnsConfig(options: ResolveDnsConfigOptions): Promise<DnsConfigResolution> {
  const candidates = options.baseUrls && options.baseUrls.length > 0 ? options.baseUrls : DEFAULT_DNS_CONFIG_URLS;
  if (candidates.length === 0) {
    throw createFieldValidationError("serviceConfig.dnsConfigUrls", "DNS_CONFIG list is empty", "required", ErrorCode.VALIDATION_REQUIRED);
  }
  const identity: DnsIdentity = options.appId !== undefined ? { appId: options.appId } : { appKey: options.appKey! };
  const pageProtocol = options.pageProtocol ?? resolvePageProtocol();
  const deadline = options.loginDeadline;
  let lastFailure: unknown;
  for (const baseUrl of candidates) {
    if (deadline && deadline.remainingMs() <= 0) throw deadline.createTimeoutError();
    const timeoutMs = deadline ? Math.min(MAX_TRY_TIMEOUT_MS, deadline.remainingMs()) : undefined;
    try {
      const dnsConfig = await fetchDnsConfig(baseUrl, identity, options.requestAdapter, timeoutMs);
      return resolveDocument(dnsConfig, identity, baseUrl, pageProtocol);
    } catch (error) {
      if (deadline && deadline.remainingMs() <= 0) throw deadline.createTimeoutError();
      logWarn("DNS config candidate failed", {
        baseUrl,
        reason: failureMessage(error),
        error: isSDKError(error) ? error.toJSON() : error,
      });
      lastFailure = error;
    }
  }
  const causeCode = isSDKError(lastFailure) ? lastFailure.code : undefined;
  throw new ConnectionError("DNS_CONFIG exhausted", {
    code: ErrorCode.CONNECTION_DNSLIST_FAILED,
    details: {
      stage: "dns",
      reason: failureMessage(lastFailure),
      ...(typeof causeCode === "number" ? { causeCode } : {}),
    },
  });
}
