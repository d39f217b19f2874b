/*
 * These cases run searches through a manager whose adapter records each request and gives a
 * prepared reply, so both the sent body and the reading of the answer are checked without a
 * network. They follow a search in order: the request built, the refusals before sending, then the
 * answer shapes and an error code. The last group calls restSearchHitToMessage directly, and both
 * it and the answer cases take their hits from the `hit` helper.
 */
import { describe, expect, it } from "vitest";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { createBoundChatManager } from "../testing/fakeChatManagerHost";
import { createRecordingRequestAdapter, type RecordingReply } from "../testing/recordingRequestAdapter";
import { restSearchHitToMessage } from "./searchHitMessage";

setConsoleLogEnabled(false);
const CONTEXT = { restBaseUrl: "https://rest.example.test", appKey: "org#app", userId: "alice", token: "t", clientResource: "web_1" };

/**
 * Each call makes a new adapter, so no case sees another's requests. The array is handed out
 * before the first search, which works because the adapter adds to that same array.
 */
function setup(reply?: () => RecordingReply) {
  const adapter = createRecordingRequestAdapter(reply);
  const { manager } = createBoundChatManager({ requestAdapter: adapter, withoutStore: true });
  return { manager, requests: adapter.requests };
}

/**
 * `extra` is spread last and replaces whole members: passing `content` drops the default {
 * message: "hello" } rather than merging with it.
 */
const hit = (extra: Record<string, unknown>) => ({ msgId: "h1", from: "bob", to: "alice", sentTime: 5, contentType: "text", content: { message: "hello" }, ...extra });

describe("ChatManager.searchMessages request", () => {
  it("sends one trimmed keyword as keyword, and two with match type and as keywords with all", async () => {
    const { manager, requests } = setup();
    // The blank second keyword is removed after trimming, which leaves one and therefore the
    // `keyword` form without a match type.
    await manager.searchMessages({ option: { keywordList: ["  hi ", " "] } });
    await manager.searchMessages({
      option: { keywordList: ["a", "b"], keywordListMatchType: "and", conversationId: "bob", conversationType: "singleChat", msgTypes: ["txt", "loc"], startTime: 1, endTime: 2, searchScope: "with", direction: "up" },
      pageNum: 2,
      pageSize: 10,
    });
    // The page values 1 and 20 are the schema's defaults, as this search passes none.
    expect(requests[0]).toEqual({
      method: "POST",
      path: "/org/app/users/alice/messages/search/get",
      body: { data: { searchMode: "default", highlightEnable: true, page: 1, size: 20, keyword: "hi" } },
    });
    // The whole body is compared, so an extra member would fail too. It shows the translations:
    // "and" to "all", "txt,loc" to "text,location", "up" to ascending, and a single chat to a pair
    // that starts with the user.
    expect(requests[1]?.body).toEqual({
      data: {
        searchMode: "default",
        highlightEnable: true,
        page: 2,
        size: 10,
        keywords: ["a", "b"],
        keywordMatch: "all",
        participantPairs: [{ userId1: "alice", userId2: "bob" }],
        contentType: "text,location",
        startTime: 1,
        endTime: 2,
        searchExt: "with",
        sort: "sentTime:asc",
      },
    });
  });

  // Each row breaks one rule, and its text need only be part of the message. The pageSize row
  // names just the field, because that limit has no message of its own in the schema.
  it.each([
    [{ option: { keywordList: ["1", "2", "3", "4", "5", "6"] } }, "keywordList must have at most 5 keywords"],
    [{ option: { keywordList: ["a"] }, pageSize: 101 }, "pageSize"],
    [{ option: { keywordList: ["a"], startTime: 1 } }, "startTime and endTime must be provided together"],
    [{ option: { keywordList: ["a"], startTime: 5, endTime: 1 } }, "endTime must be >= startTime"],
    [{ option: { keywordList: [" "] } }, "keywordList must contain at least one non-empty keyword"],
    [{ option: { keywordList: ["a"], conversationId: "bob" } }, "conversationId and conversationType must be provided together"],
  ])("refuses %j before any request", async (params, text) => {
    const { manager, requests } = setup();
    const error = await failureOf(manager.searchMessages(params as never));
    expect(error.name).toBe("ValidationError");
    expect(error.code).toBe(110);
    expect(error.message).toContain(text);
    // An empty list proves that validation rejected the parameters before anything was sent.
    expect(requests).toEqual([]);
  });
});

