// How the service's error answers to the thread requests become SDK codes: one entry per
// REST operation, each with the same reasons (the not-found aliases name a group for the
// operations that address one, a thread for the others).
import { ErrorCode } from "../../foundation/errors/errorCode";
import { CommonErrorMap } from "../../foundation/rest/commonErrorMap";
import { createErrorMap, mergeErrorMaps } from "../../foundation/rest/errorMap";
import type { CreateErrorMapGroupInput, ErrorMap, ErrorMapEntry } from "../../foundation/rest/errorMap";

const E = ErrorCode;

/** The handle methods that reach each operation; their names also carry the local validation entry. */
const HANDLE_METHODS: Readonly<Record<string, readonly string[]>> = {
  getChatThreadInfo: ["getInfo", "refresh"],
  joinChatThread: ["join"],
  leaveChatThread: ["leave"],
  destroyChatThread: ["destroy"],
  updateChatThreadName: ["updateName"],
  getChatThreadMemberList: ["getMemberList"],
  removeChatThreadMember: ["removeMember"],
};

const GROUP_ADDRESSED = new Set(["createChatThread", "getChatThreadList", "getJoinedChatThreadList"]);
const WITH_LIMIT = new Set(["createChatThread", "joinChatThread"]);

export const CHAT_THREAD_OPERATIONS = [
  "createChatThread",
  "getChatThreadList",
  "getJoinedChatThreadList",
  "getChatThreadInfo",
  "joinChatThread",
  "leaveChatThread",
  "destroyChatThread",
  "updateChatThreadName",
  "getChatThreadMemberList",
  "removeChatThreadMember",
  "getChatThreadLastMessageList",
] as const;
export type ChatThreadOperation = (typeof CHAT_THREAD_OPERATIONS)[number];

function operationGroup(name: string): readonly [string, CreateErrorMapGroupInput] {
  const notFound = GROUP_ADDRESSED.has(name) ? "GROUP_NOT_FOUND" : "THREAD_NOT_FOUND";
  const errors: Array<readonly [string, ErrorMapEntry]> = [
    ["not_login", { code: E.AUTH_NOT_LOGIN, httpStatus: 401, retryable: false, aliases: ["unauthorized"] }],
    ["permission_denied", { code: E.AUTH_FORBIDDEN, httpStatus: 403, retryable: false, aliases: ["group_authorization", "forbidden"] }],
    ["resource_not_found", { code: E.GROUP_NOT_EXIST, httpStatus: 404, retryable: false, aliases: ["service_resource_not_found", notFound] }],
  ];
  if (WITH_LIMIT.has(name)) {
    errors.push(["service_limit_exceeded", { code: E.SERVICE_LIMIT_EXCEEDED, httpStatus: 400, retryable: false, aliases: ["limit_exceeded"] }]);
  }
  errors.push(
    ["request_timeout", { code: E.REST_TIMEOUT, httpStatus: 504, retryable: true, aliases: ["timeout"] }],
    ["service_error", { code: E.REST_BUSINESS_UNKNOWN, httpStatus: 500, retryable: true, aliases: ["server_unknown_error"] }],
  );
  const validation = [["validation_invalid", { code: E.VALIDATION_UNKNOWN, retryable: false }]] as const;
  const localErrors = [name, ...(HANDLE_METHODS[name] ?? [])].map((api) => [api, validation] as const);
  return [name, { range: WITH_LIMIT.has(name) ? "4,110,201,210,301,303,606" : "110,201,210,301,303,606", errors, localErrors }];
}

export const CHAT_THREAD_MANAGER_OWN_ERROR_MAP: ErrorMap = createErrorMap({ apis: CHAT_THREAD_OPERATIONS.map(operationGroup) });

/** The common map with ChatThreadManager's operations over it. */
export const ChatThreadManagerErrorMap: ErrorMap = mergeErrorMaps(CommonErrorMap, CHAT_THREAD_MANAGER_OWN_ERROR_MAP);
