// The manager of push settings on the service: the device token, silent modes for all
// conversations or one, a batch read of up to twenty, the push language, and a local listing
// of conversations by remind type. It owns the native push-token controller and forwards the
// session hooks to it, so that sign-out removes the binding.
import type { EventHandlers, ManagerEventContext } from "../../client/eventHub";
import type { ManagerSessionContext, ManagerSessionEndingContext } from "../../client/managers/sdkManager";
import type { RestContext } from "../../client/session/restContext";
import type { HostTimeouts } from "../../foundation/hostTimers";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { logDebug } from "../../foundation/logging/sdkLogger";
import { buildRestPath } from "../../foundation/rest/restPath";
import type { RestClient } from "../../foundation/rest/restClient";
import type { SessionListRecord } from "../../store/sessionList/sessionListRecord";
import { ManagerBinding, type ManagerClientHost } from "../base/managerBinding";
import { PUSH_MANAGER_CONTRACT } from "../base/managerContracts";
import { NativePushController, type PushTokenRequest } from "./nativePushController";
import { PUSH_MANAGER_ERROR_MAP } from "./pushManagerErrorMap";
import {
  buildSilentModePayload,
  buildValidationError,
  normalizeRuleView,
  resolveSilentModeRuleSource,
  validateRuleInput,
  type RuleFallback,
  type SilentModeRule,
  type SilentModeRuleView,
} from "./silentModeRules";

export type PushConversationType = "singleChat" | "groupChat";

export interface ConversationSilentMode {
  conversationId: string;
  conversationType: PushConversationType;
  rule: SilentModeRuleView;
}

export interface GlobalSilentModeResult {
  scope: "global";
  rule: SilentModeRuleView;
}

export interface ConversationRemindPage {
  /**
   * `conversationType` is plain text here because it is copied from the local record, not
   * validated against `PushConversationType`.
   */
  conversations: Array<{ conversationId: string; conversationType: string; remindType: "ALL" | "AT" | "NONE" }>;
  /** The next page's offset as decimal text; "" after the last page. */
  cursor: string;
}

/** What PushManager needs of the client. */
export interface PushClientHost extends ManagerClientHost {
  /** Absent outside a session. */
  getCacheManager(): { loadSessionList(): readonly SessionListRecord[] } | null | undefined;
}

export interface PushManagerOptions {
  /** The native push controller's retry pauses. @default the host's timers */
  timers?: HostTimeouts;
}

/**
 * Validation builds a new object with just these two fields, so anything else the caller put on
 * the entry does not reach the results that spread the target.
 */
interface ConversationTarget {
  conversationId: string;
  conversationType: PushConversationType;
}

const MAX_BATCH = 20;

/**
 * Trimming is used only for the test. The value comes back as given, so " bob " passes with its
 * spaces and "   " is refused.
 */
function validateNonEmptyString(value: unknown, path: string): string {
  if (typeof value !== "string" || value.trim() === "") {
    const message = `${path} must be a non-empty string`;
    throw buildValidationError(message, [{ path, message, rule: "invalid_format" }]);
  }
  return value;
}

function validateConversationType(value: unknown, path: string): PushConversationType {
  if (value !== "singleChat" && value !== "groupChat") {
    throw buildValidationError("Conversation type is not supported", [{ path, message: "Only singleChat and groupChat are supported", rule: "invalid_format" }]);
  }
  return value;
}

/**
 * Input that is not a plain record is treated as an empty one, so null fails with the
 * `conversationId` message instead of a TypeError. The prefix places the error in a batch: a bad
 * id in the fourth entry is reported as `conversationList[3].conversationId`.
 */
function validateConversation(record: unknown, prefix = ""): ConversationTarget {
  const source = isPlainRecord(record) ? record : {};
  return {
    conversationId: validateNonEmptyString(source.conversationId, `${prefix}conversationId`),
    conversationType: validateConversationType(source.conversationType, `${prefix}conversationType`),
  };
}

/**
 * The length is checked before any entry is looked at, and the first bad entry refuses the whole
 * list. Order and duplicates are kept as given, which the batch read relies on to answer entry by
 * entry.
 */
