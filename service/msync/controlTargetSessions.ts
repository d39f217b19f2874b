import { ControlInputError } from "../controlInput";
import { sendJson } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { MsyncSession } from "./msyncSession";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";

/** One connection, or a user's signed-in sessions (of one device when `resource` is given). */
export interface ControlTarget {
  connectionId?: string;
  username?: string;
  resource?: string;
}

/**
 * The open sessions a control request names; none found answers 404 (echoing `target`) and
 * gives undefined. `signedInOnly` also drops a named connection that has not signed in yet.
 */
export function targetSessions(
  ctx: HttpRequestContext,
  sessions: MsyncSessionRegistry,
  target: ControlTarget,
  signedInOnly: boolean,
): MsyncSession[] | undefined {
  if (target.connectionId === undefined && target.username === undefined) {
    throw new ControlInputError("invalid control request", ["(body): connectionId or username is required"]);
  }
  const found = (target.connectionId !== undefined ? [sessions.get(target.connectionId)] : sessions.list(target.username)).filter(
    (s): s is MsyncSession =>
      s !== undefined &&
      s.connection.isOpen() &&
      (!signedInOnly || s.user !== undefined) &&
      (target.resource === undefined || s.user?.resource === target.resource),
  );
  if (found.length > 0) return found;
  sendJson(ctx.res, 404, { error: "no_session", target });
  return undefined;
}
