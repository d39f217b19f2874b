import { getRoamingStore } from "../routes/roamingStore";
import type { ServiceContext } from "../serviceContext";
import type { MsyncSignedInUser } from "./msyncSession";
import { BodyType } from "./routedMeta";

// A message can be recalled only for a while after it was sent (setting
// `msyncRecallTimeLimitMs`); a later recall is refused with status 1 and the service's text.

export const RECALL_TIME_LIMIT_REASON = "exceed recall time limit";
const STATUS_FAIL = 1;

/** The rejection status of a recall of a message kept longer than the limit, else undefined. */
export function recallPastLimit(
  service: ServiceContext,
  user: MsyncSignedInUser,
  bodyType: number | undefined,
  body: Record<string, unknown> | undefined,
): { errorCode: number; reason: string } | undefined {
  if (bodyType !== BodyType.RECALL || !body) return undefined;
  const messageId = String(body.ackMessageId ?? "");
  const recalled = getRoamingStore(service).find(user.appKey, messageId);
  const limit = Number(service.state.settings.get("msyncRecallTimeLimitMs"));
  if (!recalled || !Number.isFinite(limit)) return undefined;
  return service.now() - recalled.timestamp > limit ? { errorCode: STATUS_FAIL, reason: RECALL_TIME_LIMIT_REASON } : undefined;
}
