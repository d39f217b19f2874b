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
