// How the messaging service's error answers to ChatManager's requests become SDK codes. Some
// entries name operations that never reach the REST client (socket actions, downloads, local
// reads); they document those operations' failure reasons, and matching never selects them
// because no request carries their names.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { TRANSLATE_MESSAGE_ERRORS } from "../../client/send/textTranslation";
import { CommonErrorMap } from "../../foundation/rest/commonErrorMap";
import { createErrorMap, mergeErrorMaps } from "../../foundation/rest/errorMap";
import type { CreateErrorMapGroupInput, ErrorMap, ErrorMapEntry } from "../../foundation/rest/errorMap";

/**
 * What a row may state beyond its code; the fields land unchanged in the finished entry. Aliases
 * are further texts for the same failure and stay strings even when they are all digits, as in
 * "4001002". An httpStatus need not be unique within one operation: under
 * downloadMessageAttachment both not_found and expired carry 404 yet lead to different codes.
 */
interface EntryOptions {
  retryable?: boolean;
  aliases?: readonly string[];
  httpStatus?: number;
  runtimeMessage?: string;
}

// Every entry states `retryable`, false unless given.
function entry(code: number, options: EntryOptions = {}): ErrorMapEntry {
  // The options are spread last, so a given retryable replaces the default:
  // entry(E.FILE_TOO_LARGE) yields retryable false, while { retryable: true } yields true. Leave
  // the key out rather than pass undefined, because a spread copies an undefined value too and the
  // entry would then state nothing.
  return { code, retryable: false, ...options };
}

/**
 * Sets the flag after spreading the caller's options, so it is true whatever they say, and entry's
 * own default then gives way to it. Being a const arrow and not a hoisted function, it has to
 * stand above the tables below, which call it while the module loads.
 */
const retryable = (code: number, options: EntryOptions = {}): ErrorMapEntry => entry(code, { ...options, retryable: true });

/**
 * Pairs in an array rather than an object, because position matters: entries are searched in the
 * order written. The pairs are readonly but the array is not, and several of these arrays serve
 * more than one operation, so build a new list by spreading instead of pushing into a shared one.
 */
type Entries = Array<readonly [string, ErrorMapEntry]>;

/**
 * The local failure list for operations whose only local reason is a refused argument. Many
 * operations share this one array, so a row added here appears under each of them; an operation
 * with other reasons or another code writes its own list, as downloadMessageAttachment does with
 * ATTACHMENT_INVALID. It names ErrorCode in full because the short E is a const declared further
 * down and cannot be read yet.
 */
const VALIDATION_ONLY: Entries = [["validation_invalid", entry(ErrorCode.VALIDATION_UNKNOWN)]];

/**
 * Builds one [operation, group] pair for createErrorMap. The name has to equal the operation name
 * the request passes to the REST client, or the group is not found for it. The errors list may be
 * empty, as for getConversationList, which has only local reasons. localName matters only together
 * with localErrors and falls back to the operation's name; updateMessage files its local reasons
 * under "modifyMessage" instead.
 */
function api(name: string, range: string, errors: Entries, localErrors?: Entries, localName = name): readonly [string, CreateErrorMapGroupInput] {
  // The range goes through as text, single numbers and spans mixed, as in "110,505,1301,1302" or
  // "407-411"; nothing here checks it against the codes in the errors list, so the two are kept in
  // step by hand.
  const group: CreateErrorMapGroupInput = { range, errors };
  // The group takes a list of named lists, so the single one is wrapped: for updateMessage this
  // gives [["modifyMessage", rows]]. Without the argument, as for pinMessage, the key stays
  // absent. An empty array counts as given and would add a named list without rows.
  if (localErrors) group.localErrors = [[localName, localErrors]];
  return [name, group] as const;
}

const E = ErrorCode;
/**
 * One object placed in the history and reaction groups alike, so treat it as read-only: a field
 * set on it for one operation would show in the others. Operations that need aliases or a status
 * for the same code, such as searchMessages, build their own entry.
 */
