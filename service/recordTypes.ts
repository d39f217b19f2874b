// Shapes of what the service records; the control API returns them as JSON as they are,
// and the harness imports these types.

export interface RecordedPart {
  name: string;
  filename?: string;
  contentType?: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  size: number;
  /** Set when only the first bytes of the part were kept (the record passed `maxRecordBytes`). */
  truncated?: true;
  /** The part's bytes as UTF-8 when they are valid UTF-8, else absent. */
  text?: string;
  base64: string;
}

export interface RecordedRequest {
  seq: number;
  /** Epoch milliseconds at arrival. */
  at: number;
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Path as sent (still percent-encoded), without the query. */
  path: string;
  /** Query pairs in order (a key may repeat). */
  query: Array<[string, string]>;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  bodySize: number;
  /** Set when the body passed the `maxBodyBytes` setting; the body is then not kept (answer 413). */
  bodyTooLarge?: true;
  /** Set when access was refused before the body was read (bad token, unknown app): no body kept. */
  bodyUnread?: true;
  /** Set when the body passed the `maxRecordBytes` setting: only its first bytes are kept; `bodySize` is the full size. */
  bodyTruncated?: true;
  /** The body as UTF-8 when it is valid UTF-8, else absent. */
  bodyText?: string;
  bodyBase64: string;
  /** Present for multipart/form-data bodies, in the order sent. */
  parts?: RecordedPart[];
  /** Set when the multipart body could not be parsed. */
  partsError?: string;
  /** Status answered; absent while pending or when the connection was dropped. */
  status?: number;
  /** Id of the scripted reply that answered, when one did. */
  scriptId?: string;
  /** "dropped" when the connection closed before an answer: the service cut it, or the client gave up. */
  outcome?: "answered" | "dropped";
}

export interface RecordedFrame {
  seq: number;
  at: number;
  connectionId: string;
  path: string;
  /** "in" = sent by the client, "out" = sent by the service. */
  direction: "in" | "out";
  binary: boolean;
  /** Full size of the frame. */
  size: number;
  /**
   * Set when only the first bytes were kept: the frame passed `maxRecordBytes`, or the socket
   * had not signed in and had used up `maxPreSignInFrameBytes`.
   */
  truncated?: true;
  base64: string;
  /** For text frames. */
  text?: string;
  /** What the path's feature read from the frame, as JSON (the main socket: the decoded frame). */
  decoded?: unknown;
  /** Why the path's feature could not read the frame. */
  decodeError?: string;
}

/** What a feature adds to the record of a frame it sends or reads. */
export type FrameDetails = Pick<RecordedFrame, "decoded" | "decodeError">;

export type ConnectionStateName = "hanging" | "refused" | "open" | "closing" | "closed";

export interface ConnectionInfo {
  id: string;
  path: string;
  query: Array<[string, string]>;
  headers: Record<string, string>;
  state: ConnectionStateName;
  openedAt: number;
  closedAt?: number;
  /** Status written for a refused upgrade. */
  refusedStatus?: number;
  /** Who started the close: the client's close frame, the service, or a dropped TCP connection. */
  closedBy?: "client" | "service" | "network";
  /** The close code and reason that the client sent (1005 = none, 1006 = no close frame). */
  closeCode?: number;
  closeReason?: string;
  framesIn: number;
  framesOut: number;
}
