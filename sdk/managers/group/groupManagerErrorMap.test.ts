import { describe, expect, it } from "vitest";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import type { PlatformResponse, RequestAdapter } from "../../foundation/platform/requestAdapter";
import { RestClient } from "../../foundation/rest/restClient";
import { failureOf } from "../../foundation/testing/failureOf";
import { GroupManagerErrorMap, GroupManagerOwnErrorMap } from "./groupManagerErrorMap";

setConsoleLogEnabled(false);

function failureFor(operation: string, status: number, data: unknown) {
  const adapter: RequestAdapter = {
    request: () => Promise.resolve<PlatformResponse>({ status, headers: { "content-type": "application/json" }, data }),
  };
  const client = new RestClient("https://rest.example.test", { errorMap: GroupManagerErrorMap, requestAdapter: adapter });
  return failureOf(client.get("/org/app/chatgroups/g1", { operation }));
}

describe("GroupManager error map", () => {
  it.each([
    ["owner leaving, by the description rule", "leaveGroup", 403, { error: "forbidden_op", error_description: "owner can not quit group" }, 603, "owner_cannot_leave"],
    ["join of an unknown group", "joinGroup", 404, { error: "resource_not_found" }, 606, "resource_not_found"],
    ["create naming an unknown member", "createGroup", 404, { error: "resource_not_found" }, 204, "resource_not_found"],
    ["invite naming an unknown user", "inviteUsersToGroup", 404, { error: "resource_not_found" }, 204, "resource_not_found"],
    ["join of a full group", "joinGroup", 403, { error: "forbidden_op", error_description: "group member list is full" }, 604, "group_full"],
    ["attribute limit by server code text", "setGroupMemberAttributes", 400, { error: "x", error_code: "60006" }, 609, "attributes_reach_limit"],
    ["attribute value limit (six digits)", "setGroupMemberAttributes", 400, { error: "x", error_code: 600010 }, 612, "attributes_value_reach_limit"],
    ["shared files by the service's exception name", "getGroupSharedFileList", 400, { error: "RestGroupFeignException" }, 606, "resource_not_found"],
    ["deleted shared file unknown", "deleteGroupSharedFile", 404, { error: "GROUP_SHARED_FILE_INVALID_ID" }, 605, "file_not_found"],
  ])("%s", async (_name, operation, status, data, code, reasonKey) => {
    const error = await failureFor(operation, status, data);
    expect(error).toMatchObject({ name: "RestBusinessError", code });
    expect(error.details).toMatchObject({ api: operation, mapped: true, reasonKey, retryable: false });
  });

  it("words the announcement info limit after its reason key", async () => {
    const error = await failureFor("updateGroupAnnouncement", 403, { error: "forbidden_op", error_description: "announce info length exceeds limit" });
    expect(error).toMatchObject({ code: 110, message: "REST business error: Announcement info length exceeded" });
  });

  it("leaves a server code between 60007 and 60009 to the common groups and the status", async () => {
    const error = await failureFor("setGroupMemberAttributes", 400, { error: "x", error_code: 60008 });
    expect(error.details).toMatchObject({ mapped: false });
  });

  it("lists 39 APIs and no common group of its own", () => {
    expect(GroupManagerOwnErrorMap.common.size).toBe(0);
    expect(GroupManagerOwnErrorMap.apis.size).toBe(39);
    expect([...GroupManagerOwnErrorMap.apis.keys()].at(-1)).toBe("getGroupNamecards");
    expect(GroupManagerErrorMap.common.size).toBeGreaterThan(0);
  });
});
