import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { AuthenticationError, SDKError, ValidationError } from "../../../foundation/errors/sdkError";
import { createSessionListGatewayError } from "./sessionListSyncErrors";

describe("createSessionListGatewayError", () => {
  it.each([
    [1002, AuthenticationError, ErrorCode.AUTH_TOKEN_EXPIRED],
    [1003, SDKError, ErrorCode.SERVER_BUSY],
    [1001, ValidationError, ErrorCode.VALIDATION_INVALID_FORMAT],
    [1501, ValidationError, ErrorCode.VALIDATION_INVALID_FORMAT],
    [1503, SDKError, ErrorCode.OPERATION_UNSUPPORTED],
    // Outside the table, 1103 included: not busy, so the sync does not ask again.
    [1103, SDKError, ErrorCode.REST_BUSINESS_UNKNOWN],
    [0, SDKError, ErrorCode.REST_BUSINESS_UNKNOWN],
  ] as const)("gateway code %i gives its error kind and code, the frame's message and the gateway code kept", (gatewayCode, kind, code) => {
    const error = createSessionListGatewayError(gatewayCode, "from the gateway");
    expect(error).toBeInstanceOf(kind);
    expect({ code: error.code, message: error.message, details: error.details }).toEqual({
      code,
      message: "from the gateway",
      details: { protocol: "session-list", responseCode: gatewayCode },
    });
  });
});