const SERVICE_NOT_ENABLED = entry(E.SERVICE_NOT_ENABLED);
/**
 * Shared by recallMessage, updateMessage and the two operations that clear unread counts. It is
 * retryable, unlike the AUTH_UNAUTHORIZED entry of sendMessage's service table.
 */
const NOT_LOGIN = retryable(E.AUTH_NOT_LOGIN);
const NOT_CONNECTED = retryable(E.MESSAGE_NOT_CONNECTED);

/**
 * Rows that voiceMessageToText and voiceFileToText have in common. Both spread them after their
 * own rows, so the operation's own reasons are searched first. Each alias belongs to one row only,
 * while a row may have several: "5021003" and "5001003" both end in VOICE_TO_TEXT_FAILED. Running
 * into the service limit is retryable here, whereas sendMessage's row for the same code is not, so
 * the flag belongs to the operation and not to the code.
 */
const VOICE_COMMON: Entries = [
  ["file_invalid", entry(E.VOICE_TO_TEXT_FILE_INVALID, { aliases: ["4001002"] })],
  ["duration_too_long", entry(E.VOICE_TO_TEXT_FILE_DURATION_TOO_LONG, { aliases: ["4001003"] })],
  ["file_too_large", entry(E.VOICE_TO_TEXT_FILE_TOO_LARGE, { aliases: ["4001001"] })],
  ["service_not_enabled", entry(E.SERVICE_NOT_ENABLED, { aliases: ["4031001"] })],
  ["service_limit_exceeded", retryable(E.SERVICE_LIMIT_EXCEEDED, { aliases: ["4031002"] })],
  ["voice_to_text_failed", retryable(E.VOICE_TO_TEXT_FAILED, { aliases: ["5021003", "5001003"] })],
];

/**
 * Reasons a send fails on the client's side, filed under "sendMessage" because no other local name
 * is passed. Only a missing connection, an acknowledgement that timed out and a failed upload are
 * retryable; the remaining rows, a cancelled operation and send_failed among them, are not. The
 * validation row repeats VALIDATION_ONLY's because api takes a single local list.
 */
const SEND_MESSAGE_LOCAL: Entries = [
  ["operation_cancelled", entry(E.CONNECTION_CANCELLED)],
  ["upload_invalid_appkey", entry(E.UPLOAD_INVALID_APPKEY)],
  ["validation_invalid", entry(E.VALIDATION_UNKNOWN)],
  ["not_connected", retryable(E.MESSAGE_NOT_CONNECTED)],
  ["request_timeout", retryable(E.MESSAGE_ACK_TIMEOUT)],
  ["send_failed", entry(E.MESSAGE_SEND_FAILED)],
  ["upload_failed", retryable(E.UPLOAD_REQUEST_FAILED)],
  ["file_too_large", entry(E.FILE_TOO_LARGE)],
  ["file_content_improper", entry(E.FILE_CONTENT_IMPROPER)],
  ["encode_failed", entry(E.MESSAGE_ENCODE_FAILED)],
];

/**
 * The service's answers to a send, kept apart from the local reasons above.
 * MESSAGE_CURRENT_LIMITING is the only retryable row. Similar keys lead to different codes and
 * must not be merged: USER_MUTED and USER_MUTED_BY_ADMIN each have their own, and MESSAGE_BLOCKED
 * means failed moderation, while the alias "blocked" belongs to BLOCKED_BY_RECIPIENT.
 */
