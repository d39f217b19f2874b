// The serial, latest-wins queues behind a conversation's pin and mute: one per conversation and
// setting, dropped when the conversation's settings or the account change, so that late answers
// of an older queue never reach the row.
import type { ConversationStore } from "./conversationStore";

/** The serial, latest-wins queue of one conversation's pin or mute requests. */
export interface SettingQueue<T> {
  conversationId: string;
  /** The conversation's setting generation when the queue was made. */
  generation: number;
  /** The store's account generation when the queue was made. */
  accountGeneration: number;
  /** End of the chain of requests; never fails. */
  tail: Promise<void>;
  latestRequestId: number;
  settlementRevision: number;
  pendingCount: number;
  /** The value last confirmed. */
  settledValue: T;
}

/** The conversation's setting generation; bumped when its older queues stop applying. */
export function settingGenerationOf(store: ConversationStore, conversationId: string): number {
  return store.settingGenerationByConversationId.get(conversationId) ?? 0;
}

export function newSettingQueue<T>(store: ConversationStore, conversationId: string, settledValue: T): SettingQueue<T> {
  return {
    conversationId,
    generation: settingGenerationOf(store, conversationId),
    accountGeneration: store.accountGeneration,
    tail: Promise.resolve(),
    latestRequestId: 0,
    settlementRevision: 0,
    pendingCount: 0,
    settledValue,
  };
}

export function isSettingQueueActive(store: ConversationStore, queue: SettingQueue<unknown>): boolean {
  const id = queue.conversationId;
  const stored = store.pinQueueByConversationId.get(id) === queue || store.muteQueueByConversationId.get(id) === queue;
  return stored && queue.accountGeneration === store.accountGeneration && queue.generation === settingGenerationOf(store, id);
}

/** The conversation's older queues and their answers stop applying. */
export function invalidateConversationSettings(store: ConversationStore, conversationId: string): void {
  store.settingGenerationByConversationId.set(conversationId, settingGenerationOf(store, conversationId) + 1);
  store.pinQueueByConversationId.delete(conversationId);
  store.muteQueueByConversationId.delete(conversationId);
}

/**
 * Runs `request` after the queue's earlier ones. Its answer becomes the confirmed value and,
 * when it is still the newest request, the row's; the newest one's failure rolls the row back.
 */
export function enqueueSetting<T>(store: ConversationStore, queue: SettingQueue<T>, request: () => Promise<T>, apply: (value: T) => void): Promise<T> {
  queue.latestRequestId += 1;
  const requestId = queue.latestRequestId;
  queue.pendingCount += 1;
  const run = queue.tail.then(async () => {
    try {
      const result = await request();
      if (isSettingQueueActive(store, queue)) {
        queue.settledValue = result;
        if (requestId === queue.latestRequestId) apply(result);
        queue.settlementRevision += 1;
      }
      return result;
    } catch (error) {
      if (isSettingQueueActive(store, queue)) {
        if (requestId === queue.latestRequestId) apply(queue.settledValue);
        queue.settlementRevision += 1;
      }
      throw error;
    } finally {
      queue.pendingCount -= 1;
    }
  });
  queue.tail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}
