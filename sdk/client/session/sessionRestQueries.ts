// The client's own REST calls of a session: the token's expiry (for renewal), the RTC
// token, the RTC uid mapping and the user's other signed-in resources.
import { z } from "zod";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import { buildAppRestPath } from "../../foundation/rest/restPath";
import { SchemaValidator } from "../../foundation/validation/schemaValidator";
import { createSearchParams } from "../../protocol/codec/createSearchParams";
import { ChatClientRestOperation } from "./chatClientErrorMap";
import {
  createClientRestClient,
  invalidRestResponse,
  readNumberField,
  readTextField,
  unwrapRestAnswer,
  type RestContext,
} from "./restContext";

export interface SessionRestHost {
  /** Throws `ValidationError` for a missing member. */
  getRestContext(): RestContext;
  getRequestAdapter(): RequestAdapter | undefined;
}

export interface RtcTokenInfo {
  appId: string;
  rtcToken: string;
  channelName: string;
  rtcUid: number;
  /** Milliseconds since the epoch; 0 when the answer gives no expiry. */
  expireAt: number;
}

export interface GetRtcTokenInfoOptions {
  channelName?: string;
}

const TokenSchema = z.string().trim().min(1, "token is required");

const RtcTokenOptionsSchema = z.strictObject({
  channelName: z.string().trim().min(1, "channelName is required").optional(),
});

const RtcUidsSchema = z
  .array(
    z
      .number({ error: "rtcUid must be a number" })
      .int("rtcUid must be an integer")
      .min(0, "rtcUid must be greater than or equal to 0")
      .max(Number.MAX_SAFE_INTEGER, "rtcUid must be a safe integer"),
    { error: "rtcUids is required" },
  )
  .min(1, "rtcUids is required");

/** The trimmed token; throws `ValidationError` "token is required". */
export function validateRenewToken(token: unknown): string {
  return SchemaValidator.validateOrThrow(TokenSchema, token);
}

/**
 * The expiry (ms since the epoch) of `token` as the service reports it, asked with that
 * token as bearer. Throws `ValidationError` "Invalid token expires response" when the answer
 * names none.
 */
export async function fetchTokenExpiry(host: SessionRestHost, token: string): Promise<number> {
  const context = host.getRestContext();
  const client = createClientRestClient(context.restBaseUrl, token, host.getRequestAdapter());
  logWarn("Renew token started", { userId: context.userId });
  const path = buildAppRestPath(context.appKey, ["sdk", "users", context.userId, "token", "expires"]);
  const answer = await client.get(path, { operation: ChatClientRestOperation.GET_TOKEN_EXPIRE_TIMESTAMP });
  const expiry = readNumberField(unwrapRestAnswer(answer), ["expire_timestamp", "expireTimestamp", "expireAt"]);
  if (expiry === undefined) throw invalidRestResponse("Invalid token expires response");
  return expiry;
}

/**
 * The RTC token of a channel ("*" without one). A lifetime (`expires_in`, seconds) is
 * turned into a point in time; `expire` and `expireAt` are points in time already.
 */
export async function getRtcTokenInfo(host: SessionRestHost, options: unknown, now: () => number = Date.now): Promise<RtcTokenInfo> {
  const { channelName } = SchemaValidator.validateOrThrow(RtcTokenOptionsSchema, options ?? {});
  const context = host.getRestContext();
  const client = createClientRestClient(context.restBaseUrl, context.token, host.getRequestAdapter());
  logWarn("Get RTC token info started", { userId: context.userId, hasChannelName: channelName !== undefined });
  const query = createSearchParams({ channelName: channelName ?? "*" }).toString();
  const path = `${buildAppRestPath(context.appKey, ["users", context.userId, "token", "rtc"])}?${query}`;
  const answer = unwrapRestAnswer(await client.get(path, { operation: ChatClientRestOperation.GET_RTC_TOKEN_INFO }));
  const lifetimeSeconds = readNumberField(answer, ["expires_in"]);
  const expireAt =
    lifetimeSeconds !== undefined ? now() + lifetimeSeconds * 1000 : (readNumberField(answer, ["expire", "expireAt"]) ?? 0);
  return {
    appId: readTextField(answer, ["app_id", "appId"]) ?? "",
    rtcToken: readTextField(answer, ["rtc_token", "rtcToken", "RTCToken"]) ?? "",
    channelName: readTextField(answer, ["channel_name", "channelName"]) ?? "",
    rtcUid: readNumberField(answer, ["rtcUid", "RTCUId", "rtc_uid"]) ?? 0,
    expireAt,
  };
}

function toRtcUid(key: string): number | undefined {
  if (!/^\d+$/.test(key)) return undefined;
  const value = Number(key);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** RTC uid -> user id for the distinct uids asked (first occurrences in order). */
export async function getUserIdsWithRtcUids(host: SessionRestHost, rtcUids: unknown): Promise<Map<number, string>> {
  const uids = [...new Set(SchemaValidator.validateOrThrow(RtcUidsSchema, rtcUids))];
  const context = host.getRestContext();
  const client = createClientRestClient(context.restBaseUrl, context.token, host.getRequestAdapter());
  logWarn("Get userIds with RTC UIDs started", { userId: context.userId, count: uids.length });
  const path = buildAppRestPath(context.appKey, ["rtc_mapper", "batch", "get"]);
  const answer = unwrapRestAnswer(await client.post(path, { data: uids }, { operation: ChatClientRestOperation.GET_USER_IDS_WITH_RTC_UIDS }));
  const result = new Map<number, string>();
  for (const [key, value] of Object.entries(answer)) {
    const uid = toRtcUid(key);
    if (uid !== undefined && typeof value === "string") result.set(uid, value);
  }
  return result;
}

/** "user/resource" of each of the user's other signed-in resources, in the answer's order. */
export async function getSelfIdsOnOtherPlatform(host: SessionRestHost): Promise<string[]> {
  const context = host.getRestContext();
  const client = createClientRestClient(context.restBaseUrl, context.token, host.getRequestAdapter());
  logWarn("Get self ids on other platform started", { userId: context.userId, clientResource: context.clientResource });
  const path = buildAppRestPath(context.appKey, ["users", context.userId, "resources"]);
  const answer = await client.get(path, { operation: ChatClientRestOperation.GET_SELF_IDS_ON_OTHER_PLATFORM });
  const items = isPlainRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
  const ids: string[] = [];
  for (const item of items) {
    if (!isPlainRecord(item)) continue;
    const resource = readTextField(item, ["res", "resource", "clientResource"]);
    if (resource && resource !== context.clientResource) ids.push(`${context.userId}/${resource}`);
  }
  return ids;
}
