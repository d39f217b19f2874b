/*
 * Builds the table of fallback codes that a REST error answer is looked up in once the API's own
 * group gives no hit. The groups are tried from top to bottom and the first hit ends the search,
 * so codes and reason keys listed in several groups resolve to the earliest one: a numeric code 1
 * becomes NOT_CREATED from "connection" although three later ranges also name 1, and the text
 * "TIMEOUT" is answered by "connection", not "transport" or "upload". Moving a group or an entry
 * can therefore change results. A manager map that reuses a group name replaces that group whole.
 */
import { ErrorCode } from "../errors/errorCode";
import { createErrorMap } from "./errorMap";
import type { ErrorMap, ErrorMapEntry } from "./errorMap";

/**
 * An entry made here carries a code and nothing else, so the common groups have no aliases, field
 * rules or runtime messages. An answer can hit them in two ways only: its error text equals a
 * reason key exactly, or its code is a number equal to the entry's. The number 1502 finds
 * PUSH_LANGUAGE_OPERATION_FAILED, while the text "1502" alone finds nothing. Unless a message is
 * passed in, createRestBusinessError words the error from the reason key ("NOT_CREATED" gives "Not
 * created"), so renaming a key changes both the match and what the caller reads.
 */
const entry = (code: number): ErrorMapEntry => ({ code });

/**
 * The common groups every manager's map starts from (no APIs): a manager's map is
 * `mergeErrorMaps(CommonErrorMap, ownMap)`. Group and entry order is the search order.
 */
