/** The WebSocket numbering; every `PlatformSocket` reports one of these. */
export const SocketReadyState = {
  CONNECTING: 0,
  OPEN: 1,
  CLOSING: 2,
  CLOSED: 3,
} as const;
export type SocketReadyState = (typeof SocketReadyState)[keyof typeof SocketReadyState];

/** Ends a connect that is still opening (an `AbortSignal` fits). */
export interface SocketConnectSignal {
  readonly aborted: boolean;
  addEventListener(type: "abort", listener: () => void): void;
  removeEventListener(type: "abort", listener: () => void): void;
}

export interface SocketConnectRequest {
  url: string;
  protocols?: string | string[];
  /** Only a positive number arms a time-out. */
  timeoutMs?: number;
  /** Aborting closes the opening socket, stops its time-out and fails the connect. */
  signal?: SocketConnectSignal;
}

/** Outbound frame: text, or bytes as a buffer or a byte view. */
export type SocketSendData = string | ArrayBuffer | ArrayBufferView;

/** Inbound frame: text, one contiguous byte buffer, or (web hosts only) a blob as received. */
export type SocketMessageData = string | ArrayBuffer | Blob;

export interface SocketCloseEvent {
  code?: number;
  reason?: string;
}

export type Unsubscribe = () => void;

export interface PlatformSocket {
  /** Read from the host on every access (web) or kept by the wrapper (mini programs). */
  readonly readyState: SocketReadyState;
  /**
   * Throws at the call (not through the promise) when the socket is not open;
   * otherwise completes when the host accepted the frame.
   */
  send(data: SocketSendData): Promise<void>;
  close(code?: number, reason?: string): void;
  /** Each subscription keeps one entry per callback and runs in subscription order. */
  onOpen(callback: () => void): Unsubscribe;
  onMessage(callback: (data: SocketMessageData) => void): Unsubscribe;
  onError(callback: (event: unknown) => void): Unsubscribe;
  onClose(callback: (event: SocketCloseEvent) => void): Unsubscribe;
}

/**
 * Opens one socket. Completes with an open socket, or fails with a
 * `PlatformAdapterError` of code "PLATFORM_SOCKET_FAILED", stage "socket". Never reconnects.
 */
export interface SocketAdapter {
  connect(request: SocketConnectRequest): Promise<PlatformSocket>;
}
