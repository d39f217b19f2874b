// How the messaging service's error answers to group requests become SDK codes. APIs without
// entries of their own are listed so that every group API is named here; they fall back to
// the common groups and then to the REST client's status rules.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { CommonErrorMap } from "../../foundation/rest/commonErrorMap";
import { createErrorMap, mergeErrorMaps } from "../../foundation/rest/errorMap";
import type { CreateErrorMapGroupInput, ErrorMap, ErrorMapEntry } from "../../foundation/rest/errorMap";

type Entries = Array<readonly [string, ErrorMapEntry]>;

// No group entry is retryable.
function entry(code: number, options: Omit<ErrorMapEntry, "code" | "retryable"> = {}): ErrorMapEntry {
  return { code, retryable: false, ...options };
}

const E = ErrorCode;
const NOT_FOUND_606 = entry(E.GROUP_NOT_EXIST, { httpStatus: 404 });
const GROUP_NOT_FOUND: Entries = [["resource_not_found", NOT_FOUND_606]];

function api(name: string, range: string, errors: Entries = []): readonly [string, CreateErrorMapGroupInput] {
  return [name, { range, errors }] as const;
}

const none = (name: string) => api(name, "");
const notFound = (name: string, options: Omit<ErrorMapEntry, "code" | "retryable"> = { httpStatus: 404 }) =>
  api(name, "606", [["resource_not_found", entry(E.GROUP_NOT_EXIST, options)]]);

const described = (pattern: string) => ({ matchField: "error_description", matchPattern: pattern });
const serverCode = (value: number) => ({ matchField: "error_code", matchValue: value });

