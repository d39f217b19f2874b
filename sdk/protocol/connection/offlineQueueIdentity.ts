// Identity of the service's offline message queues. A queue arrives as an address record
// whose members may be missing, empty or not texts at all, so every member is tested.
import { isPlainRecord } from "../protocolRecords";

export type QueueField = "name" | "domain" | "clientResource" | "appKey";

/** Who this device is, as the codec knows it after provision. */
export interface QueueOwner {
  readonly userId: string;
  readonly clientResource: string;
}

/** The member as sent (untrimmed), when it is a text with something other than whitespace. */
export function getQueueField(queue: unknown, field: QueueField): string | undefined {
  if (!isPlainRecord(queue)) return undefined;
  const value = queue[field];
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

export function getQueueName(queue: unknown): string | undefined {
  return getQueueField(queue, "name");
}

export function getQueueResource(queue: unknown): string | undefined {
  return getQueueField(queue, "clientResource");
}

/** The key a queue is tracked under; undefined for a queue that names nothing usable. */
export function getQueueId(queue: unknown): string | undefined {
  const name = getQueueName(queue);
  if (name !== undefined) return "name:" + name;
  const resource = getQueueResource(queue);
  const domain = getQueueField(queue, "domain");
  if (domain !== undefined) return "domain:" + domain + "|resource:" + (resource ?? "");
  if (resource !== undefined) return "resource:" + resource;
  const appKey = getQueueField(queue, "appKey");
  if (appKey !== undefined) return "appKey:" + appKey;
  return undefined;
}

export function isSameQueue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const id = getQueueId(a);
  return id !== undefined && id === getQueueId(b);
}

/** The queue of this very device: named after the signed-in user and its resource. */
export function isSelfQueue(queue: unknown, owner: QueueOwner): boolean {
  return getQueueName(queue) === owner.userId && getQueueResource(queue) === owner.clientResource;
}