const SEND_MESSAGE_SERVICE: Entries = [
  ["SERVICE_LIMIT_EXCEEDED", entry(E.SERVICE_LIMIT_EXCEEDED)],
  ["TOKEN_EXPIRED", entry(E.AUTH_TOKEN_EXPIRED)],
  ["AUTH_FAILED", entry(E.AUTH_UNAUTHORIZED)],
  ["PERMISSION_DENIED", entry(E.AUTH_FORBIDDEN)],
  ["BIND_ANOTHER_DEVICE", entry(E.AUTH_BIND_ANOTHER_DEVICE)],
  ["TOO_MANY_DEVICES", entry(E.AUTH_LOGIN_TOO_MANY_DEVICES)],
  ["USER_MUTED", entry(E.AUTH_USER_MUTED)],
  ["USER_MUTED_BY_ADMIN", entry(E.USER_MUTED_BY_ADMIN)],
  ["USER_DEVICE_CHANGED", entry(E.USER_DEVICE_CHANGED)],
  ["USER_NOT_ON_ROSTER", entry(E.USER_NOT_ON_ROSTER)],
  ["BLOCKED_BY_RECIPIENT", entry(E.MESSAGE_BLOCKED_BY_RECIPIENT, { aliases: ["blocked"] })],
  ["SERVER_SERVING_DISABLED", entry(E.SERVER_SERVING_DISABLED)],
  ["MESSAGE_INCLUDE_ILLEGAL_CONTENT", entry(E.MESSAGE_INCLUDE_ILLEGAL_CONTENT)],
  ["SERVICE_NOT_ENABLED", entry(E.SERVICE_NOT_ENABLED)],
  ["MESSAGE_EXPIRED", entry(E.MESSAGE_EXPIRED)],
  ["MESSAGE_ILLEGAL_WHITELIST", entry(E.MESSAGE_ILLEGAL_WHITELIST)],
  ["MESSAGE_EXTERNAL_LOGIC_BLOCKED", entry(E.MESSAGE_EXTERNAL_LOGIC_BLOCKED)],
  ["MESSAGE_CURRENT_LIMITING", retryable(E.MESSAGE_CURRENT_LIMITING)],
  ["MESSAGE_SIZE_LIMIT", entry(E.MESSAGE_SIZE_LIMIT)],
  ["GROUP_NOT_JOINED", entry(E.GROUP_NOT_JOINED)],
  ["GROUP_PERMISSION_DENIED", entry(E.GROUP_PERMISSION_DENIED)],
  ["GROUP_NOT_EXIST", entry(E.GROUP_NOT_EXIST)],
  ["GROUP_DISABLED", entry(E.GROUP_DISABLED)],
  ["MESSAGE_BLOCKED", entry(E.THIRD_MODERATION_FAILED)],
  ["THIRD_DEFAULT_FAILED", entry(E.THIRD_DEFAULT_FAILED)],
];

/**
 * ChatManager's own entries, keyed by the operation name a request passes to the REST
 * client. Entry order is the search order. No common groups: those come from the merge.
 */
