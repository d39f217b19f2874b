/*
 * Checks how failed ChatManager REST calls turn into SDK errors, and the shape of the map that
 * decides it. The behaviour tests send a canned status and body through a real RestClient, so
 * parsing, lookup and the status fallback run together. The operation name passed with the request
 * picks the API group, and the body's code, reason key or description then picks the entry. The
 * last two tests read the map directly, including local reasons that no REST answer produces here.
 */
import { describe, expect, it } from "vitest";
import { RestClient } from "../../foundation/rest/restClient";
import type { PlatformResponse, RequestAdapter } from "../../foundation/platform/requestAdapter";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { CHAT_MANAGER_REST_ERROR_MAP, ChatManagerErrorMap } from "./chatManagerErrorMap";

setConsoleLogEnabled(false);

/**
 * Uses the REST form of the map, the one with the common groups filled in, not
 * ChatManagerErrorMap, whose common part is empty.
 */
function answering(status: number, data: unknown): RestClient {
  const adapter: RequestAdapter = {
    request: () => Promise.resolve<PlatformResponse>({ status, headers: { "content-type": "application/json" }, data }),
  };
  return new RestClient("https://rest.example.test", { errorMap: CHAT_MANAGER_REST_ERROR_MAP, requestAdapter: adapter });
}

/**
 * The path is the same for every case, so differences between results come from the operation, the
 * status and the body alone.
 */
async function failureFor(operation: string, status: number, data: unknown) {
  return failureOf(answering(status, data).get("/org/app/x", { operation }));
}

