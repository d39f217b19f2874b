// How the service's error answers to the profile requests become SDK codes. The APIs fall in
// three groups whose entries are the same within a group.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { CommonErrorMap } from "../../foundation/rest/commonErrorMap";
import { createErrorMap, mergeErrorMaps } from "../../foundation/rest/errorMap";
import type { CreateErrorMapGroupInput, ErrorMap, ErrorMapEntry } from "../../foundation/rest/errorMap";

/**
 * Builds a table from API name to error rules, where each rule ties a service error name to an SDK
 * code, an expected HTTP status and a retry flag. One entry list serves a whole family of APIs,
 * and group() joins it with a range string and, for four APIs, a rule for arguments refused
 * locally. The finished table is exported alone and also merged with the common map.
 */
type Entries = Array<readonly [string, ErrorMapEntry]>;

const E = ErrorCode;
/**
 * The options are spread last, so they override the default: RATE_LIMIT ends up with status 429
 * and retryable true, RESOURCE_NOT_FOUND with 404 and retryable false.
 */
const entry = (code: number, httpStatus: number, options: Partial<ErrorMapEntry> = {}): ErrorMapEntry => ({ code, httpStatus, retryable: false, ...options });
/**
 * Written without entry() because a local validation failure has no HTTP status to give.
 */
const VALIDATION_INVALID: Entries = [["validation_invalid", { code: E.VALIDATION_UNKNOWN, retryable: false }]];

/**
 * This one object sits in all three lists, so a change to it reaches every API below.
 */
const RATE_LIMIT = entry(E.SERVICE_LIMIT_EXCEEDED, 429, { retryable: true });
const RESOURCE_NOT_FOUND = entry(E.CONTACT_ADD_USER_NOT_FOUND, 404);

/**
 * Both 403 rules carry a pattern on "desc", since the status alone cannot tell a disabled service
 * from oversized data.
 */
const UPDATE: Entries = [
  ["service_not_enabled", entry(E.SERVICE_NOT_ENABLED, 403, { matchField: "desc", matchPattern: "user metadata service not allow" })],
  ["data_length_exceed", entry(E.USERINFO_DATALENGTH_EXCEED, 403, { matchField: "desc", matchPattern: "exceeds" })],
  ["concurrent_update_conflict", entry(E.REST_BUSINESS_UNKNOWN, 409, { retryable: true, matchField: "desc", matchPattern: "Concurrent" })],
  ["resource_not_found", RESOURCE_NOT_FOUND],
  ["rate_limit", RATE_LIMIT],
];

const FETCH: Entries = [
  ["resource_not_found", RESOURCE_NOT_FOUND],
  ["rate_limit", RATE_LIMIT],
  ["usercount_exceed", entry(E.USERINFO_USERCOUNT_EXCEED, 400)],
];

/**
 * These patterns look at "error_description", not "desc" as in UPDATE. The two 400 rules differ by
 * one word, "subscription count" against "subscribed count", so the patterns must stay exact.
 */
const SUBSCRIPTION: Entries = [
  ["rate_limit", RATE_LIMIT],
  ["unauthorized", entry(E.AUTH_UNAUTHORIZED, 401, { retryable: true })],
  [
    "forbidden",
    entry(E.AUTH_FORBIDDEN, 403, { matchField: "error_description", matchPattern: "metadata subscription not allow", aliases: ["operation forbidden"] }),
  ],
  ["subscriber_limit_exceeded", entry(E.USER_INFO_SUBSCRIPTION_LIMIT_EXCEEDED, 400, { matchField: "error_description", matchPattern: "metadata subscription count exceeds limit" })],
  ["target_limit_exceeded", entry(E.USER_INFO_SUBSCRIPTION_TARGET_LIMIT_EXCEEDED, 400, { matchField: "error_description", matchPattern: "metadata subscribed count exceeds limit" })],
  ["server_unknown_error", entry(E.REST_BUSINESS_UNKNOWN, 500, { retryable: true })],
];

function group(range: string, errors: Entries, localApi?: string): CreateErrorMapGroupInput {
  // Without a localApi the localErrors member is left out altogether, as for the subscription
  // APIs.
  return localApi ? { range, errors, localErrors: [[localApi, VALIDATION_INVALID]] } : { range, errors };
}

const UPDATE_RANGE = "4,110,204,303,505,901";
const FETCH_RANGE = "4,110,204,900";
const SUBSCRIPTION_RANGE = "4,202,210,303,1600,1601";

export const USER_INFO_MANAGER_OWN_ERROR_MAP: ErrorMap = createErrorMap({
  apis: [
    // No request uses this key; it stays for callers that look it up.
    ["updateOwnUserInfo", group(UPDATE_RANGE, UPDATE)],
    ["updateOwnInfo", group(UPDATE_RANGE, UPDATE, "updateOwnInfo")],
    ["updateOwnInfoByAttribute", group(UPDATE_RANGE, UPDATE, "updateOwnInfoByAttribute")],
    ["getUserInfoByUserId", group(FETCH_RANGE, FETCH, "getUserInfoByUserId")],
    ["getUserInfoByAttribute", group(FETCH_RANGE, FETCH, "getUserInfoByAttribute")],
    ["subscribeUsersInfo", group(SUBSCRIPTION_RANGE, SUBSCRIPTION)],
    ["unsubscribeUsersInfo", group(SUBSCRIPTION_RANGE, SUBSCRIPTION)],
    ["getSubscribedUsers", group(SUBSCRIPTION_RANGE, SUBSCRIPTION)],
  ],
});

/** The common map with UserInfoManager's APIs over it. */
export const UserInfoManagerErrorMap: ErrorMap = mergeErrorMaps(CommonErrorMap, USER_INFO_MANAGER_OWN_ERROR_MAP);