function validateConversationList(list: unknown, path: string): ConversationTarget[] {
  if (!Array.isArray(list) || list.length === 0) {
    const message = `${path} must be a non-empty array`;
    throw buildValidationError(message, [{ path, message, rule: "required" }]);
  }
  if (list.length > MAX_BATCH) {
    throw buildValidationError(`${path} length must be <= ${MAX_BATCH}`, [{ path, message: `${path} length exceeds ${MAX_BATCH}`, rule: "range" }]);
  }
  return list.map((entry, index) => validateConversation(entry, `${path}[${index}].`));
}

/**
 * There must be exactly one "#" with text on both sides: "org#app" gives org and app, while "org",
 * "#app" and "a#b#c" are refused.
 */
function parseAppKey(appKey: string): { orgName: string; appName: string } {
  const parts = appKey.split("#");
  if (parts.length !== 2 || parts[0] === "" || parts[1] === "") {
    throw buildValidationError("Invalid appKey format", [{ path: "appKey", message: 'appKey must be in format "org#app"', rule: "invalid_format" }]);
  }
  return { orgName: parts[0]!, appName: parts[1]! };
}

/**
 * These are the path segments for a single conversation. The batch read names groups differently,
 * with `group` in both its query and its reply, so this function does not fit there.
 */
function kindOf(type: PushConversationType): string {
  return type === "singleChat" ? "user" : "chatgroup";
}

/**
 * Looks under `data` first and then at the top level of the reply. Any other shape gives an empty
 * map, so the conversations read as having no rule and the call does not fail.
 */
function resolveConversationRuleMap(reply: unknown, key: "user" | "group"): Record<string, unknown> {
  if (isPlainRecord(reply) && isPlainRecord(reply.data) && isPlainRecord(reply.data[key])) return reply.data[key] as Record<string, unknown>;
  if (isPlainRecord(reply) && isPlainRecord(reply[key])) return reply[key] as Record<string, unknown>;
  return {};
}

/**
 * The first non-empty text wins, with the top level ahead of `data`. For { language: "", data: {
 * language: "de" } } the empty text is skipped and "de" is returned. Without a usable value the
 * result is "".
 */
function resolvePushLanguage(reply: unknown): string {
  if (!isPlainRecord(reply)) return "";
  const data = isPlainRecord(reply.data) ? reply.data : {};
  for (const value of [reply.translationLanguage, reply.language, data.translationLanguage, data.language]) {
    if (typeof value === "string" && value !== "") return value;
  }
  return "";
}

const MAX_CURSOR = Number.MAX_SAFE_INTEGER;

/**
 * A missing or empty cursor means the first page. Otherwise it must be text made only of digits:
 * "20" gives 20, while "-1", "1.5" and the number 20 become NaN and are refused. An offset past
 * the end of the list is accepted and leads to an empty page.
 */
function parseLocalCursor(cursor: unknown): number {
  if (cursor === undefined || cursor === null || cursor === "") return 0;
  const offset = typeof cursor === "string" && /^\d+$/.test(cursor) ? Number(cursor) : Number.NaN;
  if (!Number.isSafeInteger(offset) || offset > MAX_CURSOR) {
    const message = "cursor must be a local paging cursor returned by SDK";
    throw buildValidationError(message, [{ path: "cursor", message, rule: "invalid_format" }]);
  }
  return offset;
}

/**
 * What a request needs from the session. `resource` is already percent-encoded because it is
 * appended to the query by hand; `prefix` and `me` are raw segments for `buildRestPath`.
 */
interface RestStep {
  client: RestClient;
  prefix: string[];
  me: string;
  resource: string;
}

/**
 * Apart from the token request the controller makes, the service calls run inside `#binding.run`
 * under their own operation name. They validate their input, take the session through `#restStep`,
 * send one request and turn the reply into a plain result.
 */
export class PushManager {
  static readonly key = "pushManager";
  static readonly managerName = "PushManager";

  readonly nativePushController: NativePushController;
  readonly #binding = new ManagerBinding<PushClientHost>({ ...PUSH_MANAGER_CONTRACT, errorMap: PUSH_MANAGER_ERROR_MAP });

  constructor(options: PushManagerOptions = {}) {
    // The controller is built before `bind` is called, so it gets functions that look up the event
    // context at the moment of dispatch. An event raised while there is no context is dropped.
    // Token requests go to `requestNativePushToken` because removal needs an empty token, which
    // `uploadPushToken` refuses.
    this.nativePushController = new NativePushController({
      requestToken: (request) => this.requestNativePushToken(request),
      dispatch: (eventName, payload) => this.#binding.eventContext?.dispatch(eventName, payload),
      dispatchFailure: (eventName, payload) => this.#binding.eventContext?.dispatch(eventName, payload),
      ...(options.timers ? { timers: options.timers } : {}),
    });
  }

