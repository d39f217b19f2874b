// The sync gateway lives on the REST host under "/ws". The REST URL's authority is read
// strictly, so a malformed host never becomes a socket address.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";

function fail(message: string): never {
  throw new ValidationError(message, { code: ErrorCode.VALIDATION_UNKNOWN });
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: "80", https: "443" };

/**
 * "wss" (for https) or "ws", the REST URL's host and port (a port that is its scheme's
 * default is dropped), and "/ws".
 * @throws ValidationError (`VALIDATION_UNKNOWN`, no details) for anything but an http(s)
 * URL with a well-formed host and port.
 */
export function deriveSyncWebSocketUrl(restBaseUrl: string): string {
  const trimmed = typeof restBaseUrl === "string" ? restBaseUrl.trim() : "";
  const match = /^(https?):\/\//i.exec(trimmed);
  if (!match) fail("REST API URL must use http or https protocol");
  const scheme = match[1].toLowerCase();
  const rest = trimmed.slice(match[0].length);
  const end = rest.search(/[/?#]/);
  let authority = end === -1 ? rest : rest.slice(0, end);
  authority = authority.slice(authority.lastIndexOf("@") + 1);
  if (authority === "") fail("REST API URL host is required");

  let host: string;
  let port: string | undefined;
  if (authority.startsWith("[")) {
    const close = authority.indexOf("]");
    if (close < 2) fail("REST API URL IPv6 host is invalid");
    host = authority.slice(0, close + 1);
    const after = authority.slice(close + 1);
    if (after !== "") {
      if (!after.startsWith(":")) fail("REST API URL authority is invalid");
      port = after.slice(1);
    }
  } else {
    const pieces = authority.split(":");
    if (pieces.length > 2) fail("REST API URL IPv6 host must use brackets");
    host = pieces[0];
    port = pieces[1];
  }
  if (host === "") fail("REST API URL host is required");
  if (port !== undefined) {
    const value = Number(port);
    if (!/^\d+$/.test(port) || value < 1 || value > 65535) fail("REST API URL port is invalid");
  }
  const keepPort = port !== undefined && port !== DEFAULT_PORTS[scheme];
  return `${scheme === "https" ? "wss" : "ws"}://${host}${keepPort ? `:${port}` : ""}/ws`;
}
