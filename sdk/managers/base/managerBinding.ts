// What every manager shares with the client it is bound to: the binding itself, the REST
// context of the session, one REST client reused while the base URL and token stay, the
// wrapping of failures and the event registration. A manager holds one `ManagerBinding` made
// from its `ManagerContract`.
import type { EventHandlers, ManagerEventContext } from "../../client/eventHub";
import type { ManagerSessionContext } from "../../client/managers/sdkManager";
import type { RestContext } from "../../client/session/restContext";
import type { SDKError } from "../../foundation/errors/sdkError";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import { CommonErrorMap } from "../../foundation/rest/commonErrorMap";
import { mergeErrorMaps, type ErrorMap } from "../../foundation/rest/errorMap";
import { RestClient } from "../../foundation/rest/restClient";
import type { ManagerFailurePolicy } from "./managerFailure";

/** What a manager needs of the client for its REST calls. */
export interface ManagerClientHost {
  /** Fails with the client's own `ValidationError` when the session lacks a value. */
  getRestContext(): RestContext;
  /** Absent outside a session; the REST client then uses its own fallback. */
  getRequestAdapter(): RequestAdapter | null | undefined;
  /** The signed-in session as managers see it; a host without it has one everlasting session. */
  getManagerSessionContext?(): ManagerSessionContext | undefined;
}

/**
 * The session an operation began in. After each wait the operation writes to the store, to the
 * manager's memory or to the event hub only while `isCurrent()`; otherwise it just hands its
 * result to its caller, since a sign-out or another user's sign-in happened meanwhile.
 */
export interface OperationSession {
  /** The manager session generation at the start; undefined outside a session. */
  readonly generation: number | undefined;
  isCurrent(): boolean;
}

/** A manager's departures from the common form, as its class declares them. */
export interface ManagerContract {
  /** The explicit name used in messages and logs. */
  managerName: string;
  /** The manager's own entries; laid over the common map. */
  errorMap?: ErrorMap;
  failure: ManagerFailurePolicy;
  /** The failure of a call before `bind`; `onRestPath` tells a REST operation from the rest. */
  notBoundError(onRestPath: boolean): SDKError;
  /** Event registration before `bind` fails with this; without it, it does nothing. */
  unboundEventError?: () => SDKError;
}

export class ManagerBinding<Client extends ManagerClientHost = ManagerClientHost> {
  readonly contract: ManagerContract;
  /** `CommonErrorMap` merged with the manager's own map. */
  readonly errorMap: ErrorMap;
  #client: Client | undefined;
  #eventContext: ManagerEventContext | undefined;
  #restClient: RestClient | undefined;
  #restBaseUrl = "";
  #restToken = "";

  constructor(contract: ManagerContract) {
    this.contract = contract;
    this.errorMap = mergeErrorMaps(CommonErrorMap, contract.errorMap);
  }

  /** Stores the client and the event context (none when not given); a cached REST client is dropped. */
  bind(client: Client, eventContext?: ManagerEventContext | null): void {
    this.#client = client;
    this.#eventContext = eventContext ?? undefined;
    this.#restClient = undefined;
    this.#restBaseUrl = "";
    this.#restToken = "";
  }

  get client(): Client | undefined {
    return this.#client;
  }

  get eventContext(): ManagerEventContext | undefined {
    return this.#eventContext;
  }

  /** @throws the manager's "not bound" failure before `bind`. */
  requireClient(onRestPath = false): Client {
    if (!this.#client) throw this.contract.notBoundError(onRestPath);
    return this.#client;
  }

  /** @throws the manager's "not bound" failure, or the client's when the session lacks a value. */
  getRestContext(): RestContext {
    return this.requireClient(true).getRestContext();
  }

  /**
   * The REST client for the context: the cached one while its base URL and token are the
   * context's, else a new one with the bearer token (after a token renewal or in a new session).
   */
  getRestClient(context: RestContext): RestClient {
    if (this.#restClient && this.#restBaseUrl === context.restBaseUrl && this.#restToken === context.token) return this.#restClient;
    const requestAdapter = this.#client?.getRequestAdapter() ?? undefined;
    const restClient = new RestClient(context.restBaseUrl, { errorMap: this.errorMap, requestAdapter, includeRequestId: true });
    restClient.setAuthToken(context.token);
    this.#restClient = restClient;
    this.#restBaseUrl = context.restBaseUrl;
    this.#restToken = context.token;
    return restClient;
  }

  /** Remembers the current session, for work that writes or dispatches after a wait. */
  openSession(): OperationSession {
    const generation = this.#currentGeneration();
    return { generation, isCurrent: () => this.#currentGeneration() === generation };
  }

  #currentGeneration(): number | undefined {
    return this.#client?.getManagerSessionContext?.()?.generation;
  }

  /**
   * Runs an operation's body with the session it began in: its result, or its failure as the
   * manager passes it on (logged first where the manager logs failures).
   */
  async run<T>(operation: string, body: (session: OperationSession) => T | PromiseLike<T>): Promise<T> {
    try {
      return await body(this.openSession());
    } catch (error) {
      const { managerName, failure } = this.contract;
      failure.report?.(managerName, operation, error);
      throw failure.toFailure(managerName, operation, error);
    }
  }

  /** @throws the manager's event-context failure before `bind`, for managers that have one. */
  addEventHandler(id: string, handlers: EventHandlers): void {
    if (this.#eventContext) {
      this.#eventContext.addEventHandler(id, handlers);
      return;
    }
    if (this.contract.unboundEventError) throw this.contract.unboundEventError();
  }

  removeEventHandler(id: string): void {
    this.#eventContext?.removeEventHandler(id);
  }

  /** Dispatches through the event context; nothing before `bind` or without one. */
  dispatch(eventName: string, payload: unknown): void {
    this.#eventContext?.dispatch(eventName, payload);
  }
}
