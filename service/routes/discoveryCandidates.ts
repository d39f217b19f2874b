import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendJson } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { ServiceContext } from "../serviceContext";

/**
 * How one discovery candidate answers: the whole document, or overrides merged over the
 * service's own; a failure status with its body; a delay first; or no answer at all.
 */
export const DiscoveryCandidateSpec = z.object({
  document: z.unknown().optional(),
  overrides: z.record(z.string(), z.unknown()).optional(),
  status: z.number().int().min(100).max(999).optional(),
  body: z.unknown().optional(),
  delayMs: z.number().min(0).optional(),
  drop: z.boolean().optional(),
});
export type DiscoveryCandidateSpec = z.infer<typeof DiscoveryCandidateSpec>;

const CandidateBody = DiscoveryCandidateSpec.extend({ name: z.string().min(1) });

/** The candidate that stands for the service's own discovery path. */
export const DEFAULT_CANDIDATE = "default";

export class DiscoveryCandidates {
  private readonly specs = new Map<string, DiscoveryCandidateSpec>();

  set(name: string, spec: DiscoveryCandidateSpec): void {
    this.specs.set(name, spec);
  }

  get(name: string): DiscoveryCandidateSpec | undefined {
    return this.specs.get(name);
  }

  clear(): void {
    this.specs.clear();
  }
}

/** Answers a discovery request as the candidate says, over the service's own document. */
export async function answerDiscovery(
  ctx: HttpRequestContext,
  spec: DiscoveryCandidateSpec | undefined,
  ownDocument: () => Record<string, unknown>,
): Promise<void> {
  if (spec?.delayMs) await new Promise((resolve) => setTimeout(resolve, spec.delayMs));
  if (spec?.drop) {
    ctx.res.destroy();
    return;
  }
  if (spec?.status !== undefined) {
    sendJson(ctx.res, spec.status, spec.body ?? { error: "discovery_failed", error_description: "scripted failure" });
    return;
  }
  if (spec && "document" in spec && spec.document !== undefined) {
    sendJson(ctx.res, 200, spec.document);
    return;
  }
  sendJson(ctx.res, 200, { ...ownDocument(), ...(spec?.overrides ?? {}) });
}

/**
 * Discovery candidates for tests: GET /discovery/{name} serves candidate {name} (a base URL
 * with a path of its own is fetched as it stands). Control: POST /discovery/candidates
 * {name, ...spec} ("default" shapes /velmora/server.json), DELETE /discovery/candidates,
 * GET /discovery/document (the service's own document).
 */
export function registerDiscoveryCandidateRoutes(
  service: ServiceContext,
  candidates: DiscoveryCandidates,
  ownDocument: (appKey: string | undefined) => Record<string, unknown>,
): void {
  service.onReset(() => candidates.clear());
  service.rest.add("GET", "/discovery/:name", (ctx) =>
    answerDiscovery(ctx, candidates.get(ctx.params.name ?? ""), () => ownDocument(service.state.listApps()[0]?.appKey)),
  );
  service.control.add("POST", "/discovery/candidates", (ctx) => {
    const { name, ...spec } = readControlBody(ctx, CandidateBody);
    candidates.set(name, spec);
    sendJson(ctx.res, 200, { name });
  });
  service.control.add("DELETE", "/discovery/candidates", (ctx) => {
    candidates.clear();
    sendJson(ctx.res, 200, {});
  });
  service.control.add("GET", "/discovery/document", (ctx) => {
    const appKey = ctx.query.get("appKey") ?? service.state.listApps()[0]?.appKey;
    sendJson(ctx.res, 200, { document: ownDocument(appKey) });
  });
}