export const ChatManagerErrorMap: ErrorMap = createErrorMap({
  apis: [
    api("getHistoryMessages", "4,110,202,505", [
      ["service_not_enabled", SERVICE_NOT_ENABLED],
      // "to large" is the service's own spelling and is matched exactly as written.
      ["page_size_exceeded", entry(E.VALIDATION_UNKNOWN, { aliases: ["pull number cannot be greater", "limit is to large"] })],
    ], VALIDATION_ONLY),
    api("removeHistoryMessages", "110,112,202,505", [
      ["service_not_enabled", SERVICE_NOT_ENABLED],
      ["query_param_reaches_limit", entry(E.QUERY_PARAM_REACHES_LIMIT, { aliases: ["delete msg list limit"] })],
    ], VALIDATION_ONLY),
    api("getGroupMessageReadUsers", "4,110,500", [["message_not_found", entry(E.MESSAGE_ENCODE_FAILED)]], VALIDATION_ONLY),
    api("recallMessage", "110,201,300,504,505", [
      ["message_invalid", entry(E.VALIDATION_UNKNOWN)],
      ["not_login", NOT_LOGIN],
      ["not_connected", NOT_CONNECTED],
      ["recall_time_limit", entry(E.MESSAGE_RECALL_TIME_LIMIT)],
      ["recall_disabled", entry(E.SERVICE_NOT_ENABLED)],
    ], VALIDATION_ONLY),
    api("updateMessage", "110,111,201,210,300,511", [
      ["message_invalid", entry(E.VALIDATION_UNKNOWN)],
      ["unsupported_type", entry(E.OPERATION_UNSUPPORTED)],
      ["not_login", NOT_LOGIN],
      ["permission_denied", entry(E.AUTH_FORBIDDEN)],
      ["not_connected", NOT_CONNECTED],
      ["edit_failed", retryable(E.MESSAGE_EDIT_FAILED)],
    ], [
      ["validation_invalid", entry(E.VALIDATION_UNKNOWN)],
      ["unsupported_type", entry(E.OPERATION_UNSUPPORTED)],
    ], "modifyMessage"),
    api("downloadMessageAttachment", "400,401,403,407", [
      ["not_found", entry(E.ATTACHMENT_NOT_FOUND, { httpStatus: 404 })],
      ["invalid", entry(E.ATTACHMENT_INVALID)],
      ["download_failed", retryable(E.FILE_DOWNLOAD_FAILED)],
      ["expired", entry(E.ATTACHMENT_EXPIRED, { httpStatus: 404 })],
    ], [["validation_invalid", entry(E.ATTACHMENT_INVALID)]], "downloadAttachment"),
    api("downloadAndParseCombineMessage", "110,401,403,500", [
      ["invalid_param", entry(E.VALIDATION_UNKNOWN)],
      ["invalid_type", entry(E.MESSAGE_ENCODE_FAILED)],
      ["parse_failed", retryable(E.ATTACHMENT_INVALID)],
      ["download_failed", retryable(E.FILE_DOWNLOAD_FAILED)],
    ], VALIDATION_ONLY),
    api("addReaction", "110,302,505,600,602,1300-1302", [
      ["reaction_already_operated", entry(E.REACTION_ALREADY_OPERATED)],
      ["reaction_reach_limit", entry(E.REACTION_REACH_LIMIT)],
      ["group_not_joined", entry(E.GROUP_NOT_JOINED)],
      ["reaction_operation_illegal", entry(E.REACTION_OPERATION_ILLEGAL)],
      ["service_not_enabled", SERVICE_NOT_ENABLED],
      ["server_busy", retryable(E.SERVER_BUSY)],
    ], VALIDATION_ONLY),
    api("removeReaction", "110,505,1301,1302", [
      ["service_not_enabled", SERVICE_NOT_ENABLED],
      ["reaction_operation_illegal", entry(E.REACTION_OPERATION_ILLEGAL)],
    ], VALIDATION_ONLY),
    api("getReactionList", "110,505,600", [
      ["service_not_enabled", SERVICE_NOT_ENABLED],
      ["group_invalid_id", entry(E.GROUP_INVALID_ID)],
    ], VALIDATION_ONLY),
    api("getReactionDetail", "110,505,1302", [
      ["service_not_enabled", SERVICE_NOT_ENABLED],
      ["reaction_operation_illegal", entry(E.REACTION_OPERATION_ILLEGAL)],
    ], VALIDATION_ONLY),
    api("pinMessage", "4,110", [
      ["pin_msg_id_illegal", entry(E.VALIDATION_UNKNOWN)],
      ["pin_message_limit", entry(E.SERVICE_LIMIT_EXCEEDED, { aliases: ["91101"] })],
      ["pin_message_not_found", entry(E.VALIDATION_UNKNOWN, { aliases: ["91102"] })],
    ]),
    api("unpinMessage", "110", [
      ["pin_msg_id_illegal", entry(E.VALIDATION_UNKNOWN)],
      ["pin_message_not_found", entry(E.VALIDATION_UNKNOWN, { aliases: ["91102", "user session pin message not exist"] })],
    ]),
    api("getPinnedMessageList", "110,111", [
      ["operation_unsupported", entry(E.OPERATION_UNSUPPORTED, { aliases: ["15002"] })],
      ["pin_message_not_found", entry(E.VALIDATION_UNKNOWN, { aliases: ["91102", "user session pin message not exist"] })],
    ]),
    api("getSupportedTranslationLanguages", "505", [
      ["service_not_enabled", entry(E.SERVICE_NOT_ENABLED, { aliases: ["service not open!"] })],
    ]),
    ["translateMessage", TRANSLATE_MESSAGE_ERRORS],
    api("voiceMessageToText", "4,110,202,407-411,505", [
      ["unauthorized", retryable(E.AUTH_UNAUTHORIZED)],
      ["file_not_found", entry(E.VOICE_TO_TEXT_FILE_NOT_FOUND, { aliases: ["4041001"] })],
      ...VOICE_COMMON,
    ], [
      ["validation_invalid", entry(E.VOICE_TO_TEXT_FILE_INVALID)],
      ["file_not_found", entry(E.VOICE_TO_TEXT_FILE_NOT_FOUND)],
    ]),
    api("voiceFileToText", "4,110,202,402,407-411,505", [
      ["unauthorized", retryable(E.AUTH_UNAUTHORIZED)],
      ["upload_failed", retryable(E.UPLOAD_REQUEST_FAILED, { aliases: ["5021001"] })],
      ...VOICE_COMMON,
    ], [
      ["validation_invalid", entry(E.VOICE_TO_TEXT_FILE_INVALID)],
      ["upload_required", entry(E.UPLOAD_REQUIRED_FIELD_MISSING)],
    ]),
    api("getConversationList", "110", [], VALIDATION_ONLY),
    api("getPinnedConversationList", "110", [], VALIDATION_ONLY),
    api("getConversationListByMark", "110", [], VALIDATION_ONLY),
    api("deleteConversation", "110", [], VALIDATION_ONLY),
    api("clearConversationUnreadMessageCount", "110,201,300,500", [
      ["not_login", NOT_LOGIN],
      ["not_connected", NOT_CONNECTED],
      ["message_invalid", entry(E.MESSAGE_ENCODE_FAILED)],
    ], VALIDATION_ONLY),
    api("clearAllConversationUnreadMessageCount", "201,300,500", [
      ["not_login", NOT_LOGIN],
      ["not_connected", NOT_CONNECTED],
      ["message_invalid", entry(E.MESSAGE_ENCODE_FAILED)],
    ]),
    api("sendMessageReadReceipts", "110,300", [
      ["invalid_direction", entry(E.VALIDATION_UNKNOWN)],
      ["not_connected", NOT_CONNECTED],
    ], VALIDATION_ONLY),
    api("getGroupMessageReadReceipts", "110,202,210,303", [
      ["illegal_argument", entry(E.VALIDATION_UNKNOWN, { httpStatus: 400 })],
      ["auth_bad_access_token", entry(E.AUTH_UNAUTHORIZED, { httpStatus: 401 })],
      ["forbidden_op", entry(E.AUTH_FORBIDDEN, { httpStatus: 403 })],
      ["unknown_exception_error", retryable(E.REST_BUSINESS_UNKNOWN, { httpStatus: 500 })],
    ], VALIDATION_ONLY),
    api("setConversationPinned", "110", [], VALIDATION_ONLY),
    api("addConversationMark", "110", [], VALIDATION_ONLY),
    api("removeConversationMark", "110", [], VALIDATION_ONLY),
    api("clearAllMessagesAndConversations", "", []),
    api("searchMessages", "110,202,303,505", [
      ["parameter_error", entry(E.VALIDATION_UNKNOWN, { httpStatus: 400, aliases: ["4000005", "4000006"] })],
      ["token_invalid", entry(E.AUTH_UNAUTHORIZED, { httpStatus: 401, aliases: ["4010101"] })],
      ["service_not_enabled", entry(E.SERVICE_NOT_ENABLED, { httpStatus: 403, aliases: ["4030204"] })],
      ["app_not_found", entry(E.VALIDATION_UNKNOWN, { httpStatus: 404, aliases: ["4040302"] })],
      ["server_error", retryable(E.REST_BUSINESS_UNKNOWN, { httpStatus: 500, aliases: ["5000701", "5020801"] })],
    ], VALIDATION_ONLY),
    api(
      "sendMessage",
      "1,4,100,108,110,202,210,213-215,219-222,300-301,303,305,402,405-406,500-501,505-510,602-603,606-607,1200,1299",
      SEND_MESSAGE_SERVICE,
      SEND_MESSAGE_LOCAL,
    ),
  ],
});

/** The map ChatManager's REST clients carry: the common groups, then this map's API entries. */
export const CHAT_MANAGER_REST_ERROR_MAP: ErrorMap = mergeErrorMaps(CommonErrorMap, ChatManagerErrorMap);
