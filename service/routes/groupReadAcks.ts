/*
 * Keeps a list of readers per app, group and message in one per-service map that the three
 * handlers share. The control call swaps a whole list in, and the REST calls only read it. Lists
 * stay in the order they were set, which is what lets a plain offset serve as the cursor between
 * pages.
 */
import { z } from "zod";
import { sendJson, sendRestError } from "../httpReply";
import { readControlBody } from "../controlInput";
import { createPerService, type ServiceContext } from "../serviceContext";
import { readJsonObject } from "./restJsonBody";

// Readers of group messages, set through the control API, and the two REST reads of them:
// one message's readers page by page (the cursor is the offset as text) and the counts of
// several messages at once.

interface Reader {
  username: string;
  timestamp: number;
  ackId: string;
  ackContent?: string;
}

const ReadersBody = z.object({
  appKey: z.string().optional(),
  groupId: z.string().min(1),
  messageId: z.string().min(1),
  readers: z.array(z.object({ username: z.string().min(1), timestamp: z.number().optional(), ackContent: z.string().optional() })),
});

/**
 * The clearing callback empties the map in place, so the `store` reference taken at registration
 * still points at the map in use.
 */
const readAcks = createPerService(() => new Map<string, Reader[]>(), (map) => map.clear());

/**
 * The NUL separators keep the parts apart: without them "a" + "bc" and "ab" + "c" would share a
 * key. Writer and readers must both build keys here.
 */
function keyOf(appKey: string, groupId: string, messageId: string): string {
  return `${appKey}\u0000${groupId}\u0000${messageId}`;
}

export function registerGroupReadAckRoutes(service: ServiceContext): void {
  const store = readAcks(service);

  // POST /__control/group-acks {appKey?, groupId, messageId, readers}: replaces the readers.
  service.control.add("POST", "/group-acks", (ctx) => {
    const body = readControlBody(ctx, ReadersBody);
    const appKey = body.appKey ?? service.state.listApps()[0]?.appKey ?? "";
    // Ack ids count positions within this one call, starting at ack-1, so they repeat from message
    // to message. A username given twice stays as two readers.
    const readers = body.readers.map((reader, index) => ({
      username: reader.username,
      timestamp: reader.timestamp ?? service.now(),
      ackId: `ack-${index + 1}`,
      ...(reader.ackContent !== undefined ? { ackContent: reader.ackContent } : {}),
    }));
    store.set(keyOf(appKey, body.groupId, body.messageId), readers);
    sendJson(ctx.res, 200, { readers: readers.length });
  });

  // POST /{org}/{app}/chatgroups/{groupId}/acks/batch {messageIds}: {data: [{ackmid, total}]}.
  service.rest.add(
    "POST",
    "/:org/:app/chatgroups/:groupId/acks/batch",
    (ctx) => {
      // A body that yields no object leaves `ids` undefined and ends in the 400 below.
      const ids = readJsonObject(ctx)?.messageIds;
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === "string" && id !== "")) {
        sendRestError(ctx.res, 400, "illegal_argument", "messageIds must be a non-empty list of ids");
        return;
      }
      // Totals follow the order asked, and a message without a reader list counts 0 instead of
      // failing the batch.
      const data = (ids as string[]).map((id) => ({ ackmid: id, total: store.get(keyOf(ctx.appKey!, ctx.params.groupId!, id))?.length ?? 0 }));
      sendJson(ctx.res, 200, { data, timestamp: service.now() });
    },
    { auth: "bearer" },
  );

  // GET /{org}/{app}/chatgroups/{groupId}/acks/{messageId}?limit=&key=: one page of readers.
  service.rest.add(
    "GET",
    "/:org/:app/chatgroups/:groupId/acks/:messageId",
    (ctx) => {
      const readers = store.get(keyOf(ctx.appKey!, ctx.params.groupId!, ctx.params.messageId!));
      // A list that was set but is empty passes this check and answers an empty last page with
      // total 0.
      if (!readers) {
        sendRestError(ctx.res, 404, "message_not_found", `no read acknowledgements of ${ctx.params.messageId}`);
        return;
      }
      // A missing, non-numeric or zero limit becomes 10, and the rest is clamped to 1..100: "250"
      // gives 100 and "-5" gives 1.
      const limit = Math.max(1, Math.min(100, Number(ctx.query.get("limit") ?? "10") || 10));
      // A key that is not all digits starts again from the first reader.
      const offset = /^\d+$/.test(ctx.query.get("key") ?? "") ? Number(ctx.query.get("key")) : 0;
      const page = readers.slice(offset, offset + limit);
      // With 25 readers, limit 10 and key "20", the page holds 5 and `next` is 25, so next_key is
      // empty and is_last is true.
      const next = offset + page.length;
      const userlist = page.map((reader) => ({
        username: reader.username,
        meta_id: reader.ackId,
        timestamp: reader.timestamp,
        ...(reader.ackContent !== undefined ? { ack_content: reader.ackContent } : {}),
      }));
      sendJson(ctx.res, 200, {
        data: { ackmid: ctx.params.messageId, group_ack: { userlist, total: readers.length, next_key: next < readers.length ? String(next) : "", is_last: next >= readers.length } },
        timestamp: service.now(),
      });
    },
    { auth: "bearer" },
  );
}
