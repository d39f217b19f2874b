// The REST client a manager keeps: reused while the session's base URL and token stay the
// same, rebuilt after a token renewal or in a new session.
import type { RequestAdapter } from "../foundation/platform/requestAdapter";
import type { ErrorMap } from "../foundation/rest/errorMap";
import { RestClient } from "../foundation/rest/restClient";

export interface ManagerRestClientOptions {
  /** The manager's map, already merged over the common one. */
  errorMap: ErrorMap;
}

export class ManagerRestClientCache {
  #restClient: RestClient | undefined;
  #restBaseUrl: string | undefined;
  #restToken: string | undefined;

  constructor(private readonly options: ManagerRestClientOptions) {}

  /** The client for this base URL and token, with the bearer token, request ids and the manager's error map. */
  get(context: { restBaseUrl: string; token: string }, requestAdapter: RequestAdapter | null | undefined): RestClient {
    if (this.#restClient && this.#restBaseUrl === context.restBaseUrl && this.#restToken === context.token) return this.#restClient;
    const restClient = new RestClient(context.restBaseUrl, {
      errorMap: this.options.errorMap,
      requestAdapter: requestAdapter ?? undefined,
      includeRequestId: true,
    });
    restClient.setAuthToken(context.token);
    this.#restClient = restClient;
    this.#restBaseUrl = context.restBaseUrl;
    this.#restToken = context.token;
    return restClient;
  }

  clear(): void {
    this.#restClient = undefined;
    this.#restBaseUrl = undefined;
    this.#restToken = undefined;
  }
}
