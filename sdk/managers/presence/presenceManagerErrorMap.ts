// How the service's error answers to the presence requests become SDK codes. None of the
// entries is retryable; all are answered with status 400.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { CommonErrorMap } from "../../foundation/rest/commonErrorMap";
import { createErrorMap, mergeErrorMaps } from "../../foundation/rest/errorMap";
import type { ErrorMap, ErrorMapEntry } from "../../foundation/rest/errorMap";

const lengthExceeded: ErrorMapEntry = { code: ErrorCode.PRESENCE_PARAM_LENGTH_EXCEED, httpStatus: 400, retryable: false };
const PARAM_LENGTH = ["param_length_exceed", lengthExceeded] as const;

export const PRESENCE_MANAGER_OWN_ERROR_MAP: ErrorMap = createErrorMap({
  apis: [
    ["publishPresence", { range: "1100", errors: [["PRESENCE_PARAM_EXCEED", lengthExceeded]] }],
    [
      "subscribePresences",
      {
        range: "1100,1101",
        errors: [
          [
            "cannot_subscribe_yourself",
            { code: ErrorCode.PRESENCE_CANNOT_SUBSCRIBE_YOURSELF, httpStatus: 400, retryable: false, matchField: "result", matchPattern: "you can't sub yourself" },
          ],
          PARAM_LENGTH,
        ],
      },
    ],
    ["unsubscribePresence", { range: "1100", errors: [PARAM_LENGTH] }],
    ["getSubscribedPresenceList", { range: "1100", errors: [PARAM_LENGTH] }],
    ["getPresenceStatus", { range: "1100", errors: [PARAM_LENGTH] }],
  ],
});

/** The common map with PresenceManager's APIs over it. */
export const PresenceManagerErrorMap: ErrorMap = mergeErrorMaps(CommonErrorMap, PRESENCE_MANAGER_OWN_ERROR_MAP);
