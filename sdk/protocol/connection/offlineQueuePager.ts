// Paging of the service's offline message queues: queues announced by unread answers and
// notices are requested one at a time, each page by the key of the previous one, until the
// service marks the last page.
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import type { NoticeResult, UnreadResult } from "../codec/msyncDownlinkCommands";
import { getQueueId, getQueueName, isSameQueue, isSelfQueue } from "./offlineQueueIdentity";
import type { QueueOwner } from "./offlineQueueIdentity";
import type { OfflineSyncAccounting } from "./offlineSyncAccounting";
import type { JID } from "../protocolRecords";
import { isPlainRecord } from "../protocolRecords";

/** The members of a sync result that paging reads. */
export interface SyncQueueResult {
  queue?: JID;
  /** Decimal text; empty when the page carries none. */
  nextKey: string;
  isLast?: boolean;
  messages: readonly unknown[];
}

/** The codec operations paging needs. */
export interface OfflineQueueCodec {
  encodeBackQueue(queue: JID): Uint8Array;
  encodeLastSession(queue: JID, key: string): Uint8Array;
  /** Read at every use: the resource changes with each provision. */
  getContext(): QueueOwner;
}

export interface OfflineQueuePagerOptions {
  codec: OfflineQueueCodec;
  accounting: OfflineSyncAccounting;
  /** Sends one frame on the current socket; drops it when there is none. */
  send(bytes: Uint8Array): void;
}

interface QueueAttribution {
  queue: JID;
  id: string;
}

export class OfflineQueuePager {
  private queues: JID[] = [];
  private currentQueue: JID | undefined;
  private currentQueueId: string | undefined;
  private nextKey: string | undefined;
  /** The first fallback of the current paging run, as logged, and how many there were. */
  private firstFallback: Record<string, unknown> | undefined;
  private fallbackCount = 0;
  private readonly codec: OfflineQueueCodec;
  private readonly accounting: OfflineSyncAccounting;
  private readonly send: (bytes: Uint8Array) => void;

  constructor(options: OfflineQueuePagerOptions) {
    this.codec = options.codec;
    this.accounting = options.accounting;
    this.send = options.send;
  }

  /** The listed queues, in paging order. */
  listQueues(): JID[] {
    return this.queues.map((queue) => ({ ...queue }));
  }

  /** A queue gained items while this device was online. Not part of the offline-sync accounting. */
  handleNotice(notice: NoticeResult): void {
    const queue = notice.queue;
    if (!queue || getQueueId(queue) === undefined) return;
    if (isSelfQueue(queue, this.codec.getContext()) || this.isQueueInList(queue)) return;
    this.queues.push(queue);
    if (this.queues.length === 1) this.sendBackqueue(queue);
  }

  /** The queues that hold items; the heartbeat's answer too. */
  handleUnread(unread: UnreadResult): void {
    const usable = unread.queues.filter((queue) => getQueueId(queue) !== undefined);
    if (usable.length === 0) return;
    const ignoredCount = unread.queues.length - usable.length;
    if (ignoredCount > 0) logWarn("Unread queues without usable identity were ignored", { ignoredCount });
    this.accounting.start(usable.map((queue) => getQueueId(queue)!));
    for (const queue of usable) {
      if (!this.isQueueInList(queue)) this.queues.push(queue);
    }
    if (this.queues.length > 0 && this.currentQueue === undefined) this.sendBackqueue(this.queues[0]!);
  }

  /** Moves paging on after a sync answer (a page, or an acknowledgement during a sync). */
  handleSyncQueueState(result: SyncQueueResult): void {
    logDebug("[QueueSync] handleSyncQueueState", {
      isLast: result.isLast,
      nextKey: result.nextKey,
      queueName: getQueueName(result.queue),
      queueId: getQueueId(result.queue),
      queuesLength: this.queues.length,
    });
    const owner = this.resolveSyncQueueState(result);
    if (!owner) {
      if (result.queue && result.isLast !== true && result.nextKey !== "") {
        this.sendLastSession(result.queue, result.nextKey);
      }
      return;
    }
    if (this.accounting.isSyncing && this.accounting.isTracked(owner.id)) {
      this.accounting.addMessages(owner.id, result.messages.length);
    }
    if (result.isLast === true) {
      this.closeQueue(owner);
      return;
    }
    if (result.nextKey === "") return;
    const isCurrent = this.currentQueueId === owner.id;
    if (result.nextKey !== this.nextKey || !isCurrent) {
      this.currentQueue = owner.queue;
      this.currentQueueId = owner.id;
      this.nextKey = result.nextKey;
      this.sendLastSession(owner.queue, result.nextKey);
      return;
    }
    // The service answered the key just requested with the same key: paging makes no
    // progress. The queue is closed like a last page so that the sync can still finish.
    logWarn("Sync queue repeated its key, moving to the next queue", {
      queueName: getQueueName(owner.queue),
      nextKey: result.nextKey,
    });
    this.closeQueue(owner);
  }

