// How the service's error answers to the chat-room requests become SDK codes. Every entry is
// not retryable. Some APIs listed are sent by no operation of the manager (and join and
// leave travel over the socket); they describe the service's interface all the same.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { CommonErrorMap } from "../../foundation/rest/commonErrorMap";
import { createErrorMap, mergeErrorMaps } from "../../foundation/rest/errorMap";
import type { CreateErrorMapGroupInput, ErrorMap, ErrorMapEntry } from "../../foundation/rest/errorMap";

/**
 * Builds, while the module loads, a table from API name to the service error keys that API may
 * answer with and the SDK code for each. Error pairs shared by several APIs are declared once,
 * small builders fill in the common fields, and the table lists them per API before it is laid
 * over the common map. Since the table is evaluated at load, the constants and builders must stand
 * above it. Nothing here sends a request or reads a reply.
 */
type Pair = readonly [string, ErrorMapEntry];
const E = ErrorCode;
/**
 * The extra fields are spread last, so they add to the defaults and would also override them.
 * entry(E.CHATROOM_NOT_EXIST, 404) gives that code with httpStatus 404 and retryable false.
 */
const entry = (code: number, httpStatus: number, extra: Partial<ErrorMapEntry> = {}): ErrorMapEntry => ({ code, httpStatus, retryable: false, ...extra });

/**
 * One pair serves many APIs, so an edit here changes the outcome of each API that lists it.
 */
const NOT_FOUND: Pair = ["resource_not_found", entry(E.CHATROOM_NOT_EXIST, 404)];
/**
 * A function because the alias differs by API: "service_resource_not_found" for the room's info
 * and member list, "30005" for the muted check. The runtimeMessage is the text that the service
 * test finds in the error of getChatRoomInfo.
 */
const NOT_FOUND_TOLD = (alias: string): Pair => ["resource_not_found", entry(E.CHATROOM_NOT_EXIST, 404, { runtimeMessage: "Chat room does not exist", aliases: [alias] })];
const AUTHORIZATION: Pair = ["group_authorization", entry(E.AUTH_FORBIDDEN, 401)];
/**
 * Ends in the same SDK code as ILLEGAL_ARGUMENT, so callers tell the two apart by status (403
 * against 400), not by code.
 */
const FORBIDDEN_OP: Pair = ["forbidden_op", entry(E.VALIDATION_REQUIRED, 403)];
const ILLEGAL_ARGUMENT: Pair = ["illegal_argument", entry(E.VALIDATION_REQUIRED, 400)];
/**
 * The same key is an alias for a missing room in NOT_FOUND_TOLD. Keep the two out of one API's
 * list, or the key would stand for both a missing user and a missing room.
 */
const USER_NOT_FOUND: Pair = ["service_resource_not_found", entry(E.CONTACT_ADD_USER_NOT_FOUND, 404)];

/**
 * Shared by the four attribute writes. Three of its entries have status 400 and a match on
 * error_code, which tells them apart: 60011 for not joined, 60010 for no permission, 60012 for the
 * limit.
 */
const ATTRIBUTE_WRITE: CreateErrorMapGroupInput = {
  range: "110,210,702,703,4",
  errors: [
    ILLEGAL_ARGUMENT,
    ["chatroom_not_joined", entry(E.CHATROOM_NOT_JOINED, 400, { matchField: "error_code", matchValue: 60011 })],
    ["chatroom_permission_denied", entry(E.CHATROOM_PERMISSION_DENIED, 400, { matchField: "error_code", matchValue: 60010 })],
    ["exceed_limit", entry(E.SERVICE_LIMIT_EXCEEDED, 400, { matchField: "error_code", matchValue: 60012 })],
    ["MetadataException", entry(E.AUTH_FORBIDDEN, 401)],
  ],
};

/**
 * Rest parameters keep each table row flat: api("705", NOT_FOUND) becomes a range of "705" with
 * one error. The range text is passed on as written.
 */
const api = (range: string, ...errors: Pair[]): CreateErrorMapGroupInput => ({ range, errors });