describe("ChatManager.searchMessages answers", () => {
  // The rows cover two, no and one `data` wrapper. Page 1 of 3 is not the last; page "3" of 3 is,
  // once read as a number; page 1 of 4 is the last only because isFinished is 1.
  it.each([
    ["nested", { data: { data: { items: [hit({})], pagination: { pageNum: 1, pageSize: 20, totalPages: 3 } } } }, false],
    ["flat", { list: [hit({})], page: "3", size: 20, totalPages: 3 }, true],
    ["finished", { data: { items: [hit({})], pageNum: 1, totalPages: 4, isFinished: 1 } }, true],
  ])("reads the %s shape", async (_name, answer, isLast) => {
    const { manager } = setup(() => ({ data: answer }));
    const result = await manager.searchMessages({ option: { keywordList: ["hello"] } });
    expect(result.messages.map((message) => message.body)).toEqual([{ type: "txt", content: "hello" }]);
    expect(result.isLast).toBe(isLast);
    // The flat answer gives its page as the text "3", which must not reach the caller as text.
    expect(typeof result.pageNum).toBe("number");
  });

  it("maps the search service's codes", async () => {
    const { manager } = setup(() => ({ status: 401, data: { error: "4010101", error_description: "token invalid" } }));
    expect(await failureOf(manager.searchMessages({ option: { keywordList: ["a"] } }))).toMatchObject({ code: 202 });
  });
});

describe("restSearchHitToMessage", () => {
  it("puts a hit the user sent in a single chat into the receiver's conversation, and a group hit into the group", () => {
    expect(restSearchHitToMessage(CONTEXT, "alice", hit({ from: "alice", to: "bob" }))).toMatchObject({ conversationId: "bob", conversationType: "singleChat" });
    expect(restSearchHitToMessage(CONTEXT, "alice", hit({}))).toMatchObject({ conversationId: "bob", msgServerId: "h1", msgLocalId: "h1", timestamp: 5 });
    expect(restSearchHitToMessage(CONTEXT, "alice", hit({ to: "team", conversationType: "groupchat", highlight: { a: ["x"], b: ["y"] } }))).toMatchObject({
      conversationId: "team",
      conversationType: "groupChat",
      highlight: ["x", "y"],
    });
  });

  it("rebuilds image URLs; a hit without thumb gets the image URL with &thumbnail=true, and none without an image URL", () => {
    // The size comes from the `size` record, where the text "3" is read as 3. The missing file
    // length gives 0.
    const image = restSearchHitToMessage(CONTEXT, "alice", hit({ contentType: "image", content: { remotePath: "https://old/chatfiles/u1", secret: "s", size: { width: 4, height: "3" } } }));
    expect(image?.body).toEqual({
      type: "img",
      url: "https://rest.example.test/org/app/chatfiles/u1?vl-redirect=true&share-secret=s",
      thumb: "https://rest.example.test/org/app/chatfiles/u1?vl-redirect=true&share-secret=s&thumbnail=true",
      secret: "s",
      width: 4,
      height: 3,
      fileLength: 0,
    });
    // An image without any URL is still a message; it is not dropped like an unknown type.
    const bare = restSearchHitToMessage(CONTEXT, "alice", hit({ contentType: "image", content: {} }));
    expect(bare?.body).toMatchObject({ url: "", thumb: "" });
  });

  it("gives nothing for a merged forward or an unknown type", () => {
    expect(restSearchHitToMessage(CONTEXT, "alice", hit({ contentType: "combine" }))).toBeUndefined();
    expect(restSearchHitToMessage(CONTEXT, "alice", hit({ contentType: "voice" }))).toBeUndefined();
  });
});
