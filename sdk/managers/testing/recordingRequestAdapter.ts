// A request adapter for ChatManager tests: records every request and answers each with the
// reply the test gives for it (by default 200 and {}); `beforeReply` runs while the
// request is in flight, e.g. to sign another user in.
import type { PlatformRequest, RequestAdapter } from "../../foundation/platform/requestAdapter";

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, still percent-encoded, without the base URL. */
  path: string;
  body: unknown;
}

export interface RecordingRequestAdapter extends RequestAdapter {
  requests: RecordedRequest[];
}

export interface RecordingReply {
  status?: number;
  data?: unknown;
}

export function createRecordingRequestAdapter(
  reply: (request: RecordedRequest) => RecordingReply | undefined = () => undefined,
  beforeReply?: (request: RecordedRequest) => void,
): RecordingRequestAdapter {
  const requests: RecordedRequest[] = [];
  return {
    requests,
    async request(request: PlatformRequest) {
      const url = new URL(request.url);
      const recorded: RecordedRequest = {
        method: request.method ?? "GET",
        path: `${url.pathname}${url.search}`,
        body: typeof request.body === "string" ? JSON.parse(request.body) : request.body,
      };
      requests.push(recorded);
      beforeReply?.(recorded);
      const answer = reply(recorded) ?? {};
      return { status: answer.status ?? 200, headers: { "content-type": "application/json" }, data: answer.data ?? {} };
    },
  };
}