describe("ChatManager error map", () => {
  // Columns are title, operation, status, body, then the expected code, message, reason key and
  // retryable flag. Service codes may be nested under error or top level, and numbers or strings:
  // 4000005 and "5000701" both match. The operation matters too: "service not open!" with 403
  // gives 1111 for translateMessage but 505 for getSupportedTranslationLanguages. Retryable does
  // not follow from the code, as 4 is final for the pin limit yet retryable for the voice limit.
  it.each([
    ["history page limit", "getHistoryMessages", 400, { error: "x", error_description: "limit is to large" }, 110, "REST business error: Page size exceeded", "page_size_exceeded", false],
    ["history pull limit", "getHistoryMessages", 400, { error_description: "pull number cannot be greater" }, 110, "REST business error: Page size exceeded", "page_size_exceeded", false],
    ["history deletion limit", "removeHistoryMessages", 400, { error_description: "delete msg list limit" }, 112, "REST business error: Query param reaches limit", "query_param_reaches_limit", false],
    ["search parameter (nested code)", "searchMessages", 400, { error: { code: 4000005, message: "bad" } }, 110, "REST business error: Parameter error", "parameter_error", false],
    ["search server error (nested code)", "searchMessages", 500, { error: { code: "5000701" } }, 303, "REST business error: Server error", "server_error", true],
    ["unpin of a missing pin", "unpinMessage", 400, { error_description: "user session pin message not exist" }, 110, "REST business error: Pin message not found", "pin_message_not_found", false],
    ["pin limit by service code", "pinMessage", 400, { code: "91101" }, 4, "REST business error: Pin message limit", "pin_message_limit", false],
    ["pinned list unsupported", "getPinnedMessageList", 400, { code: "15002" }, 111, "REST business error: Operation unsupported", "operation_unsupported", false],
    ["translation quota", "translateMessage", 400, { error_description: "The request has reached the maximum limit" }, 1112, "REST business error: Translation quota has been reached", "translate_usage_limit", false],
    ["translation off", "translateMessage", 403, { error_description: "service not open!" }, 1111, "REST business error: Translation service is not enabled", "service_not_enabled", false],
    ["languages off", "getSupportedTranslationLanguages", 403, { error_description: "service not open!" }, 505, "REST business error: Service not enabled", "service_not_enabled", false],
    ["voice file missing", "voiceMessageToText", 404, { error: { code: "4041001" } }, 410, "REST business error: File not found", "file_not_found", false],
    ["voice limit", "voiceFileToText", 403, { error: { code: 4031002 } }, 4, "REST business error: Service limit exceeded", "service_limit_exceeded", true],
    ["voice upload", "voiceFileToText", 502, { error: { code: "5021001" } }, 402, "REST business error: Upload failed", "upload_failed", true],
    ["reaction by reason key", "addReaction", 400, { error: "reaction_reach_limit" }, 1300, "REST business error: Reaction reach limit", "reaction_reach_limit", false],
    ["read receipts by reason key", "getGroupMessageReadReceipts", 403, { error: "forbidden_op" }, 210, "REST business error: Forbidden op", "forbidden_op", false],
  ])("%s", async (_name, operation, status, data, code, message, reasonKey, retryable) => {
    const error = await failureFor(operation, status, data);
    expect(error).toMatchObject({ name: "RestBusinessError", code, message });
    // The flag mapped: true proves that an entry matched. Code and message alone could not rule
    // out another route to the same number.
    expect(error.details).toMatchObject({ api: operation, mapped: true, reasonKey, retryable });
  });

  it("matches aliases as whole texts: 'too large' is not the service's 'to large'", async () => {
    // One letter differs from the alias in the table above. The fallback also gives 110, so the
    // error name and mapped: false are what tell the two outcomes apart.
    const error = await failureFor("getHistoryMessages", 400, { error_description: "limit is too large" });
    // Decided by the status fallback, not by the history entry.
    expect(error).toMatchObject({ name: "ValidationError", code: 110, message: "Invalid request parameters" });
    expect(error.details).toMatchObject({ mapped: false });
  });

  it("leaves a conversation deletion's own service error to the common groups and the status", async () => {
    // No entry knows this reason, so 404 leads to the generic code 303, while the service's own
    // key is still kept in the details for callers to read.
    const error = await failureFor("deleteConversation", 404, { error: "conversation_gone", error_description: "gone" });
    expect(error).toMatchObject({ name: "RestBusinessError", code: 303 });
    expect(error.details).toMatchObject({ api: "deleteConversation", mapped: false, reasonKey: "conversation_gone" });
  });

  it("holds 32 API entries, every entry stating whether it is retryable", () => {
    expect(ChatManagerErrorMap.common.size).toBe(0);
    // An exact count, so adding or removing an API group means updating this number as well.
    expect(ChatManagerErrorMap.apis.size).toBe(32);
    for (const group of ChatManagerErrorMap.apis.values()) {
      for (const entry of group.errors.values()) expect(typeof entry.retryable).toBe("boolean");
      // Local errors are optional and nested one level deeper, by operation and then by reason,
      // hence the empty default and the second loop.
      for (const local of group.localErrors?.values() ?? []) {
        for (const entry of local.values()) expect(typeof entry.retryable).toBe("boolean");
      }
    }
    expect(CHAT_MANAGER_REST_ERROR_MAP.common.size).toBeGreaterThan(0);
  });

  // The group key and the local operation can differ: the edit's reasons sit in the updateMessage
  // group under modifyMessage, so a lookup needs both names.
  it("lists the send path's local reasons under sendMessage and the edit's under modifyMessage", () => {
    const send = ChatManagerErrorMap.apis.get("sendMessage")!;
    expect(send.localErrors?.get("sendMessage")?.get("request_timeout")).toEqual({ code: 301, retryable: true });
    expect(send.errors.get("BLOCKED_BY_RECIPIENT")).toEqual({ code: 222, retryable: false, aliases: ["blocked"] });
    // If any level is missing, the chain yields undefined and the comparison with 111 fails, so
    // the path itself is checked too.
    expect(ChatManagerErrorMap.apis.get("updateMessage")?.localErrors?.get("modifyMessage")?.get("unsupported_type")?.code).toBe(111);
  });
});
