import type { ControlClient } from "../testing/controlClient";
import type { DiscoveryCandidateSpec } from "./discoveryCandidates";

export type { DiscoveryCandidateSpec };

/** Typed calls of the discovery candidates' control endpoints, over a harness's `ControlClient`. */
export class DiscoveryControl {
  constructor(
    private readonly control: ControlClient,
    private readonly baseUrl: string,
  ) {}

  /** The base URL under which candidate `name` answers (a URL with a path, fetched as it stands). */
  candidateUrl(name: string): string {
    return `${this.baseUrl}/discovery/${encodeURIComponent(name)}`;
  }

  /** Shapes candidate `name`; "default" shapes the service's own /velmora/server.json. */
  async setCandidate(name: string, spec: DiscoveryCandidateSpec): Promise<string> {
    await this.control.call("POST", "/discovery/candidates", { name, ...spec });
    return this.candidateUrl(name);
  }

  async clear(): Promise<void> {
    await this.control.call("DELETE", "/discovery/candidates");
  }

  /** The service's own document (its hosts and switches), to reshape in a test. */
  async ownDocument(appKey?: string): Promise<Record<string, unknown>> {
    const query = appKey === undefined ? "" : `?appKey=${encodeURIComponent(appKey)}`;
    return (await this.control.call<{ document: Record<string, unknown> }>("GET", `/discovery/document${query}`)).document;
  }
}
