// Sending the connection's own frames (provision, heartbeat, statistic rebuild, queue
// requests) on the current socket.
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { logDebug, logError } from "../../foundation/logging/sdkLogger";
import { SocketReadyState } from "../../foundation/platform/socketAdapter";
import type { PlatformSocket } from "../../foundation/platform/socketAdapter";

export interface MsyncPayloadSenderHost {
  getWebSocket(): PlatformSocket | undefined | null;
  /** Compresses when uplink compression is on; may throw. */
  prepareOutgoing(bytes: Uint8Array): Uint8Array;
  /**
   * Closes the socket the frame was meant for (when it is still current) and handles that
   * as its close at once: a disconnection and a reconnect.
   */
  closeSocketAndRecover(socket: PlatformSocket, reason: string): void;
}

/**
 * A `sendMsyncPayload` over the host: without a current open socket the frame is dropped
 * silently (a pending provision then ends by its time-out); a failure, at once or when the
 * send completes, closes the socket.
 */
export function createMsyncPayloadSender(host: MsyncPayloadSenderHost): (bytes: Uint8Array) => void {
  return function sendMsyncPayload(bytes: Uint8Array): void {
    const socket = host.getWebSocket();
    if (!socket || socket.readyState !== SocketReadyState.OPEN) return;
    const onFailure = (error: unknown): void => {
      logError("Failed to send mSync payload", { cause: hostErrorText(error) });
      host.closeSocketAndRecover(socket, "error");
    };
    try {
      const outgoing = host.prepareOutgoing(bytes);
      logDebug("WebSocket send payload", { length: outgoing.length });
      socket.send(outgoing).catch(onFailure);
    } catch (error) {
      onFailure(error);
    }
  };
}