  /** Back to idle: no listed queue, no cursor, no accounting. */
  reset(): void {
    this.reportFallbacks();
    this.queues = [];
    this.clearCursor();
    this.accounting.reset();
  }

  isQueueInList(queue: unknown): boolean {
    return this.queues.some((listed) => isSameQueue(listed, queue));
  }

  private resolveSyncQueueState(result: SyncQueueResult): QueueAttribution | undefined {
    const queue = result.queue;
    const id = isPlainRecord(queue) ? getQueueId(queue) : undefined;
    if (queue && id !== undefined && (this.queues.length === 0 || this.isQueueInList(queue))) return { queue, id };
    // A page of another queue (a live push while this one is paged) is confirmed on its own
    // queue: taken for the current one, its key or last flag would move the wrong cursor.
    if (queue && id !== undefined) return undefined;
    const fallback = this.findFallbackQueue();
    if (!fallback) return undefined;
    this.noteFallback(result, fallback);
    return { queue: fallback, id: getQueueId(fallback)! };
  }

  // Acknowledgements name no queue, so a burst of sends during a sync would repeat the same
  // warning thousands of times: it is logged once per paging run, with its count.
  private noteFallback(result: SyncQueueResult, fallback: JID): void {
    this.fallbackCount += 1;
    if (this.firstFallback) return;
    const first = this.queues[0];
    this.firstFallback = {
      responseQueueName: getQueueName(result.queue),
      responseQueueId: isPlainRecord(result.queue) ? getQueueId(result.queue) : undefined,
      fallbackQueueName: getQueueName(fallback),
      fallbackQueueId: getQueueId(fallback),
      currentQueueId: this.currentQueueId,
      firstQueueName: getQueueName(first),
      firstQueueId: getQueueId(first),
      isLast: result.isLast,
      hasNextKey: result.nextKey !== "",
    };
  }

  // The end of a paging run: no queue listed any more, or a reset.
  private reportFallbacks(): void {
    if (!this.firstFallback) return;
    logWarn("Sync queue response did not match a tracked queue, fallback to local queue", {
      count: this.fallbackCount,
      ...this.firstFallback,
    });
    this.firstFallback = undefined;
    this.fallbackCount = 0;
  }

  // The current queue while it is still listed, else the first listed one.
  private findFallbackQueue(): JID | undefined {
    const currentId = this.currentQueueId;
    const current = currentId === undefined ? undefined : this.queues.find((queue) => getQueueId(queue) === currentId);
    return current ?? this.queues[0];
  }

  private closeQueue(owner: QueueAttribution): void {
    this.accounting.finishQueue(owner.id);
    this.removeQueueEntry(owner.queue);
    this.clearCursor();
    if (this.queues.length === 0) this.reportFallbacks();
    this.sendNextQueue();
  }

  private removeQueueEntry(queue: JID): void {
    this.queues = this.queues.filter((listed) => !isSameQueue(listed, queue));
  }

  private clearCursor(): void {
    this.currentQueue = undefined;
    this.currentQueueId = undefined;
    this.nextKey = undefined;
  }

  private sendBackqueue(queue: JID): void {
    this.currentQueue = queue;
    this.currentQueueId = getQueueId(queue);
    this.nextKey = undefined;
    const bytes = this.codec.encodeBackQueue(queue);
    logDebug("sendBackqueue payload", { length: bytes.length });
    this.send(bytes);
  }

  private sendLastSession(queue: JID, key: string): void {
    logDebug("sendLastSession queue", { queueName: getQueueName(queue), nextKey: key });
    this.send(this.codec.encodeLastSession(queue, key));
  }

  private sendNextQueue(): void {
    logDebug("sendNextQueue queues", { size: this.queues.length });
    const next = this.queues[0];
    if (next) this.sendBackqueue(next);
  }
}
