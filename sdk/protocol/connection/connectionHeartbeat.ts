// The heartbeat as the connection wires it: pings are empty unread requests on the current
// socket, and a time-out starts a reconnect.
import { HEARTBEAT_TIMEOUT_MS } from "./connectionManagerCore";
import type { ConnectionManagerCore } from "./connectionManagerCore";
import { triggerReconnect } from "./connectionRecovery";

export function sendHeartbeatPing(core: ConnectionManagerCore): void {
  core.sendMsyncPayload(core.msyncCodec.encodeHeartbeat());
}

/** Starts the heartbeat on the current socket (none: nothing to watch). */
export function startHeartbeat(core: ConnectionManagerCore): void {
  const socket = core.websocket;
  if (!socket) return;
  core.heartbeatManager.start(
    socket,
    function heartbeatTimedOut() {
      void triggerReconnect(core, "heartbeat-failed");
    },
    function heartbeatPing() {
      sendHeartbeatPing(core);
    },
  );
}

export function stopHeartbeat(core: ConnectionManagerCore): void {
  core.heartbeatManager.stop();
}

/** One ping on the current socket and up to 60000 ms for a sign of life; false without a socket. */
export function checkHeartbeatOnce(core: ConnectionManagerCore): Promise<boolean> {
  const socket = core.websocket;
  if (!socket) return Promise.resolve(false);
  return core.heartbeatManager.probeOnce(socket, HEARTBEAT_TIMEOUT_MS);
}
