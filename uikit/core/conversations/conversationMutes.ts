// Muting a conversation: the choice through the conversation's mute queue, the states of rows
// not asked yet learnt from the push service in batches (one query at a time), a timer per
// timed mute that asks again when it ends, and mutes changed on another device.
import { toRaw } from "vue";
import type { PushManager } from "../sdk";
import { createKitLogger } from "../logging/kitLogger";
import type { ChatType } from "../messages/messageKinds";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import { kitConversationState } from "../state/kitConversationState";
import type { ConversationStore } from "./conversationStore";
import { enqueueSetting, newSettingQueue, settingGenerationOf, type SettingQueue } from "./conversationSettings";

const log = createKitLogger("chat");

/** Conversations per mute query of the push service. */
export const MUTE_QUERY_BATCH_SIZE = 20;
/** The longest delay a timer accepts; longer waits go in pieces. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/**
 * The wrapper object serves as the timer's identity: a callback compares it with the stored one to
 * learn whether it has been replaced.
 */
export interface MuteExpiryTimer {
  handle: ReturnType<typeof setTimeout>;
}

/**
 * The chat type is part of the key, so a one-to-one chat and a group with the same id are marked
 * as queried separately.
 */
export function muteQueryKey(chatType: string, conversationId: string): string {
  return `${chatType}:${conversationId}`;
}

/**
 * A new queue takes the row's present mute as its confirmed value, or false when there is no row.
 */
export function muteQueueOf(store: ConversationStore, conversationId: string): SettingQueue<boolean> {
  let queue = store.muteQueueByConversationId.get(conversationId);
  if (!queue) {
    queue = newSettingQueue(store, conversationId, store.findConversationItem(conversationId)?.isMuted ?? false);
    store.muteQueueByConversationId.set(conversationId, queue);
  }
  return queue;
}

export function setConversationMuted(store: ConversationStore, conversationId: string, chatType: ChatType, muted: boolean): Promise<boolean> {
  // The queue must exist before the row is changed. For an unmuted row being muted it then holds
  // false, which a failed request restores; taken afterwards, it would hold the new choice and the
  // rollback would do nothing.
  const queue = muteQueueOf(store, conversationId);
  const row = store.findConversationItem(conversationId);
  if (row) row.isMuted = muted;
  return enqueueSetting(
    store,
    queue,
    async () => {
      await store.messages.readyChatManager();
      // Looked up when the request's turn comes, not at the call. Throwing inside the request
      // sends a missing manager down the queue's rollback path.
      const push = store.pushManager();
      if (!push) throw new Error("PushManager not registered");
      const target = { conversationId, conversationType: chatType };
      if (muted) await push.setConversationSilentMode({ ...target, rule: { mode: "REMIND_TYPE", remindType: "NONE" } });
      else await push.clearConversationRemindType(target);
      return muted;
    },
    (value) => {
      // Looked up again because the list may have replaced or dropped the row while the request
      // ran.
      const target = store.findConversationItem(conversationId);
      if (target) target.isMuted = value;
    },
  );
}

/** Learns the mute states of rows not asked yet; one query runs at a time, a call meanwhile asks for another pass. */
export function syncConversationMuteStates(store: ConversationStore, generation = KitAccountGeneration.read()): Promise<void> {
  if (!KitAccountGeneration.isCurrent(generation)) return Promise.resolve();
  if (store.muteSyncPromise) {
    store.muteSyncRerun = true;
    return store.muteSyncPromise;
  }
  const running = runConversationMuteSync(store, generation);
  store.muteSyncPromise = running;
  // Frees the slot once the run ends, and starts another if a call came in after the loop's last
  // look at the rerun flag. The identity check leaves a newer run alone.
  const settle = () => {
    if (store.muteSyncPromise !== running) return;
    store.muteSyncPromise = undefined;
    if (store.muteSyncRerun && KitAccountGeneration.isCurrent(generation)) void syncConversationMuteStates(store, generation);
  };
  running.then(settle, settle);
  return running;
}

async function runConversationMuteSync(store: ConversationStore, generation: number): Promise<void> {
  do {
    // Cleared before the pass, so a call that arrives during it sets the flag again and earns
    // another pass.
    store.muteSyncRerun = false;
    await queryConversationMuteStates(store, generation);
  } while (store.muteSyncRerun && KitAccountGeneration.isCurrent(generation));
}

