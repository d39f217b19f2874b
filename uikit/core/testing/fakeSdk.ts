// A small typed stand-in for the SDK surface the kit uses, for unit tests of the kit: one
// client per fake module, its handler sets, scripted sign-in, sign-out and renewal, manager
// instances the test supplies, and events the test emits.
import type { ChatClient, ChatClientOptions, EventHandlers, KitSdkModule } from "../sdk";
import { ErrorCode, ValidationError } from "../sdk";

/** One scripted outcome: resolve (with a value) or reject (with an error). */
export type FakeOutcome<T> = { value: T } | { error: unknown } | { pending: Promise<T> };

export interface FakeSdkOptions {
  /** Instances the client exposes as `chatManager`, `contactManager` and so on. */
  managers?: Partial<Record<"chatManager" | "contactManager" | "groupManager" | "userInfoManager" | "pushManager", object>>;
  /** Failures the next calls of `ChatClient.init` throw, one per call. */
  initFailures?: unknown[];
}

export class FakeChatClient {
  readonly handlers = new Map<string, EventHandlers>();
  readonly initOptions: ChatClientOptions[] = [];
  readonly loginCalls: Array<{ userId: string; token: string }> = [];
  readonly renewCalls: string[] = [];
  logoutCalls = 0;
  readonly loginOutcomes: FakeOutcome<void>[] = [];
  readonly logoutOutcomes: FakeOutcome<void>[] = [];
  readonly renewOutcomes: FakeOutcome<{ token: string; expireAt: number }>[] = [];
  readonly handlerFailures: unknown[] = [];
  [manager: string]: unknown;

  constructor(managers: FakeSdkOptions["managers"] = {}) {
    Object.assign(this, managers);
  }

  addEventHandler(id: string, handlers: EventHandlers): void {
    this.handlers.set(id, handlers);
  }

  removeEventHandler(id: string): void {
    this.handlers.delete(id);
  }

  /** Calls the event's handler of every set, as the SDK does: a throw is recorded, never raised. */
  emit(eventName: string, payload?: unknown): void {
    for (const set of [...this.handlers.values()]) {
      const handler = set[eventName];
      if (typeof handler !== "function") continue;
      try {
        const result = handler.call(set, payload) as unknown;
        if (result instanceof Promise) result.catch((error: unknown) => this.handlerFailures.push(error));
      } catch (error) {
        this.handlerFailures.push(error);
      }
    }
  }

  login(credentials: { userId: string; token: string }): Promise<void> {
    this.loginCalls.push({ ...credentials });
    return settle(this.loginOutcomes.shift(), undefined);
  }

  logout(): Promise<void> {
    this.logoutCalls += 1;
    return settle(this.logoutOutcomes.shift(), undefined);
  }

  renewToken(token: string): Promise<{ token: string; expireAt: number }> {
    this.renewCalls.push(token);
    return settle(this.renewOutcomes.shift(), { token, expireAt: 0 });
  }

  getVersion(): string {
    return "fake";
  }

  /** The fake where the kit expects the SDK's client. */
  asChatClient(): ChatClient {
    return this as unknown as ChatClient;
  }
}

function settle<T>(outcome: FakeOutcome<T> | undefined, fallback: T): Promise<T> {
  if (!outcome) return Promise.resolve(fallback);
  if ("error" in outcome) return Promise.reject(outcome.error);
  if ("pending" in outcome) return outcome.pending;
  return Promise.resolve(outcome.value);
}

/** Distinct manager tokens, compared by identity like the SDK's classes. */
export const FAKE_MANAGERS = {
  ChatManager: class FakeChatManager {},
  PushManager: class FakePushManager {},
  UserInfoManager: class FakeUserInfoManager {},
  ContactManager: class FakeContactManager {},
  GroupManager: class FakeGroupManager {},
} as const;

export interface FakeSdk {
  sdk: KitSdkModule;
  /** The one client, once `init` ran. */
  readonly client: FakeChatClient | undefined;
  readonly logLevels: string[];
  readonly consoleLog: boolean[];
}

/**
 * A fake SDK module. `ChatClient.init` keeps one client: a later call with another app key
 * throws the SDK's ValidationError "ChatClient already initialized with different config".
 */
export function createFakeSdk(options: FakeSdkOptions = {}): FakeSdk {
  let client: FakeChatClient | undefined;
  const logLevels: string[] = [];
  const consoleLog: boolean[] = [];
  const sdk: KitSdkModule = {
    ...FAKE_MANAGERS,
    ChatClient: {
      init(initOptions: ChatClientOptions): ChatClient {
        if (options.initFailures?.length) throw options.initFailures.shift();
        if (client && client.initOptions[0]?.appKey !== initOptions.appKey) {
          throw new ValidationError("ChatClient already initialized with different config", { code: ErrorCode.VALIDATION_INVALID_FORMAT });
        }
        client ??= new FakeChatClient(options.managers);
        client.initOptions.push(initOptions);
        return client.asChatClient();
      },
    },
    setLogLevel: (level) => void logLevels.push(level),
    setConsoleLogEnabled: (enabled) => void consoleLog.push(enabled),
  };
  return {
    sdk,
    get client() {
      return client;
    },
    logLevels,
    consoleLog,
  };
}