export const CHAT_ROOM_MANAGER_OWN_ERROR_MAP: ErrorMap = createErrorMap({
  apis: [
    ["getChatRoomList", api("")],
    ["getChatRoomInfo", api("705", NOT_FOUND_TOLD("service_resource_not_found"))],
    ["updateChatRoomInfo", api("110,210,705", AUTHORIZATION, FORBIDDEN_OP, ILLEGAL_ARGUMENT, NOT_FOUND)],
    ["destroyChatRoom", api("210,705", AUTHORIZATION, NOT_FOUND)],
    [
      "joinChatRoom",
      api(
        "4,705,704,707",
        ["exceed_limit", entry(E.SERVICE_LIMIT_EXCEEDED, 403)],
        ["members_full", entry(E.CHATROOM_MEMBERS_FULL, 403, { matchField: "error_description", matchPattern: "member list is full" })],
        ["user_in_blocklist", entry(E.CHATROOM_USER_IN_BLOCKLIST, 403, { matchField: "error_description", matchPattern: "is in the blacklist" })],
        NOT_FOUND,
      ),
    ],
    ["leaveChatRoom", api("705", NOT_FOUND)],
    ["getChatRoomMemberList", api("705", NOT_FOUND_TOLD("service_resource_not_found"))],
    ["addChatRoomMembers", api("110,204,210,705", ILLEGAL_ARGUMENT, AUTHORIZATION, NOT_FOUND, USER_NOT_FOUND)],
    ["removeChatRoomMembers", api("210,705", AUTHORIZATION, NOT_FOUND)],
    ["getChatRoomAdminList", api("705", NOT_FOUND)],
    ["setChatRoomAdmin", api("204,210,705", AUTHORIZATION, NOT_FOUND, USER_NOT_FOUND)],
    ["removeChatRoomAdmin", api("210,705", AUTHORIZATION, NOT_FOUND)],
    ["getChatRoomMuteList", api("705", NOT_FOUND)],
    ["muteChatRoomMembers", api("110,210,705", ILLEGAL_ARGUMENT, AUTHORIZATION, NOT_FOUND)],
    ["unmuteChatRoomMembers", api("210,705", AUTHORIZATION, NOT_FOUND)],
    ["muteAllChatRoomMembers", api("210,705", AUTHORIZATION, NOT_FOUND)],
    ["unmuteAllChatRoomMembers", api("210,705", AUTHORIZATION, NOT_FOUND)],
    ["isCurrentUserMutedInChatRoom", api("705", NOT_FOUND_TOLD("30005"))],
    ["getChatRoomBlocklist", api("705", NOT_FOUND)],
    ["blockChatRoomMembers", api("204,210,705", AUTHORIZATION, NOT_FOUND, USER_NOT_FOUND)],
    ["unblockChatRoomMembers", api("210,705", AUTHORIZATION, NOT_FOUND)],
    ["getChatRoomAllowlist", api("705", NOT_FOUND)],
    ["addUsersToChatRoomAllowlist", api("204,210,705", AUTHORIZATION, NOT_FOUND, USER_NOT_FOUND)],
    ["removeUsersFromChatRoomAllowlist", api("210,705", AUTHORIZATION, NOT_FOUND)],
    ["checkIfInChatRoomAllowList", api("705", NOT_FOUND)],
    ["getChatRoomAnnouncement", api("705", NOT_FOUND)],
    ["updateChatRoomAnnouncement", api("110,210,705", AUTHORIZATION, FORBIDDEN_OP, NOT_FOUND)],
    ["getChatRoomSharedFileList", api("705", NOT_FOUND)],
    ["deleteChatRoomSharedFile", api("210,705", AUTHORIZATION, NOT_FOUND)],
    ["getChatRoomAttributes", api("110,705", ILLEGAL_ARGUMENT, NOT_FOUND)],
    ["setChatRoomAttributes", ATTRIBUTE_WRITE],
    ["setChatRoomAttribute", ATTRIBUTE_WRITE],
    ["removeChatRoomAttributes", ATTRIBUTE_WRITE],
    ["removeChatRoomAttribute", ATTRIBUTE_WRITE],
  ],
});

/** The common map with ChatRoomManager's APIs over it. */
export const ChatRoomManagerErrorMap: ErrorMap = mergeErrorMaps(CommonErrorMap, CHAT_ROOM_MANAGER_OWN_ERROR_MAP);
