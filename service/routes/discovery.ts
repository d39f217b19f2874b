import { sendJson, sendRestError } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import { DEFAULT_CANDIDATE, DiscoveryCandidates, answerDiscovery, registerDiscoveryCandidateRoutes } from "./discoveryCandidates";

export const DISCOVERY_PATH = "/velmora/server.json";

/**
 * The discovery document for this process: REST, socket and sync hosts all point at the
 * service itself, and every feature switch is off except the file-store ones, which follow
 * their settings. The `discoveryOverrides` setting is merged over it, so tests can serve
 * other shapes.
 */
export function buildDiscoveryDocument(service: ServiceContext, appKey: string | undefined): Record<string, unknown> {
  const { port } = service.urls();
  const host = { protocol: "http", domain: "127.0.0.1", port: String(port) };
  const document: Record<string, unknown> = {
    rest: { hosts: [host] },
    "msync-wx": { hosts: [host] },
    "sync-ws": { hosts: [host] },
    enableReportLogs: "false",
    enableDataReport: "false",
    enableMd5Check: String(service.state.settings.get("fileMd5Check") === true),
    uploadinparts_enable: String(service.state.settings.get("fileMultipartUpload") === true),
  };
  if (appKey !== undefined) document.app_key = appKey;
  return { ...document, ...service.state.settings.get("discoveryOverrides") };
}

export function registerDiscoveryRoutes(service: ServiceContext): void {
  const candidates = new DiscoveryCandidates();
  registerDiscoveryCandidateRoutes(service, candidates, (appKey) => buildDiscoveryDocument(service, appKey));
  service.rest.add("GET", DISCOVERY_PATH, async (ctx) => {
    const appKey = ctx.query.get("app_key");
    const appId = ctx.query.get("app_id");
    const app = appKey !== null ? service.state.findApp(appKey) : appId !== null ? service.state.findAppById(appId) : undefined;
    if (!app) {
      sendRestError(ctx.res, 404, "app_not_found", "unknown app_key or app_id");
      return;
    }
    const shaped = candidates.get(DEFAULT_CANDIDATE);
    if (shaped) await answerDiscovery(ctx, shaped, () => buildDiscoveryDocument(service, app.appKey));
    else sendJson(ctx.res, 200, buildDiscoveryDocument(service, app.appKey));
  });
}
