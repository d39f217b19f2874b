// Path pieces of ChatManager's REST calls, all taken from the session's REST context.
import { parseAppKey } from "../../foundation/appKey";
import { buildRestPath } from "../../foundation/rest/restPath";
import type { ChatManagerRestContext } from "./chatManagerHost";

/**
 * "/{org}/{app}" of the context's app key.
 * @throws UploadError "Invalid appKey for upload" (`UPLOAD_INVALID_APPKEY`)
 */
export function restPathPrefix(context: Pick<ChatManagerRestContext, "appKey">): string {
  const { orgName, appName } = parseAppKey(context.appKey);
  return buildRestPath([orgName, appName]);
}

/** "/api/sdk/v1/{org}/{app}": the speech services' prefix. */
export function voiceApiPathPrefix(context: Pick<ChatManagerRestContext, "appKey">): string {
  return `/api/sdk/v1${restPathPrefix(context)}`;
}

export interface RestPathContext {
  orgName: string;
  appName: string;
  encodedUserId: string;
  encodedResource: string;
}

/** The app key's two parts, and the user id and client resource encoded as URI components. */
export function restPathContext(context: ChatManagerRestContext): RestPathContext {
  const { orgName, appName } = parseAppKey(context.appKey);
  return {
    orgName,
    appName,
    encodedUserId: encodeURIComponent(context.userId),
    encodedResource: encodeURIComponent(context.clientResource),
  };
}

/** The path followed by its query pairs, each name and value encoded as a URI component. */
export function withQuery(path: string, pairs: ReadonlyArray<readonly [string, string | number]>): string {
  if (pairs.length === 0) return path;
  const query = pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join("&");
  return `${path}?${query}`;
}
