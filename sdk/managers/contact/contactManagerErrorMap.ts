// How the service's error answers to the contact and block-list requests become SDK codes.
// None of the entries is retryable.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { CommonErrorMap } from "../../foundation/rest/commonErrorMap";
import { createErrorMap, mergeErrorMaps } from "../../foundation/rest/errorMap";
import type { CreateErrorMapGroupInput, ErrorMap, ErrorMapEntry } from "../../foundation/rest/errorMap";

/**
 * Builds, for each request name, a table pairing the service's error strings with SDK codes, then
 * lays it over the common map. Small builders turn a code and its matching conditions into an
 * entry, entries that serve several requests are shared constants, and `api` wraps a request's
 * lists into the group `createErrorMap` takes. All of it runs once at module load, so the
 * constants have to stand above the map that reads them.
 */
type Entries = Array<readonly [string, ErrorMapEntry]>;

const E = ErrorCode;
/**
 * The options are spread last, so they add a status, a text match or aliases, and a `retryable`
 * given there would win over the false set here.
 */
const entry = (code: number, options: Partial<ErrorMapEntry> = {}): ErrorMapEntry => ({ code, retryable: false, ...options });
/**
 * For errors recognised by their description text as well. The two contact limits both carry 403,
 * and their patterns differ in "Inviter's" against "Invitee's".
 */
const described = (code: number, httpStatus: number, text: string): ErrorMapEntry =>
  entry(code, { httpStatus, matchField: "error_description", matchPattern: text });

const VALIDATION_INVALID = ["validation_invalid", entry(E.VALIDATION_UNKNOWN)] as const;
const USER_NOT_FOUND = ["USER_NOT_FOUND", entry(E.CONTACT_ADD_USER_NOT_FOUND, { httpStatus: 404 })] as const;
const CONTACT_REACH_LIMIT = ["CONTACT_REACH_LIMIT", described(E.CONTACT_REACH_LIMIT, 403, "Inviter's contact max count")] as const;
const CONTACT_REACH_LIMIT_PEER = ["CONTACT_REACH_LIMIT_PEER", described(E.CONTACT_REACH_LIMIT_PEER, 403, "Invitee's contact max count")] as const;

/**
 * A list passed as `localErrors` replaces the default instead of adding to it, which is why
 * `addContact` names VALIDATION_INVALID again beside `cannot_add_self`.
 */
function api(name: string, range: string, errors: Entries, localErrors: Entries = [VALIDATION_INVALID]): readonly [string, CreateErrorMapGroupInput] {
  const group: CreateErrorMapGroupInput = { range, errors };
  // An explicit empty list leaves the key off the group, as for `getBlocklist`;
  // `removeUserFromBlocklist` has no service errors either but keeps the default local one.
  if (localErrors.length > 0) group.localErrors = [[name, localErrors]];
  return [name, group] as const;
}

export const CONTACT_MANAGER_OWN_ERROR_MAP: ErrorMap = createErrorMap({
  apis: [
    // No request uses this key.
    api("getContactList", "", [], []),
    api(
      "addContact",
      "110,204,210,1000,1001,1002",
      [
        USER_NOT_FOUND,
        ["ALREADY_FRIEND", entry(E.CONTACT_ADD_ALREADY_FRIEND)],
        ["BLOCKED_BY_USER", entry(E.CONTACT_ADD_BLOCKED_BY_USER)],
        CONTACT_REACH_LIMIT,
        CONTACT_REACH_LIMIT_PEER,
      ],
      [VALIDATION_INVALID, ["cannot_add_self", entry(E.VALIDATION_UNKNOWN)]],
    ),
    api("deleteContact", "110,204", [["USER_NOT_FOUND", entry(E.CONTACT_ADD_USER_NOT_FOUND, { httpStatus: 404, aliases: ["service_resource_not_found"] })]]),
    api("acceptContactInvite", "110,204,1001,1002", [USER_NOT_FOUND, CONTACT_REACH_LIMIT, CONTACT_REACH_LIMIT_PEER]),
    api("declineContactInvite", "110,204", [USER_NOT_FOUND]),
    api("setContactRemark", "4,110,221", [
      ["USER_NOT_ON_ROSTER", described(E.USER_NOT_ON_ROSTER, 400, "please add as a friend first")],
      ["remark_length_exceeded", described(E.SERVICE_LIMIT_EXCEEDED, 400, "remark length must less than")],
    ]),
    api("getBlocklist", "", [], []),
    api("addUsersToBlocklist", "4,110,204", [
      ["service_resource_not_found", entry(E.CONTACT_BLOCKLIST_USER_NOT_FOUND, { httpStatus: 404 })],
      ["blocklist_limit_exceeded", described(E.SERVICE_LIMIT_EXCEEDED, 400, "almost reached or been greater than the upper range")],
    ]),
    api("removeUserFromBlocklist", "110", []),
  ],
});

/** The common map with ContactManager's APIs over it. */
export const ContactManagerErrorMap: ErrorMap = mergeErrorMaps(CommonErrorMap, CONTACT_MANAGER_OWN_ERROR_MAP);