  bind(client: PushClientHost, eventContext?: ManagerEventContext): void {
    this.#binding.bind(client, eventContext ?? undefined);
  }

  addEventHandler(id: string, handlers: EventHandlers): void {
    this.#binding.addEventHandler(id, handlers);
  }

  removeEventHandler(id: string): void {
    this.#binding.removeEventHandler(id);
  }

  onSessionReady(context: ManagerSessionContext): void {
    this.nativePushController.onSessionReady(context);
  }

  /** Awaited by the client, so sign-out waits for the token removal (at most 6000 ms). */
  onSessionEnding(context: ManagerSessionEndingContext): Promise<void> {
    return this.nativePushController.onSessionEnding(context);
  }

  resetSessionRuntime(): void {
    this.nativePushController.resetSessionRuntime();
  }

  /** The controller's `configure`; its errors are thrown as they are. */
  setNativePush(options: unknown): void {
    this.nativePushController.configure(options);
  }

  removePushToken(): Promise<void> {
    return this.nativePushController.removePushToken();
  }

  /**
   * Read again for each request, so user, app key and resource belong to the session of that
   * moment and must not be cached across sign-ins. A malformed app key throws a validation error
   * from here.
   */
  #restStep(): RestStep {
    const context: RestContext = this.#binding.getRestContext();
    const client = this.#binding.getRestClient(context);
    const { orgName, appName } = parseAppKey(context.appKey);
    return { client, prefix: [orgName, appName], me: context.userId, resource: encodeURIComponent(context.clientResource) };
  }

  /**
   * @internal The token request: PUT of the device token; an empty `deviceToken` removes the
   * binding. The token itself is never logged.
   */
  async requestNativePushToken(request: PushTokenRequest): Promise<void> {
    // The controller calls this directly, outside `#binding.run`, so errors from `#restStep` reach
    // it as they are thrown.
    const { client, prefix, me } = this.#restStep();
    const path = buildRestPath([...prefix, "users", me]);
    logDebug("Call native push token operation", { deviceId: request.deviceId, notifierName: request.notifierName, removing: request.deviceToken === "" });
    const body = { device_id: request.deviceId, device_token: request.deviceToken, notifier_name: request.notifierName };
    // Binding and removal share the operation name "uploadPushToken", whose mapped failure is
    // marked retryable. The timeout key is left out when none was given, so no explicit undefined
    // is passed on.
    await client.request(path, { method: "PUT", body, operation: "uploadPushToken", ...(request.timeout !== undefined ? { timeout: request.timeout } : {}) });
  }

  /**
   * Uploads a token the caller obtained itself. It bypasses the native controller, so the
   * controller's state does not change and no bound event is sent from here. An empty token is
   * refused, so this method cannot remove a binding.
   */
  uploadPushToken(params: { deviceId: string; deviceToken: string; notifierName: string; timeout?: number }): Promise<void> {
    return this.#binding.run("uploadPushToken", () => {
      const source = isPlainRecord(params) ? params : ({} as Record<string, unknown>);
      const deviceId = validateNonEmptyString(source.deviceId, "deviceId");
      const deviceToken = validateNonEmptyString(source.deviceToken, "deviceToken");
      const notifierName = validateNonEmptyString(source.notifierName, "notifierName");
      // A timeout that is not a number is ignored, not refused.
      const timeout = typeof source.timeout === "number" ? source.timeout : undefined;
      return this.requestNativePushToken({ deviceId, deviceToken, notifierName, ...(timeout !== undefined ? { timeout } : {}) });
    });
  }

  setGlobalSilentMode(params: { rule: SilentModeRule }): Promise<GlobalSilentModeResult> {
    return this.#binding.run("setGlobalSilentMode", async () => {
      // The rule is checked before the session is read, so a bad rule is reported as a validation
      // error and nothing is sent.
      const rule = validateRuleInput(params?.rule, "rule");
      const { client, prefix, me, resource } = this.#restStep();
      // The global rule is stored as a rule on the user's own id: for alice the path ends in
      // users/alice/notification/user/alice. The query names this client's resource, which the
      // PUTs of rules carry and the GETs do not.
      const path = `${buildRestPath([...prefix, "users", me, "notification", "user", me])}?resource=${resource}`;
      logDebug("Call setGlobalSilentMode", { mode: rule.mode });
      const reply = await client.request(path, { method: "PUT", body: buildSilentModePayload(rule), operation: "setGlobalSilentMode" });
      // The rule just sent goes along as the fallback for the view built from the reply.
      return { scope: "global", rule: normalizeRuleView(resolveSilentModeRuleSource(reply), rule) };
    });
  }

  getGlobalSilentMode(_params?: unknown): Promise<GlobalSilentModeResult> {
    return this.#binding.run("getGlobalSilentMode", async () => {
      const { client, prefix, me } = this.#restStep();
      logDebug("Call getGlobalSilentMode");
      const reply = await client.request(buildRestPath([...prefix, "users", me, "notification", "user", me]), { method: "GET", operation: "getGlobalSilentMode" });
      // A read has no rule of its own to fall back on, so the view rests on the reply alone.
      return { scope: "global", rule: normalizeRuleView(resolveSilentModeRuleSource(reply)) };
    });
  }

  setConversationSilentMode(params: ConversationTarget & { rule: SilentModeRule }): Promise<ConversationSilentMode> {
    return this.#binding.run("setConversationSilentMode", async () => {
      const target = validateConversation(params);
      // Reading `params.rule` without a guard works because `validateConversation` has already
      // thrown for null or a non-record.
      const rule = validateRuleInput(params.rule, "rule");
      return this.#putConversationRule("setConversationSilentMode", target, buildSilentModePayload(rule), rule, { mode: rule.mode });
    });
  }

  /**
   * Clearing is a PUT of the type DEFAULT on the same path as setting, not a DELETE, and DEFAULT
   * is also the fallback for the returned view.
   */
  clearConversationRemindType(params: ConversationTarget): Promise<ConversationSilentMode> {
    return this.#binding.run("clearConversationRemindType", async () => {
      const target = validateConversation(params);
      return this.#putConversationRule("clearConversationRemindType", target, { type: "DEFAULT" }, { remindType: "DEFAULT" });
    });
  }

  /**
   * Shared by setting and clearing, which both validate the target first. A group "g1" goes to
   * notification/chatgroup/g1. The id and type in the result come from the request, so they do not
   * depend on what the reply contains.
   */
  async #putConversationRule(
    operation: string,
    target: ConversationTarget,
    body: Record<string, unknown>,
    fallback: RuleFallback,
    logged: Record<string, unknown> = {},
  ): Promise<ConversationSilentMode> {
    const { client, prefix, me, resource } = this.#restStep();
    const path = `${buildRestPath([...prefix, "users", me, "notification", kindOf(target.conversationType), target.conversationId])}?resource=${resource}`;
    logDebug(`Call ${operation}`, { conversationId: target.conversationId, conversationType: target.conversationType, ...logged });
    const reply = await client.request(path, { method: "PUT", body, operation });
    return { ...target, rule: normalizeRuleView(resolveSilentModeRuleSource(reply), fallback) };
  }

  getConversationSilentMode(params: ConversationTarget): Promise<ConversationSilentMode> {
    return this.#binding.run("getConversationSilentMode", async () => {
      const target = validateConversation(params);
      const { client, prefix, me } = this.#restStep();
      const path = buildRestPath([...prefix, "users", me, "notification", kindOf(target.conversationType), target.conversationId]);
      logDebug("Call getConversationSilentMode", { ...target });
      const reply = await client.request(path, { method: "GET", operation: "getConversationSilentMode" });
      return { ...target, rule: normalizeRuleView(resolveSilentModeRuleSource(reply)) };
    });
  }

  /** Up to twenty conversations in one request; the result follows the request's order. */
  getConversationSilentModes(params: { conversationList: ConversationTarget[] }): Promise<{ conversations: ConversationSilentMode[] }> {
    return this.#binding.run("getConversationSilentModes", async () => {
      const list = validateConversationList(params?.conversationList, "conversationList");
      const { client, prefix, me } = this.#restStep();
      // Each id is encoded before the join, so a comma inside an id cannot be taken for a
      // separator: "a,b" and "c" become a%2Cb,c. If the list has no entry of a type, its parameter
      // is still sent, with an empty value.
      const ids = (type: PushConversationType) =>
        list.filter((entry) => entry.conversationType === type).map((entry) => encodeURIComponent(entry.conversationId)).join(",");
      const path = `${buildRestPath([...prefix, "users", me, "notification"])}?user=${ids("singleChat")}&group=${ids("groupChat")}`;
      logDebug("Call getConversationSilentModes", { count: list.length });
      const reply = await client.request(path, { method: "GET", operation: "getConversationSilentModes" });
      // Users and groups keep separate maps, so a user and a group with the same id do not receive
      // each other's rule.
      const maps = { singleChat: resolveConversationRuleMap(reply, "user"), groupChat: resolveConversationRuleMap(reply, "group") };
      return {
        conversations: list.map((entry) => {
          const map = maps[entry.conversationType];
          // Ids are chosen by callers and serve as keys here. Without the own-property test an id
          // such as "constructor" would pick up a member inherited from Object.prototype. An id
          // the reply does not mention gives undefined and ends as an empty rule.
          const source = Object.prototype.hasOwnProperty.call(map, entry.conversationId) ? map[entry.conversationId] : undefined;
          return { ...entry, rule: normalizeRuleView(source) };
        }),
      };
    });
  }

  setPushLanguage(params: { language: string }): Promise<void> {
    return this.#binding.run("setPushLanguage", async () => {
      // The text is only checked for being non-empty; it is sent untrimmed and is not compared
      // with any list of languages.
      const language = validateNonEmptyString(params?.language, "language");
      const { client, prefix, me } = this.#restStep();
      logDebug("Call setPushLanguage", { language });
      await client.request(buildRestPath([...prefix, "users", me, "notification", "language"]), {
        method: "PUT",
        body: { translationLanguage: language },
        operation: "setPushLanguage",
      });
    });
  }

  getPushLanguage(_params?: unknown): Promise<{ language: string }> {
    return this.#binding.run("getPushLanguage", async () => {
      const { client, prefix, me } = this.#restStep();
      logDebug("Call getPushLanguage");
      const reply = await client.request(buildRestPath([...prefix, "users", me, "notification", "language"]), { method: "GET", operation: "getPushLanguage" });
      // An empty string means the reply held no language; it is not an error.
      return { language: resolvePushLanguage(reply) };
    });
  }

  /**
   * The local conversation list's entries with remind type "ALL", "AT" or "NONE" (chat rooms
   * left out), a page at a time; nothing is asked of the service.
   * @throws ValidationError "pageSize must be a positive integer", "cursor must be a local paging cursor returned by SDK"
   */
  getConversationListByRemindType(params: { pageSize: number; cursor?: string }): Promise<ConversationRemindPage> {
    return this.#binding.run("getConversationListByRemindType", async () => {
      logDebug("Call getConversationListByRemindType", { pageSize: params?.pageSize, hasCursor: typeof params?.cursor === "string" && params.cursor !== "" });
      // With a client but no cache manager, as outside a session, the list counts as empty and the
      // caller gets an empty page. The paging arguments are still checked afterwards.
      const records = this.#binding.requireClient(false).getCacheManager()?.loadSessionList() ?? [];
      const pageSize = params?.pageSize;
      // `Number.isInteger` also turns away NaN and Infinity. There is no upper limit, so a large
      // size returns everything in one page.
      if (typeof pageSize !== "number" || !Number.isInteger(pageSize) || pageSize <= 0) {
        const message = "pageSize must be a positive integer";
        throw buildValidationError(message, [{ path: "pageSize", message, rule: "range" }]);
      }
      const offset = parseLocalCursor(params.cursor);
      const kept: ConversationRemindPage["conversations"] = [];
      // The filtered list is rebuilt on every call. The cursor counts entries that passed the
      // filter, not records, so it refers to the list as it stands at the time of the call.
      for (const record of records) {
        if (record.conversationType === "chatRoom") continue;
        const remindType: unknown = record.remindType;
        // Records set to another remind type, or with none, are left out. The check also narrows
        // the unknown value to the three types the page allows.
        if (remindType !== "ALL" && remindType !== "AT" && remindType !== "NONE") continue;
        kept.push({ conversationId: record.conversationId, conversationType: record.conversationType, remindType });
      }
      const next = offset + pageSize;
      // With five kept entries and a page size of 2, the cursors are "2", "4" and "": the third
      // slice runs from 4 to 6 and holds one entry. With exactly four, the second page already
      // ends with "", so no empty page follows.
      return { conversations: kept.slice(offset, next), cursor: next < kept.length ? String(next) : "" };
    });
  }
}
