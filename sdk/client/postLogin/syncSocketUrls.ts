// Gateway URLs carry the user's token in their query. They are built here and nowhere
// else, and never logged: a log line would hand the token to whoever reads the logs.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { ValidationError } from "../../foundation/errors/sdkError";

const SOCKET_URL = /^(wss?):\/\/([^/?#]+)(.*)$/i;

export function requireSyncToken(token: string | undefined): string {
  if (!token) throw createFieldValidationError("token", "token is required", "required", ErrorCode.VALIDATION_REQUIRED);
  return token;
}

/**
 * The URL with path "/ws" when it has none (or only "/"), every earlier "token" parameter
 * and empty parameter dropped, and "token=" with the encoded token (blanks as "+") last.
 * @throws ValidationError "sync websocket URL must use ws or wss protocol"; "token is required".
 */
export function buildContactSyncSocketUrl(url: string, token: string): string {
  const trimmed = typeof url === "string" ? url.trim() : "";
  const match = SOCKET_URL.exec(trimmed);
  if (!match) throw new ValidationError("sync websocket URL must use ws or wss protocol", { code: ErrorCode.VALIDATION_UNKNOWN });
  requireSyncToken(token);
  let rest = match[3];
  let fragment = "";
  const hash = rest.indexOf("#");
  if (hash !== -1) {
    fragment = rest.slice(hash);
    rest = rest.slice(0, hash);
  }
  let query = "";
  const question = rest.indexOf("?");
  if (question !== -1) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  const path = rest === "" || rest === "/" ? "/ws" : rest;
  const params = query.split("&").filter((param) => param !== "" && param.split("=")[0] !== "token");
  params.push(`token=${encodeURIComponent(token).replace(/%20/g, "+")}`);
  return `${match[1]}://${match[2]}${path}?${params.join("&")}${fragment}`;
}

/** A shuffled copy (Fisher-Yates). */
export function shuffleContactSyncUrls<T>(urls: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...urls];
  for (let i = copy.length - 1; i >= 1; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** Each URL with the token, in the given order; [] for none. */
export function buildAuthenticatedSessionListSyncUrls(urls: readonly string[], token: string | undefined): string[] {
  if (urls.length === 0) return [];
  const checked = requireSyncToken(token);
  return urls.map((url) => buildContactSyncSocketUrl(url, checked));
}

/** Each URL with the token, shuffled. */
export function buildAuthenticatedContactSyncUrls(urls: readonly string[], token: string | undefined, random?: () => number): string[] {
  return shuffleContactSyncUrls(buildAuthenticatedSessionListSyncUrls(urls, token), random);
}
