import { MAIN_SOCKET_PATH } from "../routes/socketPaths";

// The main socket answers on several paths, so that a client can be given a list of socket
// URLs to rotate through; the control API counts connections per path.

export const MSYNC_SOCKET_PATHS: readonly string[] = Object.freeze([
  MAIN_SOCKET_PATH,
  `${MAIN_SOCKET_PATH}/2`,
  `${MAIN_SOCKET_PATH}/3`,
  `${MAIN_SOCKET_PATH}/4`,
]);
