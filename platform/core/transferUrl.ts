import { createPlatformError } from "../platformError";

/** Transfers go to http(s) URLs or to paths of the app's own origin, nothing else. */
export function checkTransferUrl(call: string, url: unknown): string {
  if (typeof url !== "string" || !/^(https?:\/\/|\/(?!\/))/i.test(url)) {
    throw createPlatformError(call, `url must be an http(s) URL or a path of this app, got ${JSON.stringify(url)}`);
  }
  return url;
}
