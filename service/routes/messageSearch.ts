/*
 * Answers a keyword search by scanning the user's stored messages in memory. The handler checks
 * the token's owner, reads the keywords and page numbers, and answers 400 before any message is
 * read when either is unusable. It then narrows what `allOf` gives by text and by conversation,
 * sorts the result by time and cuts out the page last, so the page count covers all matches. No
 * result is kept between requests: asking for the next page runs the whole scan again.
 */
import { sendJson, sendRestError } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import { readJsonObjectOrEmpty } from "./restJsonBody";
import { ownerOnly, textOf } from "./restRouteHelpers";
import { getRoamingStore, type RoamingMessage } from "./roamingStore";

// The message search over the user's stored text messages. The search service answers in
// two shapes, chosen by the setting `searchReplyShape`: "nested" {data: {data: {items,
// pagination}}} (the default) or "flat" {list, page, size, totalPages}.

const MAX_PAGE_SIZE = 100;

/**
 * A text `keyword` wins over a `keywords` list: {keyword: "a", keywords: ["b"]} searches for "a"
 * alone. An empty result is what makes the handler answer "4000005".
 */
function keywordsOf(data: Record<string, unknown>): string[] {
  if (typeof data.keyword === "string") return [data.keyword];
  return Array.isArray(data.keywords) ? data.keywords.filter((k): k is string => typeof k === "string" && k !== "") : [];
}

function toHit(message: RoamingMessage, keywords: readonly string[]): Record<string, unknown> {
  return {
    msgId: message.id,
    from: message.sender,
    to: message.target,
    conversationType: message.kind === "single" ? "chat" : "groupchat",
    contentType: "text",
    content: { message: message.text },
    sentTime: message.timestamp,
    ext: {},
    highlight: { content: keywords.map((keyword) => `<em>${keyword}</em>`) },
  };
}

/**
 * POST /{org}/{app}/users/{u}/messages/search/get {data: {keyword | keywords + keywordMatch,
 * page, size, participantPairs?, groupIds?}} (bearer token of the path's user). Errors carry
 * the search service's codes: "4000005" for a missing keyword, "4000006" for a page size
 * above 100.
 */
export function registerMessageSearchRoutes(service: ServiceContext): void {
  const store = getRoamingStore(service);
  service.rest.add(
    "POST",
    "/:org/:app/users/:user/messages/search/get",
    (ctx) => {
      if (!ownerOnly(ctx)) return;
      const body = readJsonObjectOrEmpty(ctx);
      const data = body.data && typeof body.data === "object" ? (body.data as Record<string, unknown>) : {};
      const keywords = keywordsOf(data);
      // Numeric texts such as "2" pass too. A text that is no number becomes NaN, which the
      // `isInteger` checks below refuse.
      const page = Number(data.page ?? 1);
      const size = Number(data.size ?? 20);
      if (keywords.length === 0) {
        sendRestError(ctx.res, 400, "4000005", "keyword is required");
        return;
      }
      if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE || !Number.isInteger(page) || page < 1) {
        sendRestError(ctx.res, 400, "4000006", "page or size is invalid");
        return;
      }
      const user = ctx.params.user!;
      const every = data.keywordMatch === "all";
      const pairs = Array.isArray(data.participantPairs) ? (data.participantPairs as Array<Record<string, unknown>>) : [];
      const peers = new Set(pairs.map((pair) => textOf(pair.userId2)));
      const groups = new Set(Array.isArray(data.groupIds) ? data.groupIds.map(String) : []);
      const matches = store
        .allOf(ctx.appKey!, user)
        .filter((message) => (every ? keywords.every((k) => message.text.includes(k)) : keywords.some((k) => message.text.includes(k))))
        .filter((message) => {
          // Once either set has an entry, both kinds are restricted: naming only group "g1" leaves
          // out all single chats, because `peers` is then empty.
          if (peers.size === 0 && groups.size === 0) return true;
          if (message.kind === "group") return groups.has(message.target);
          return peers.has(message.sender === user ? message.target : message.sender);
        })
        .sort((a, b) => (data.sort === "sentTime:asc" ? a.timestamp - b.timestamp : b.timestamp - a.timestamp));
      // 45 matches with size 20 make 3 pages, and page 3 is slice(40, 60), the last 5. A page past
      // the end gives an empty list, not an error; no matches give 0 pages, so page 1 already
      // counts as finished.
      const totalPages = Math.ceil(matches.length / size);
      const items = matches.slice((page - 1) * size, page * size).map((message) => toHit(message, keywords));
      if (service.state.settings.get("searchReplyShape") === "flat") {
        sendJson(ctx.res, 200, { list: items, page, size, totalPages });
        return;
      }
      sendJson(ctx.res, 200, { data: { data: { items, pagination: { pageNum: page, pageSize: size, totalPages, isFinished: page >= totalPages ? 1 : 0 } } } });
    },
    { auth: "bearer" },
  );
}