export async function queryConversationMuteStates(store: ConversationStore, generation: number): Promise<void> {
  if (!KitAccountGeneration.isCurrent(generation)) return;
  const push = store.pushManager();
  if (!push) return;
  // A list still waiting to be applied is written first, so that its rows are among the targets.
  store.flushListUpdates();
  const targets = toRaw(kitConversationState.items)
    .filter((row) => !store.muteQueriedByKey.has(muteQueryKey(row.chatType, row.conversationId)))
    .map((row) => ({ conversationId: row.conversationId, conversationType: row.chatType }));
  for (let start = 0; start < targets.length; start += MUTE_QUERY_BATCH_SIZE) {
    const batch = targets.slice(start, start + MUTE_QUERY_BATCH_SIZE);
    // Remembers how each conversation's queue stood before the query, to tell afterwards whether
    // the user changed the mute meanwhile.
    const snapshots = new Map(
      batch.map((target) => {
        const queue = store.muteQueueByConversationId.get(target.conversationId);
        const snapshot = {
          request: queue?.latestRequestId ?? 0,
          revision: queue?.settlementRevision ?? 0,
          generation: settingGenerationOf(store, target.conversationId),
        };
        return [target.conversationId, snapshot] as const;
      }),
    );
    let answer: Awaited<ReturnType<PushManager["getConversationSilentModes"]>>;
    try {
      answer = await push.getConversationSilentModes({ conversationList: batch });
    } catch (error) {
      log.warn("syncConversationMuteStates failed:", error);
      // The failed batch is not marked as queried, so the next sync asks for it again, and the
      // remaining batches still run.
      continue;
    }
    if (!KitAccountGeneration.isCurrent(generation)) return;
    const now = Date.now();
    for (const entry of answer?.conversations ?? []) {
      const snapshot = snapshots.get(entry.conversationId);
      if (!snapshot || snapshot.generation !== settingGenerationOf(store, entry.conversationId)) continue;
      const queue = store.muteQueueByConversationId.get(entry.conversationId);
      // Two numbers are needed. A mute chosen during the query raises the request id, say from 0
      // to 1; a request already waiting when the snapshot was taken changes only the revision when
      // it settles. Either way the answer may be older than the choice and is skipped.
      if ((queue?.latestRequestId ?? 0) !== snapshot.request || (queue?.settlementRevision ?? 0) !== snapshot.revision) continue;
      const expireAt = entry.rule?.expireTimestamp;
      const timed = typeof expireAt === "number" && expireAt > now;
      // With now at 1000, an end at 6000 means muted and an end at 900 does not, unless the type
      // is NONE.
      const muted = entry.rule?.remindType === "NONE" || timed;
      // Stored even while a request is pending, so that its failure rolls back to what the service
      // last said.
      if (queue) queue.settledValue = muted;
      // Mute answers come in batches of 20 all through a burst; a waiting list keeps what they write.
      const row = store.peekConversationItem(entry.conversationId);
      if ((queue?.pendingCount ?? 0) === 0 && row && row.isMuted !== muted) row.isMuted = muted;
      if (timed) scheduleMuteExpiry(store, entry.conversationId, expireAt);
      else clearMuteExpiry(store, entry.conversationId);
    }
    // Marks the whole batch, including conversations the answer left out, so they are not asked
    // again at every sync. Those whose settings were invalidated meanwhile stay open for another
    // query.
    for (const target of batch) {
      if (snapshots.get(target.conversationId)!.generation !== settingGenerationOf(store, target.conversationId)) continue;
      store.muteQueriedByKey.add(muteQueryKey(target.conversationType, target.conversationId));
    }
  }
}

/** Asks the push service again once a timed mute has ended; one timer per conversation. */
export function scheduleMuteExpiry(store: ConversationStore, conversationId: string, expireAt: number): void {
  clearMuteExpiry(store, conversationId);
  const accountGeneration = store.accountGeneration;
  const generation = KitAccountGeneration.read();
  const settingGeneration = settingGenerationOf(store, conversationId);
  // An end already past gives 0. An end 30 days off (2,592,000,000 ms) waits 2,147,483,647 ms
  // first and the remaining 444,516,353 ms in a second timer.
  const delay = Math.min(Math.max(0, expireAt - Date.now()), MAX_TIMER_DELAY_MS);
  const timer: MuteExpiryTimer = {
    handle: setTimeout(() => {
      if (store.muteExpiryTimerByConversationId.get(conversationId) !== timer) return;
      store.muteExpiryTimerByConversationId.delete(conversationId);
      const row = store.findConversationItem(conversationId);
      if (accountGeneration !== store.accountGeneration || settingGeneration !== settingGenerationOf(store, conversationId) || !row) return;
      // Only a piece of a long wait has passed, so the rest is scheduled without asking the
      // service.
      if (Date.now() < expireAt) {
        scheduleMuteExpiry(store, conversationId, expireAt);
        return;
      }
      // Without this the sync would skip the row as already queried, and the ended mute would stay
      // on show.
      store.muteQueriedByKey.delete(muteQueryKey(row.chatType, conversationId));
      syncConversationMuteStates(store, generation).catch(() => undefined);
    }, delay),
  };
  store.muteExpiryTimerByConversationId.set(conversationId, timer);
}

export function clearMuteExpiry(store: ConversationStore, conversationId: string): void {
  const timer = store.muteExpiryTimerByConversationId.get(conversationId);
  if (!timer) return;
  clearTimeout(timer.handle);
  store.muteExpiryTimerByConversationId.delete(conversationId);
}

/** A mute changed on another device of the user. */
export function applyMuteInfoChanged(store: ConversationStore, conversationId: string, remindType: string | undefined): void {
  // An empty type says nothing about the mute, so the state and any running timer stay as they
  // are.
  if (!remindType) return;
  clearMuteExpiry(store, conversationId);
  const muted = remindType === "NONE";
  const queue = store.muteQueueByConversationId.get(conversationId);
  // The confirmed value changes even under a pending request, whose failure then falls back to
  // this one; the row itself keeps the user's choice until then.
  if (queue) queue.settledValue = muted;
  const row = store.findConversationItem(conversationId);
  if (row && (queue?.pendingCount ?? 0) === 0) row.isMuted = muted;
}
