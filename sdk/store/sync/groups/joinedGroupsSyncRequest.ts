// The joined-groups request on the shared sync socket: batches collected until the final
// one; a request resent after a reconnect resumes after the last batch received.
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { AuthenticationError, SDKError, isSDKError } from "../../../foundation/errors/sdkError";
import { JoinedGroupsBatchCollector } from "./joinedGroupsBatchCollector";
import type { JoinedGroupsSyncResult } from "./joinedGroupsBatchCollector";
import { JoinedGroupsCodec } from "./joinedGroupsCodec";
import type { JoinedGroupsErrorFrame, JoinedGroupsFrame, JoinedGroupsRequestRecord } from "./joinedGroupsCodec";
import { JoinedGroupsFrameType } from "./joinedGroupsSchema";
import type { SharedSyncSession } from "../sharedSyncSession";
import { redactedCause } from "../syncSocketErrors";
import type { SyncDecodedFrame } from "../syncSocketRequest";

export const GROUP_SYNC_CANCEL_REASON = "group-sync-cancelled";
const PROTOCOL_VERSION = 1;

export interface JoinedGroupsSyncInput {
  /** Not used: the shared session takes its URLs from the client core. */
  urls?: readonly string[];
  request: JoinedGroupsRequestRecord;
}

/** The error a gateway error frame stands for; details {stage, serverCode, requestId, retryable}. */
export function mapJoinedGroupsErrorFrame(frame: JoinedGroupsErrorFrame): SDKError {
  const details = (stage: string, retryable: boolean) => ({ stage, serverCode: frame.code, requestId: frame.header?.requestId ?? "", retryable });
  switch (frame.code) {
    case 1601:
      return new SDKError(frame.message, ErrorCode.VALIDATION_REQUIRED, { details: details("request_send", false) });
    case 1602:
      return new SDKError(frame.message, ErrorCode.REST_BUSINESS_UNKNOWN, { details: details("batch_merge", true) });
    case 1002:
      return new AuthenticationError(frame.message, { code: ErrorCode.AUTH_UNAUTHORIZED, details: details("auth", false) });
    case 1003:
      return new SDKError(frame.message, ErrorCode.SERVICE_LIMIT_EXCEEDED, { details: details("server_limit", true) });
    default:
      return new SDKError(frame.message, ErrorCode.REST_BUSINESS_UNKNOWN, { details: details("response_decode", true) });
  }
}

function frameFailure(error: unknown): SDKError {
  if (isSDKError(error)) return error;
  return new SDKError("Joined groups frame decode failed", ErrorCode.CONTACT_SYNC_PROTO_DECODE_FAILED, {
    details: { stage: "response_decode", cause: redactedCause(error) },
  });
}

function decodeForSession(bytes: Uint8Array): SyncDecodedFrame<JoinedGroupsFrame> {
  const frame = JoinedGroupsCodec.decode(bytes);
  const carriesId = frame.type === JoinedGroupsFrameType.RESPONSE || frame.type === JoinedGroupsFrameType.ERROR;
  const requestId = carriesId ? (frame as { header?: { requestId: string } }).header?.requestId : undefined;
  return { type: frame.type, requestId: requestId || undefined, frame };
}

export class JoinedGroupsSyncRequest {
  private readonly now: () => number;

  constructor(
    private readonly session: SharedSyncSession,
    options: { now?: () => number } = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Completes with the batches and the final sync time, or fails with the mapped gateway error or the session's. */
  sync(input: JoinedGroupsSyncInput): Promise<JoinedGroupsSyncResult> {
    const { request } = input;
    const requestId = request.header?.requestId || `group-sync-${this.now()}`;
    const collector = new JoinedGroupsBatchCollector(requestId);
    return this.session.request<JoinedGroupsSyncResult, JoinedGroupsFrame>({
      dataType: "group",
      label: "Group sync",
      requestId,
      encode: () => {
        const cursor = collector.getResumeCursor();
        return JoinedGroupsCodec.encodeRequest({
          ...request,
          lastSyncTime: 0,
          header: {
            resource: request.header?.resource ?? "",
            timestamp: this.now(),
            requestId,
            protocolVersion: request.header?.protocolVersion ?? PROTOCOL_VERSION,
          },
          ...(cursor === undefined ? {} : { cursor }),
        });
      },
      decode: decodeForSession,
      onFrame: (frame) => {
        try {
          if (frame.type === JoinedGroupsFrameType.RESPONSE) {
            return collector.push(frame).done ? { done: true, result: collector.buildResult() } : undefined;
          }
          if (frame.type === JoinedGroupsFrameType.ERROR) throw mapJoinedGroupsErrorFrame(frame as JoinedGroupsErrorFrame);
          return undefined;
        } catch (error) {
          throw frameFailure(error);
        }
      },
    });
  }

  cancel(): void {
    this.session.cancel(GROUP_SYNC_CANCEL_REASON);
  }
}
