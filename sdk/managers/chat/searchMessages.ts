// The message search over REST: the option schema, the request record and the reading of
// both answer shapes the service gives (nested under data.data, or flat).
import { z } from "zod";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { buildAppRestPath } from "../../foundation/rest/restPath";
import { SchemaValidator } from "../../foundation/validation/schemaValidator";
import type { ChatOperationContext } from "./chatOperationContext";
import { readFiniteNumber } from "./chatRestValues";
import { searchContentTypeOf } from "./messageTypeWords";
import { restSearchHitToMessage, type SearchHitMessage } from "./searchHitMessage";

export type { SearchHitMessage } from "./searchHitMessage";

/**
 * `as const` keeps the literal words, so z.enum accepts exactly these and searchContentTypeOf
 * receives the narrow type.
 */
const SEARCH_MESSAGE_TYPES = ["txt", "img", "video", "file", "loc", "custom", "combine"] as const;

/**
 * The rules that span two fields are refinements on the object. buildSearchData relies on them: a
 * non-blank keyword exists, and a conversation id comes with its type.
 */
const SearchOptionSchema = z
  .object({
    keywordList: z
      .array(z.string())
      .min(1, "keywordList must not be empty")
      .max(5, "keywordList must have at most 5 keywords")
      .refine((list) => list.some((keyword) => keyword.trim() !== ""), "keywordList must contain at least one non-empty keyword"),
    keywordListMatchType: z.enum(["or", "and"]).optional(),
    conversationId: z.string().min(1).optional(),
    conversationType: z.enum(["singleChat", "groupChat", "chatRoom"]).optional(),
    msgTypes: z.array(z.enum(SEARCH_MESSAGE_TYPES)).optional(),
    startTime: z.number().optional(),
    endTime: z.number().optional(),
    searchScope: z.enum(["none", "with", "only"]).optional(),
    direction: z.enum(["up", "down"]).optional(),
  })
  .refine((option) => (option.conversationId === undefined) === (option.conversationType === undefined), {
    message: "conversationId and conversationType must be provided together",
    path: ["conversationId"],
    // By default Zod skips a refinement once a field has failed to parse. This makes the pair rule
    // run anyway, so its issue is listed along with the field's. The order check on the times
    // keeps the default and compares only parsed numbers.
    when: () => true,
  })
  .refine((option) => (option.startTime === undefined) === (option.endTime === undefined), {
    message: "startTime and endTime must be provided together",
    path: ["startTime"],
    when: () => true,
  })
  .refine((option) => option.startTime === undefined || option.endTime === undefined || option.endTime >= option.startTime, {
    message: "endTime must be >= startTime",
    path: ["endTime"],
  });

/**
 * Values out of range are refused, not clamped: a pageSize of 101 fails.
 */
const SearchMessagesSchema = z.object({
  option: SearchOptionSchema,
  pageNum: z.number().int().min(1).default(1),
  pageSize: z.number().int().min(1).max(100).default(20),
});

/**
 * The input type, in which the members with defaults are optional; after validation they are
 * always set.
 */
export type SearchMessagesParams = z.input<typeof SearchMessagesSchema>;

/**
 * The page numbers are those the service answered, with the requested ones only as a fallback.
 */
export interface SearchMessagesResult {
  messages: SearchHitMessage[];
  pageNum: number;
  pageSize: number;
  totalPages: number;
  isLast: boolean;
}

type SearchOption = z.output<typeof SearchOptionSchema>;

/**
 * Expects an option that passed the schema. Optional members are added only when given, so the
 * service sees no empty filters for absent ones.
 */
