// PushManager's own error entries, laid over the common map. Only `errors` take part in
// matching; `localErrors` describe the failures raised before any request.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createErrorMap, type CreateErrorMapGroupInput, type ErrorMapEntry } from "../../foundation/rest/errorMap";

const E = ErrorCode;
/**
 * These failures arise before any reply exists, so there is no HTTP status, and repeating the same
 * call would not help.
 */
const local = (code: number): ErrorMapEntry => ({ code, retryable: false });
const VALIDATION = local(E.VALIDATION_INVALID_FORMAT);

/**
 * Tied to status 400, for the two calls that set a rule. The entry below has the same code without
 * a status and serves the reads and `clearConversationRemindType`.
 */
const SILENT_MODE_SET: ErrorMapEntry = { code: E.PUSH_SILENT_MODE_OPERATION_FAILED, httpStatus: 400, retryable: false };
const SILENT_MODE_GET: ErrorMapEntry = { code: E.PUSH_SILENT_MODE_OPERATION_FAILED, retryable: false };

/**
 * By default a call gets one local group under its own name, for invalid input. An empty list
 * suits the two reads that take no checked parameters. `uploadPushToken` passes its own list
 * because it also describes the local failures of `setNativePush` and `removePushToken`.
 */
function api(
  name: string,
  range: string,
  errors: Array<[string, ErrorMapEntry]>,
  localErrors: Array<[string, Array<[string, ErrorMapEntry]>]> = [[name, [["validation_invalid", VALIDATION]]]],
): [string, CreateErrorMapGroupInput] {
  return [name, { range, errors, localErrors }];
}

/**
 * The names match the operation strings PushManager passes to `#binding.run` and to its requests,
 * so a renamed operation has to change in both places.
 */
export const PUSH_MANAGER_ERROR_MAP = createErrorMap({
  apis: [
    api("setGlobalSilentMode", "110,1501", [["SILENT_MODE_OPERATION_FAILED", SILENT_MODE_SET]]),
    api("setConversationSilentMode", "110,1501", [["SILENT_MODE_OPERATION_FAILED", SILENT_MODE_SET]]),
    api("setPushLanguage", "110,1502", [
      ["PUSH_LANGUAGE_OPERATION_FAILED", { code: E.PUSH_LANGUAGE_OPERATION_FAILED, httpStatus: 400, retryable: false }],
    ]),
    // Retryable, so that a mapped token-upload failure is tried again by the native push retries.
    api("uploadPushToken", "110,201,1500", [["TOKEN_UPLOAD_FAILED", { code: E.PUSH_TOKEN_UPLOAD_FAILED, httpStatus: 400, retryable: true }]], [
      ["uploadPushToken", [["validation_invalid", VALIDATION]]],
      ["setNativePush", [["validation_invalid", VALIDATION]]],
      ["removePushToken", [["auth_not_login", local(E.AUTH_NOT_LOGIN)]]],
    ]),
    api("getGlobalSilentMode", "1501", [["SILENT_MODE_OPERATION_FAILED", SILENT_MODE_GET]], []),
    api("getConversationSilentMode", "110,1501", [["SILENT_MODE_OPERATION_FAILED", SILENT_MODE_GET]]),
    api("clearConversationRemindType", "110,1501", [["SILENT_MODE_OPERATION_FAILED", SILENT_MODE_GET]]),
    api("getConversationSilentModes", "110,1501", [["SILENT_MODE_OPERATION_FAILED", SILENT_MODE_GET]]),
    api("getConversationListByRemindType", "110", []),
    api("getPushLanguage", "1502", [["PUSH_LANGUAGE_OPERATION_FAILED", { code: E.PUSH_LANGUAGE_OPERATION_FAILED, retryable: false }]], []),
  ],
});