export const CommonErrorMap: ErrorMap = createErrorMap({
  common: [
    [
      "validation",
      {
        range: "100-110",
        errors: [
          ["MISSING_REQUIRED", entry(ErrorCode.VALIDATION_REQUIRED)],
          ["INVALID_FORMAT", entry(ErrorCode.VALIDATION_INVALID_FORMAT)],
          ["UNKNOWN", entry(ErrorCode.VALIDATION_UNKNOWN)],
        ],
      },
    ],
    [
      "auth",
      {
        range: "108,200-215",
        errors: [
          ["ALREADY_LOGIN", entry(ErrorCode.AUTH_ALREADY_LOGIN)],
          ["NOT_LOGIN", entry(ErrorCode.AUTH_NOT_LOGIN)],
          ["UNAUTHORIZED", entry(ErrorCode.AUTH_UNAUTHORIZED)],
          ["FORBIDDEN", entry(ErrorCode.AUTH_FORBIDDEN)],
          ["TOKEN_EXPIRED", entry(ErrorCode.AUTH_TOKEN_EXPIRED)],
          ["BIND_ANOTHER_DEVICE", entry(ErrorCode.AUTH_BIND_ANOTHER_DEVICE)],
          ["LOGIN_TOO_MANY_DEVICES", entry(ErrorCode.AUTH_LOGIN_TOO_MANY_DEVICES)],
          ["USER_MUTED", entry(ErrorCode.AUTH_USER_MUTED)],
        ],
      },
    ],
    [
      "connection",
      {
        range: "1,100,202,300-304",
        errors: [
          ["TIMEOUT", entry(ErrorCode.CONNECTION_TIMEOUT)],
          ["LOGIN_TIMEOUT", entry(ErrorCode.CONNECTION_LOGIN_TIMEOUT)],
          ["WEBSOCKET_ERROR", entry(ErrorCode.CONNECTION_WEBSOCKET_ERROR)],
          ["NOT_CREATED", entry(ErrorCode.CONNECTION_NOT_CREATED)],
          ["CLOSED_BEFORE_READY", entry(ErrorCode.CONNECTION_CLOSED_BEFORE_READY)],
          ["CANCELLED", entry(ErrorCode.CONNECTION_CANCELLED)],
          ["PROVISION_TIMEOUT", entry(ErrorCode.CONNECTION_PROVISION_TIMEOUT)],
          ["PROVISION_REJECTED", entry(ErrorCode.CONNECTION_PROVISION_REJECTED)],
          ["PROVISION_CLOSED", entry(ErrorCode.CONNECTION_PROVISION_CLOSED)],
          ["DNSLIST_FAILED", entry(ErrorCode.CONNECTION_DNSLIST_FAILED)],
          ["SERVER_BUSY", entry(ErrorCode.SERVER_BUSY)],
        ],
      },
    ],
    ["storage", { range: "3", errors: [["OPERATION_FAILED", entry(ErrorCode.STORAGE_OPERATION_FAILED)]] }],
    [
      "message",
      {
        range: "1,300-511",
        errors: [
          ["NOT_CONNECTED", entry(ErrorCode.MESSAGE_NOT_CONNECTED)],
          ["ACK_TIMEOUT", entry(ErrorCode.MESSAGE_ACK_TIMEOUT)],
          ["SEND_FAILED", entry(ErrorCode.MESSAGE_SEND_FAILED)],
          ["SENDER_DESTROYED", entry(ErrorCode.MESSAGE_SENDER_DESTROYED)],
          ["ENCODE_FAILED", entry(ErrorCode.MESSAGE_ENCODE_FAILED)],
          ["DECODE_FAILED", entry(ErrorCode.MESSAGE_DECODE_FAILED)],
          ["ACK_MISSING", entry(ErrorCode.MESSAGE_ACK_MISSING)],
        ],
      },
    ],
    [
      "transport",
      {
        range: "2,301,303",
        errors: [
          ["NETWORK_ERROR", entry(ErrorCode.REST_NETWORK_ERROR)],
          ["TIMEOUT", entry(ErrorCode.REST_TIMEOUT)],
          ["HTTP_ERROR", entry(ErrorCode.REST_HTTP_ERROR)],
          ["BUSINESS_UNKNOWN", entry(ErrorCode.REST_BUSINESS_UNKNOWN)],
        ],
      },
    ],
    [
      "upload",
      {
        range: "1,100,110,301,402,405",
        errors: [
          ["REQUIRED_FIELD_MISSING", entry(ErrorCode.UPLOAD_REQUIRED_FIELD_MISSING)],
          ["INVALID_APPKEY", entry(ErrorCode.UPLOAD_INVALID_APPKEY)],
          ["SIZE_EXCEEDED", entry(ErrorCode.UPLOAD_SIZE_EXCEEDED)],
          ["REQUEST_FAILED", entry(ErrorCode.UPLOAD_REQUEST_FAILED)],
          ["TIMEOUT", entry(ErrorCode.UPLOAD_TIMEOUT)],
          ["ABORTED", entry(ErrorCode.UPLOAD_ABORTED)],
        ],
      },
    ],
    [
      "unknown",
      {
        range: "1,4",
        errors: [
          ["UNKNOWN", entry(ErrorCode.UNKNOWN)],
          ["SERVICE_LIMIT_EXCEEDED", entry(ErrorCode.SERVICE_LIMIT_EXCEEDED)],
        ],
      },
    ],
    [
      "push",
      {
        range: "1500,1501,1502",
        errors: [
          ["TOKEN_UPLOAD_FAILED", entry(ErrorCode.PUSH_TOKEN_UPLOAD_FAILED)],
          ["SILENT_MODE_OPERATION_FAILED", entry(ErrorCode.PUSH_SILENT_MODE_OPERATION_FAILED)],
          ["PUSH_LANGUAGE_OPERATION_FAILED", entry(ErrorCode.PUSH_LANGUAGE_OPERATION_FAILED)],
        ],
      },
    ],
    [
      "chatroom",
      {
        range: "700-707",
        errors: [
          ["CHATROOM_INVALID_ID", entry(ErrorCode.CHATROOM_INVALID_ID)],
          ["CHATROOM_NOT_JOINED", entry(ErrorCode.CHATROOM_NOT_JOINED)],
          ["CHATROOM_PERMISSION_DENIED", entry(ErrorCode.CHATROOM_PERMISSION_DENIED)],
          ["CHATROOM_MEMBERS_FULL", entry(ErrorCode.CHATROOM_MEMBERS_FULL)],
          ["CHATROOM_NOT_EXIST", entry(ErrorCode.CHATROOM_NOT_EXIST)],
          ["CHATROOM_OWNER_NOT_ALLOW_LEAVE", entry(ErrorCode.CHATROOM_OWNER_NOT_ALLOW_LEAVE)],
          ["CHATROOM_USER_IN_BLOCKLIST", entry(ErrorCode.CHATROOM_USER_IN_BLOCKLIST)],
        ],
      },
    ],
  ],
});
