// The roster request on the shared sync socket: one request whose pages are collected by
// cursor. It is also the request that answers the gateway's pings while it is pending.
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { AuthenticationError, SDKError } from "../../../foundation/errors/sdkError";
import { isSDKError } from "../../../foundation/errors/sdkError";
import { logWarn } from "../../../foundation/logging/sdkLogger";
import { RosterCodec, isRosterError, isRosterPage } from "./rosterCodec";
import type { RosterErrorFrame, RosterFrame, RosterRequestRecord } from "./rosterCodec";
import { RosterMessageType, RosterServerStatus } from "./rosterGatewaySchema";
import { RosterPageCollector } from "./rosterPageCollector";
import type { RosterSyncResult } from "./rosterPageCollector";
import type { SharedSyncSession } from "../sharedSyncSession";
import { redactedCause } from "../syncSocketErrors";
import type { SyncDecodedFrame, SyncFrameOutcome } from "../syncSocketRequest";

export const CONTACT_SYNC_CANCEL_REASON = "contact-sync-cancelled";

export interface RosterSyncInput {
  /** Not used: the shared session takes its URLs from the client core. */
  urls?: readonly string[];
  request: RosterRequestRecord;
}

/**
 * The error a gateway error frame stands for, chosen by its code text read as a base-10
 * integer; details {stage "sync_page", serverCode (the text), requestId}.
 */
export function mapRosterErrorFrame(frame: RosterErrorFrame): SDKError {
  const details = { stage: "sync_page", serverCode: frame.code, requestId: frame.header?.requestId ?? "" };
  const code = /^\s*[+-]?\d+\s*$/.test(frame.code) ? Number.parseInt(frame.code, 10) : Number.NaN;
  switch (code) {
    case 1001:
      return new SDKError(frame.message, ErrorCode.VALIDATION_REQUIRED, { details });
    case 1002:
      return new AuthenticationError(frame.message, { code: ErrorCode.AUTH_UNAUTHORIZED, details });
    case 1003:
      return new SDKError(frame.message, ErrorCode.SERVICE_LIMIT_EXCEEDED, { details });
    case 1004:
      return new SDKError(frame.message, ErrorCode.VALIDATION_INVALID_FORMAT, { details });
    case 1005:
      return new SDKError(frame.message, ErrorCode.REST_BUSINESS_UNKNOWN, { details });
    default:
      // 1101, 1103 and any other code, or a code that is no number.
      return new SDKError(frame.message, ErrorCode.CONTACT_SYNC_SOCKET_FAILED, { details });
  }
}

function frameFailure(error: unknown): SDKError {
  if (isSDKError(error)) return error;
  return new SDKError("Roster frame decode failed", ErrorCode.CONTACT_SYNC_PROTO_DECODE_FAILED, {
    details: { stage: "response_decode", cause: redactedCause(error) },
  });
}

function decodeForSession(bytes: Uint8Array): SyncDecodedFrame<RosterFrame> {
  const frame = RosterCodec.decode(bytes);
  // Only pages and errors carry a request id; a ping goes to the first request reading it as type 1.
  const requestId = isRosterPage(frame) || isRosterError(frame) ? frame.header?.requestId : undefined;
  return { type: frame.type, requestId: requestId || undefined, frame };
}

export class RosterSyncRequest {
  private readonly now: () => number;

  constructor(
    private readonly session: SharedSyncSession,
    options: { now?: () => number } = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Completes with the collected pages, or fails with the mapped gateway error or the session's. */
  sync(input: RosterSyncInput): Promise<RosterSyncResult> {
    const { request } = input;
    const requestId = request.header.requestId ?? "";
    const collector = new RosterPageCollector(requestId);
    return this.session.request<RosterSyncResult, RosterFrame>({
      dataType: "contact",
      label: "Roster sync",
      requestId,
      // Called again after a reconnect: the resent request resumes after the last page received.
      encode: () =>
        RosterCodec.encodeRequest({
          ...request,
          header: { ...request.header, timestamp: this.now() },
          cursor: collector.getNextCursor(),
        }),
      decode: decodeForSession,
      onFrame: (frame, socket): SyncFrameOutcome<RosterSyncResult> => {
        try {
          if (frame.type === RosterMessageType.PING) {
            // A lost pong costs only the gateway's patience; the pages keep their own checks.
            void Promise.resolve()
              .then(() => socket.send(RosterCodec.encodePong(RosterServerStatus.OK)))
              .catch((error: unknown) => logWarn("Roster pong send failed", { requestId, cause: redactedCause(error) }));
            return undefined;
          }
          if (isRosterPage(frame)) {
            return collector.push(frame).done ? { done: true, result: collector.buildResult() } : undefined;
          }
          if (isRosterError(frame)) throw mapRosterErrorFrame(frame);
          return undefined;
        } catch (error) {
          throw frameFailure(error);
        }
      },
    });
  }

  cancel(): void {
    this.session.cancel(CONTACT_SYNC_CANCEL_REASON);
  }
}