/** The group entries alone (no common groups), in the order the APIs are listed. */
export const GroupManagerOwnErrorMap: ErrorMap = createErrorMap({
  apis: [
    api("createGroup", "4,110,204,608", [
      ["invalid_parameter", entry(E.VALIDATION_REQUIRED, { httpStatus: 400 })],
      ["illegal_argument", entry(E.VALIDATION_REQUIRED, { httpStatus: 400 })],
      ["exceed_limit", entry(E.SERVICE_LIMIT_EXCEEDED, { httpStatus: 403 })],
      ["group_name_violation", entry(E.GROUP_NAME_VIOLATION, { httpStatus: 403, aliases: ["INVALID_GROUP_NAME"] })],
      ["resource_not_found", entry(E.CONTACT_ADD_USER_NOT_FOUND, { httpStatus: 404, aliases: ["service_resource_not_found", "username_not_found"] })],
    ]),
    none("getJoinedGroupList"),
    notFound("getGroupInfo"),
    notFound("getGroupInfoList"),
    api("updateGroupInfo", "110,603,606,607,608", [
      ["group_authorization", entry(E.GROUP_PERMISSION_DENIED, { httpStatus: 403 })],
      ["forbidden_op", entry(E.GROUP_PERMISSION_DENIED, { httpStatus: 403 })],
      ["illegal_argument", entry(E.VALIDATION_REQUIRED, { httpStatus: 400 })],
      ["exceed_limit", entry(E.VALIDATION_REQUIRED, { httpStatus: 403 })],
      ["group_name_violation", entry(E.GROUP_NAME_VIOLATION, { httpStatus: 403 })],
      ["resource_not_found", NOT_FOUND_606],
      ["group_disabled", entry(E.GROUP_DISABLED, { httpStatus: 403 })],
    ]),
    api("changeGroupOwner", "603,606", [
      ["forbidden_op", entry(E.GROUP_PERMISSION_DENIED, { httpStatus: 403 })],
      ["resource_not_found", NOT_FOUND_606],
    ]),
    api("destroyGroup", "603,606,607", [
      ["group_authorization", entry(E.GROUP_PERMISSION_DENIED, { httpStatus: 403 })],
      ["resource_not_found", NOT_FOUND_606],
      ["group_disabled", entry(E.GROUP_DISABLED, { httpStatus: 403 })],
    ]),
    api("leaveGroup", "602,603,606", [
      ["not_joined", entry(E.GROUP_NOT_JOINED, { aliases: ["GROUP_NOT_JOINED", "group_not_joined"] })],
      ["owner_cannot_leave", entry(E.GROUP_PERMISSION_DENIED, { httpStatus: 403, ...described("owner can not quit group") })],
      ["resource_not_found", NOT_FOUND_606],
    ]),
    api("joinGroup", "600-607,613", [
      ["group_invalid_id", entry(E.GROUP_INVALID_ID, { aliases: ["GROUP_INVALID_ID"] })],
      ["already_joined", entry(E.GROUP_ALREADY_JOINED, { aliases: ["ALREADY_JOINED", "GROUP_ALREADY_JOINED", "group_already_joined"] })],
      ["not_joined", entry(E.GROUP_NOT_JOINED, { aliases: ["GROUP_NOT_JOINED", "group_not_joined"] })],
      ["group_authorization", entry(E.GROUP_PERMISSION_DENIED, { httpStatus: 403, aliases: ["NEED_APPROVAL", "GROUP_PERMISSION_DENIED"] })],
      ["group_full", entry(E.GROUP_MEMBERS_FULL, { httpStatus: 403, aliases: ["GROUP_FULL", "GROUP_MEMBERS_FULL"], ...described("member list is full") })],
      ["resource_not_found", entry(E.GROUP_NOT_EXIST, { httpStatus: 404, aliases: ["GROUP_NOT_FOUND", "service_resource_not_found"] })],
      ["group_disabled", entry(E.GROUP_DISABLED, { aliases: ["GROUP_DISABLED"] })],
      [
        "group_user_in_blocklist",
        entry(E.GROUP_USER_IN_BLOCKLIST, { httpStatus: 403, aliases: ["GROUP_USER_IN_BLOCKLIST"], ...described("is in the blacklist") }),
      ],
    ]),
    api("inviteUsersToGroup", "204,603,606,607", [
      ["group_authorization", entry(E.GROUP_PERMISSION_DENIED, { httpStatus: 400 })],
      ["resource_not_found", entry(E.CONTACT_ADD_USER_NOT_FOUND, { httpStatus: 404, aliases: ["service_resource_not_found", "username_not_found"] })],
      ["group_not_found", entry(E.GROUP_NOT_EXIST, { aliases: ["GROUP_NOT_FOUND"] })],
      ["group_disabled", entry(E.GROUP_DISABLED)],
    ]),
    none("acceptGroupJoinRequest"),
    none("rejectGroupJoinRequest"),
    none("acceptInvitation"),
    none("rejectInvitation"),
    none("removeGroupMembers"),
    none("addGroupAdmin"),
    none("removeGroupAdmin"),
    none("muteGroupMembers"),
    none("unmuteGroupMembers"),
    none("muteAllGroupMembers"),
    none("unmuteAllGroupMembers"),
    none("blockGroupMembers"),
    none("unblockGroupMembers"),
    none("addUsersToGroupAllowlist"),
    none("removeUsersFromGroupAllowlist"),
    none("checkIfInGroupAllowList"),
    notFound("getGroupMemberList", { httpStatus: 404, aliases: ["service_resource_not_found"] }),
    notFound("getGroupAdminList"),
    notFound("getGroupMuteList"),
    notFound("checkIfInGroupMuteList"),
    notFound("getGroupBlocklist"),
    notFound("getGroupAllowlist"),
    notFound("getGroupAnnouncement"),
    api("updateGroupAnnouncement", "110", [
      ["announcement_length_exceeded", entry(E.VALIDATION_REQUIRED, { httpStatus: 403, ...described("announce into length exceeds limit") })],
      ["announcement_info_length_exceeded", entry(E.VALIDATION_REQUIRED, { httpStatus: 403, ...described("announce info length exceeds limit") })],
    ]),
    notFound("getGroupSharedFileList", { httpStatus: 404, aliases: ["RestGroupFeignException"] }),
    api("deleteGroupSharedFile", "603,605,606", [
      ["group_authorization", entry(E.GROUP_PERMISSION_DENIED)],
      ["file_not_found", entry(E.GROUP_SHARED_FILE_INVALID_ID, { aliases: ["GROUP_SHARED_FILE_INVALID_ID"] })],
      ["resource_not_found", entry(E.GROUP_NOT_EXIST)],
    ]),
    api("setGroupMemberAttributes", "4,210,302,305,602,609-612", [
      ["attributes_reach_limit", entry(E.GROUP_MEMBER_ATTRIBUTES_REACH_LIMIT, { aliases: ["GROUP_MEMBER_ATTRIBUTES_REACH_LIMIT"], ...serverCode(60006) })],
      ["attributes_update_failed", entry(E.GROUP_MEMBER_ATTRIBUTES_UPDATE_FAILED, { aliases: ["GROUP_MEMBER_ATTRIBUTES_UPDATE_FAILED"], ...serverCode(60005) })],
      ["attributes_key_reach_limit", entry(E.GROUP_MEMBER_ATTRIBUTES_KEY_REACH_LIMIT, { aliases: ["GROUP_MEMBER_ATTRIBUTES_KEY_REACH_LIMIT"], ...serverCode(60009) })],
      // Six digits: the service's code for this limit is 600010, not 60010.
      ["attributes_value_reach_limit", entry(E.GROUP_MEMBER_ATTRIBUTES_VALUE_REACH_LIMIT, { aliases: ["GROUP_MEMBER_ATTRIBUTES_VALUE_REACH_LIMIT"], ...serverCode(600010) })],
      ["not_joined", entry(E.GROUP_NOT_JOINED, { httpStatus: 404, ...serverCode(60003) })],
      ["permission_denied", entry(E.AUTH_FORBIDDEN, { httpStatus: 401, ...serverCode(60001) })],
      ["permission_denied_403", entry(E.AUTH_FORBIDDEN, { httpStatus: 403, ...serverCode(60002) })],
      ["exceed_service_limit", entry(E.SERVICE_LIMIT_EXCEEDED, { httpStatus: 400, ...serverCode(60007) })],
      ["service_disabled", entry(E.SERVER_SERVING_DISABLED, { httpStatus: 403, ...serverCode(60004) })],
    ]),
    api("getGroupMembersAttributes", "606", [["resource_not_found", entry(E.GROUP_NOT_EXIST)]]),
    none("getGroupNamecards"),
  ],
});

/** The map every group `RestClient` is built with: the common groups, then the group entries. */
export const GroupManagerErrorMap: ErrorMap = mergeErrorMaps(CommonErrorMap, GroupManagerOwnErrorMap);
