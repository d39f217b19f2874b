import type { ServiceContext } from "../serviceContext";

/** Main socket path of the messaging service. */
export const MAIN_SOCKET_PATH = "/websocket";
/** Sync gateway path; the user token comes as the query parameter "token". */
export const SYNC_SOCKET_PATH = "/ws";

/**
 * Opens both socket paths. The main socket accepts anyone (its sign-in happens inside the
 * protocol, msync/registerMsync.ts); the gateway refuses an upgrade whose token this service
 * did not issue with 401.
 */
export function registerSocketPaths(service: ServiceContext): void {
  service.sockets.register(MAIN_SOCKET_PATH);
  service.sockets.register(SYNC_SOCKET_PATH, {
    authorize(request) {
      const token = request.query.find(([key]) => key === "token")?.[1];
      return service.state.checkToken(token).ok ? { accept: true, signedIn: true } : { accept: false, status: 401 };
    },
  });
}