function buildSearchData(option: SearchOption, pageNum: number, pageSize: number, userId: string): Record<string, unknown> {
  const data: Record<string, unknown> = { searchMode: "default", highlightEnable: true, page: pageNum, size: pageSize };
  const keywords = option.keywordList.map((keyword) => keyword.trim()).filter((keyword) => keyword !== "");
  // The count is taken after blanks are removed: ["  hi ", " "] is sent as keyword "hi", and a
  // match type given with it is not sent.
  if (keywords.length === 1) data.keyword = keywords[0];
  else {
    data.keywords = keywords;
    // Without a match type, several keywords match as "any".
    data.keywordMatch = option.keywordListMatchType === "and" ? "all" : "any";
  }
  if (option.conversationId !== undefined) {
    // A single chat is named by both users' ids, a group or room by its own. The last branch can
    // only be a chat room, as the schema guarantees a type.
    if (option.conversationType === "singleChat") data.participantPairs = [{ userId1: userId, userId2: option.conversationId }];
    else if (option.conversationType === "groupChat") data.groupIds = [option.conversationId];
    else data.chatroomIds = [option.conversationId];
  }
  if (option.msgTypes) data.contentType = option.msgTypes.map(searchContentTypeOf).join(",");
  // Compared with undefined, so that a time of 0 is still sent.
  if (option.startTime !== undefined) data.startTime = option.startTime;
  if (option.endTime !== undefined) data.endTime = option.endTime;
  if (option.searchScope !== undefined) data.searchExt = option.searchScope;
  if (option.direction !== undefined) data.sort = option.direction === "up" ? "sentTime:asc" : "sentTime:desc";
  return data;
}

/**
 * The first name whose value is neither undefined nor null decides, and text such as "3" becomes
 * 3. The fallback stands in for absent values only, not for unreadable ones.
 */
function firstNumber(record: Record<string, unknown>, names: readonly string[], fallback: number): number {
  for (const name of names) {
    if (record[name] !== undefined && record[name] !== null) return readFiniteNumber(record[name]) ?? Number(record[name]);
  }
  return fallback;
}

/**
 * One page of the user's messages that match the keywords.
 * @throws ValidationError listing every schema issue, before any request; the REST errors mapped
 */
export async function searchMessages(ops: ChatOperationContext, params: SearchMessagesParams): Promise<SearchMessagesResult> {
  // Validation comes first, so wrong parameters are reported even when there is no REST context.
  // It also fills in the page defaults.
  const { option, pageNum, pageSize } = SchemaValidator.validateOrThrow(SearchMessagesSchema, params);
  const context = ops.getRestContextOrThrow();
  const path = buildAppRestPath(context.appKey, ["users", context.userId, "messages", "search", "get"]);
  const restClient = ops.getRestClient(context);
  const data = buildSearchData(option, pageNum, pageSize, context.userId);
  const response = await ops.executeRestOperation(() => restClient.post(path, { data }, { operation: "searchMessages" }));

  // An answer that is not a record is read as an empty one: no messages, zero total pages and
  // isLast true.
  let record: Record<string, unknown> = isPlainRecord(response) ? response : {};
  // Up to two `data` wrappers are removed, one per line. A flat answer passes both lines
  // unchanged.
  if (isPlainRecord(record.data)) record = record.data;
  if (isPlainRecord(record.data)) record = record.data;
  const hits = Array.isArray(record.items) ? record.items : Array.isArray(record.list) ? record.list : [];
  // The paging values may have a record of their own or stand beside the hits.
  const paging = isPlainRecord(record.pagination) ? record.pagination : record;
  const readPageNum = firstNumber(paging, ["pageNum", "page"], pageNum);
  const readPageSize = firstNumber(paging, ["pageSize", "size"], pageSize);
  const totalPages = firstNumber(paging, ["totalPages"], 0);
  // When the service gives no total, totalPages is 0 and any page from 1 on counts as the last, so
  // a loop that waits for isLast ends.
  const isLast = Number(paging.isFinished) === 1 || readPageNum >= totalPages;
  const messages: SearchHitMessage[] = [];
  for (const hit of hits) {
    // Hits that are no records or have no mapping are left out, so a page can hold fewer messages
    // than its size. Use isLast, not the length, to find the end.
    if (!isPlainRecord(hit)) continue;
    const message = restSearchHitToMessage(context, context.userId, hit);
    if (message) messages.push(message);
  }
  return { messages, pageNum: readPageNum, pageSize: readPageSize, totalPages, isLast };
}
