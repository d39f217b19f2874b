import { z } from "zod";
import { readControlBody } from "../controlInput";
import { sendJson, sendRestError } from "../httpReply";
import type { ServiceContext } from "../serviceContext";
import type { RoamingKind, RoamingStore } from "./roamingStore";

// A conversation's whole history in one control call, for screens and benchmarks that need
// hundreds or thousands of stored messages: senders take turns, contents cycle through the
// chosen kinds and the gaps between neighbours cycle through the chosen lengths, so a test can
// ask for gaps on both sides of a time-divider interval.

/** Most messages one call stores. */
export const MAX_BULK_HISTORY = 20_000;

export const BulkHistoryKind = z.enum(["text", "image", "audio", "video", "file", "custom"]);
export type BulkHistoryKind = z.infer<typeof BulkHistoryKind>;

export const BulkHistoryBody = z.object({
  appKey: z.string().min(1).optional(),
  /** Senders in turn. A one-to-one chat takes exactly two users; each message goes to the other one. */
  users: z.array(z.string().min(1)).min(1),
  /** A group chat's id; absent for a one-to-one chat. */
  groupId: z.string().min(1).optional(),
  count: z.number().int().min(1).max(MAX_BULK_HISTORY),
  /** Content kinds in turn. @default ["text"] */
  kinds: z.array(BulkHistoryKind).min(1).optional(),
  /** Gaps in ms between one message and the next, in turn. @default [60000, 360000] */
  gapsMs: z.array(z.number().int().min(0)).min(1).optional(),
  /** Time of the newest message, epoch ms. @default now */
  endTime: z.number().int().min(0).optional(),
  /** Texts read prefix + " " + the message's number from 1 (the oldest). @default "message" */
  textPrefix: z.string().optional(),
  /** URL of the media and file contents. @default "" */
  mediaUrl: z.string().optional(),
});
export type BulkHistoryBody = z.infer<typeof BulkHistoryBody>;

export const DEFAULT_BULK_GAPS_MS: readonly number[] = [60_000, 360_000];

/** The protocol content of a message of the given kind (content type numbers of the message body). */
function contentOf(kind: BulkHistoryKind, text: string, url: string, n: number): Record<string, unknown> {
  switch (kind) {
    case "text":
      return { type: 0, text };
    case "image":
      return { type: 1, remotePath: url, displayName: `image-${n}.png`, size: { width: 320, height: 240 }, fileLength: 1024 };
    case "video":
      return { type: 2, remotePath: url, displayName: `video-${n}.mp4`, duration: 5, size: { width: 320, height: 240 }, fileLength: 4096, thumbnailRemotePath: url };
    case "audio":
      return { type: 4, remotePath: url, displayName: `voice-${n}.amr`, duration: 3, fileLength: 2048 };
    case "file":
      return { type: 5, remotePath: url, displayName: `file-${n}.pdf`, fileLength: 4096 };
    case "custom":
      return { type: 7, customEvent: "bulk", customExts: [{ key: "n", type: 7, stringValue: String(n) }] };
  }
}

/** Stores the conversation described by the body; gives the ids and times, oldest first. */
export function seedBulkHistory(store: RoamingStore, appKey: string, body: BulkHistoryBody, now: number): { ids: string[]; timestamps: number[] } {
  const kind: RoamingKind = body.groupId ? "group" : "single";
  const kinds = body.kinds ?? ["text"];
  const gaps = body.gapsMs ?? DEFAULT_BULK_GAPS_MS;
  const prefix = body.textPrefix ?? "message";
  const url = body.mediaUrl ?? "";
  // Times from the newest backwards, so the newest lands on `endTime`.
  const timestamps = new Array<number>(body.count);
  timestamps[body.count - 1] = body.endTime ?? now;
  for (let i = body.count - 2; i >= 0; i--) timestamps[i] = timestamps[i + 1]! - gaps[i % gaps.length]!;
  const ids: string[] = [];
  for (let i = 0; i < body.count; i++) {
    const sender = body.users[i % body.users.length]!;
    const target = body.groupId ?? body.users[(i + 1) % 2]!;
    const itemKind = kinds[i % kinds.length]!;
    const text = itemKind === "text" ? `${prefix} ${i + 1}` : "";
    const content = contentOf(itemKind, text, url, i + 1);
    ids.push(store.seedContent({ appKey, kind, sender, target, text, timestamp: timestamps[i]!, content }).id);
  }
  return { ids, timestamps };
}

/** Control: POST /roaming/history {appKey?, users, groupId?, count, kinds?, gapsMs?, endTime?, textPrefix?, mediaUrl?} -> {ids, timestamps}. */
export function registerBulkHistoryControl(service: ServiceContext, store: RoamingStore): void {
  service.control.add("POST", "/roaming/history", (ctx) => {
    const body = readControlBody(ctx, BulkHistoryBody);
    if (!body.groupId && (body.users.length !== 2 || body.users[0] === body.users[1])) {
      sendRestError(ctx.res, 400, "illegal_argument", "a one-to-one history takes two different users");
      return;
    }
    const appKey = body.appKey ?? service.state.listApps()[0]?.appKey ?? "";
    sendJson(ctx.res, 200, seedBulkHistory(store, appKey, body, service.now()));
  });
}
