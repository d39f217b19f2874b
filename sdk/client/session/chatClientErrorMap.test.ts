/*
 * Checks that the client's own REST operations rely on the common error groups, at three levels:
 * the contents of the merged map, the matching of raw reply payloads against it, and the error a
 * finished client call raises. The last case drives a real client over a stub adapter, so the
 * reply is fixed in the test. Console logging is off while the tests run and switched back on at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { RestBusinessError } from "../../foundation/errors/sdkError";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import { CommonErrorMap } from "../../foundation/rest/commonErrorMap";
import { matchErrorMapEntry } from "../../foundation/rest/errorMap";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { ChatClientErrorMap, ChatClientRestOperation } from "./chatClientErrorMap";
import { createClientRestClient } from "./restContext";

beforeAll(() => setConsoleLogEnabled(false));
afterAll(() => setConsoleLogEnabled(true));

describe("ChatClientErrorMap", () => {
  it("lists the client's four APIs with their ranges and no reason keys of their own, over the common groups", () => {
    // The arrays compare in order, so the sequence of the APIs counts too. A size of 0 leaves an
    // operation without a reason key of its own.
    expect([...ChatClientErrorMap.apis].map(([api, group]) => [api, group.range, group.errors.size])).toEqual([
      ["getSelfIdsOnOtherPlatform", "202,300-303", 0],
      ["getTokenExpireTimestamp", "", 0],
      ["getRtcTokenInfo", "", 0],
      ["getUserIdsWithRtcUids", "", 0],
    ]);
    expect([...ChatClientErrorMap.common]).toEqual([...CommonErrorMap.common]);
    // The key order is pinned as well: adding, removing or moving a common group fails here.
    expect([...ChatClientErrorMap.common.keys()]).toEqual(["validation", "auth", "connection", "storage", "message", "transport", "upload", "unknown", "push", "chatroom"]);
  });

  it.each([
    [{ error: "TOKEN_EXPIRED" }, "TOKEN_EXPIRED", ErrorCode.AUTH_TOKEN_EXPIRED],
    [{ error_code: 705 }, "CHATROOM_NOT_EXIST", ErrorCode.CHATROOM_NOT_EXIST],
    [{ error: "SERVER_BUSY" }, "SERVER_BUSY", ErrorCode.SERVER_BUSY],
  ])("matches %j only through a common group", (payload, reasonKey, code) => {
    // Crosses each payload with every operation, so an own entry that captured one of them would
    // fail on matchedBy.
    for (const api of Object.values(ChatClientRestOperation)) {
      expect(matchErrorMapEntry(ChatClientErrorMap, api, payload)).toMatchObject({ reasonKey, entry: { code }, matchedBy: "common" });
    }
  });

  it("gives the client's REST calls a mapped business error named after the operation", async () => {
    const adapter: RequestAdapter = {
      request: async () => ({ status: 409, headers: { "content-type": "application/json" }, data: { error: "NOT_LOGIN", error_description: "who?" } }),
    };
    const client = createClientRestClient("http://rest.invalid", "tok", adapter);
    const error = await failureOf(client.get("/org/app/users/alice/resources", { operation: ChatClientRestOperation.GET_SELF_IDS_ON_OTHER_PLATFORM }));
    expect(error).toBeInstanceOf(RestBusinessError);
    // The reason key picks the code, and the 409 survives only as httpStatus.
    expect(error.code).toBe(ErrorCode.AUTH_NOT_LOGIN);
    expect(error.details).toMatchObject({ api: "getSelfIdsOnOtherPlatform", reasonKey: "NOT_LOGIN", matchedBy: "common", mapped: true, httpStatus: 409 });
  });
});
