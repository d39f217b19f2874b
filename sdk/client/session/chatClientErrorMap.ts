import { CommonErrorMap } from "../../foundation/rest/commonErrorMap";
import { createErrorMap, mergeErrorMaps } from "../../foundation/rest/errorMap";

/** Operation names of the client's own REST calls; each names its API in the error map and telemetry. */
export const ChatClientRestOperation = Object.freeze({
  GET_SELF_IDS_ON_OTHER_PLATFORM: "getSelfIdsOnOtherPlatform",
  GET_TOKEN_EXPIRE_TIMESTAMP: "getTokenExpireTimestamp",
  GET_RTC_TOKEN_INFO: "getRtcTokenInfo",
  GET_USER_IDS_WITH_RTC_UIDS: "getUserIdsWithRtcUids",
} as const);

/** The client's own APIs have no entries of their own: the common groups decide. */
export const ChatClientErrorMap = mergeErrorMaps(
  CommonErrorMap,
  createErrorMap({
    apis: [
      [ChatClientRestOperation.GET_SELF_IDS_ON_OTHER_PLATFORM, { range: "202,300-303", errors: [] }],
      [ChatClientRestOperation.GET_TOKEN_EXPIRE_TIMESTAMP, { range: "", errors: [] }],
      [ChatClientRestOperation.GET_RTC_TOKEN_INFO, { range: "", errors: [] }],
      [ChatClientRestOperation.GET_USER_IDS_WITH_RTC_UIDS, { range: "", errors: [] }],
    ],
  }),
);
