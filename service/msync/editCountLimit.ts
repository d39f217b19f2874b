import { MsyncTypes, encodeMessage } from "./msyncSchema";
import { createPerService } from "../serviceContext";
import type { ServiceContext } from "../serviceContext";
import type { MsyncSignedInUser } from "./msyncSession";
import { BodyType } from "./routedMeta";

// A message can be edited only so often (setting `msyncEditCountLimit`); the edit after the
// last allowed one is refused with status 1 and the service's word for it.

export const EDIT_COUNT_LIMIT_REASON = "modifiedCountExceedLimit";
const STATUS_FAIL = 1;

const getEditCounts = createPerService(
  () => new Map<string, number>(),
  (counts) => counts.clear(),
);

/**
 * The rejection of an edit of a message edited the allowed number of times already, else
 * undefined; an edit let through is counted, since nothing refuses it after this check.
 */
export function editPastLimit(
  service: ServiceContext,
  user: MsyncSignedInUser,
  bodyType: number | undefined,
  body: Record<string, unknown> | undefined,
): { errorCode: number; reason: string } | undefined {
  if (bodyType !== BodyType.EDIT || !body) return undefined;
  const messageId = String(body.editMessageId ?? "");
  if (messageId === "" || messageId === "0") return undefined;
  const limit = Number(service.state.settings.get("msyncEditCountLimit"));
  const counts = getEditCounts(service);
  const key = `${user.appKey}\u0000${messageId}`;
  const done = counts.get(key) ?? 0;
  if (Number.isFinite(limit) && done >= limit) return { errorCode: STATUS_FAIL, reason: EDIT_COUNT_LIMIT_REASON };
  counts.set(key, done + 1);
  return undefined;
}

/** How often the message was edited so far (the edit being routed included). */
export function editCountOf(service: ServiceContext, appKey: string, messageId: string): number {
  return getEditCounts(service).get(`${appKey}\u0000${messageId}`) ?? 0;
}

/**
 * The edit's body as the receivers get it: with the record of the last edit in its metadata
 * ("edit_msg": operator, count, edit time in ms), from which clients show a message as edited.
 */
export function withEditRecord(body: Record<string, unknown>, operator: string, count: number, now: number): Uint8Array {
  let meta: Record<string, unknown> = {};
  try {
    const parsed: unknown = typeof body.meta === "string" && body.meta !== "" ? JSON.parse(body.meta) : {};
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) meta = parsed as Record<string, unknown>;
  } catch {
    meta = {};
  }
  const recorded = { ...body, meta: JSON.stringify({ ...meta, edit_msg: { operator, count, edit_time: now } }) };
  return encodeMessage(MsyncTypes.MessageBody, recorded);
}
