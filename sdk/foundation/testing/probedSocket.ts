// Sockets opened against the local service in adapter tests. Each carries a probe tag in its
// URL, by which the test finds its own connection among the service's.
import type { ServiceHandle } from "../../../service/testing/startService";
import type { PlatformSocket, SocketAdapter } from "../platform/socketAdapter";

export interface ProbedSocket {
  socket: PlatformSocket;
  /** The service's id of the connection. */
  id: string;
}

/** Opens a socket tagged `tag` and waits until the service holds it open. */
export async function openProbedSocket(svc: ServiceHandle, adapter: SocketAdapter, tag: string): Promise<ProbedSocket> {
  const socket = await adapter.connect({ url: `${svc.socketUrl}?probe=${tag}`, timeoutMs: 5000 });
  const info = await svc.control.waitForConnection({ path: "/websocket", state: "open" }, (c) =>
    c.query.some(([k, v]) => k === "probe" && v === tag),
  );
  return { socket, id: info.id };
}

/** The next message the socket receives. */
export function nextSocketMessage(socket: PlatformSocket): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = socket.onMessage((data) => {
      stop();
      resolve(data);
    });
  });
}
