// The provision exchange: the login frame the client sends first on every connection, and
// the server's answer that accepts it, names the resource and the compression to use.
import { MSYNC_STATUS_MISSING, MSYNC_STATUS_SUCCESS, MsyncCommand } from "../protocolConstants";
import { buildJid, isPlainRecord } from "../protocolRecords";
import type { MsyncContext } from "../codec/msyncContext";
import { encodeMsyncFrame } from "../codec/msyncFrame";
import { decodeMsyncMessage, encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";

export const PROVISION_ACTION_VERSION = "v6.0";

/** Marks the token text inside the provision's `authToken` JSON. */
const TOKEN_PREFIX = "$t$";

export interface ProvisionResult {
  ok: boolean;
  statusCode: number;
  reason?: string;
  resource?: string;
  /** JSON text with `expires_in`, as received. */
  authToken?: string;
  protocolCompressType?: number[];
  protocolCompressDirection?: number;
}

/** The `Provision` record of a login; `protocolCompressType` is what the client offers. */
export function buildProvision(context: MsyncContext, protocolCompressType: number[]): Record<string, unknown> {
  const provision: Record<string, unknown> = {
    osType: context.osType,
    version: context.uiKitVersion ? context.uiKitVersion : context.version,
    compressType: [...context.compressType],
    encryptType: [...context.encryptType],
    protocolCompressType,
    deviceUuid: context.deviceUuid,
    deviceName: context.deviceName,
    // The local device id, not the resource the server assigned.
    resource: context.deviceId,
    actionVersion: PROVISION_ACTION_VERSION,
    authToken: JSON.stringify({ token: TOKEN_PREFIX + context.token }),
    sessionId: context.sessionId,
  };
  if (context.serviceId) provision.serviceId = context.serviceId;
  if (context.customOSPlatform !== undefined) provision.osCustomValue = context.customOSPlatform;
  if (context.loginExtensionInfo) provision.reason = context.loginExtensionInfo;
  return provision;
}

/**
 * Bytes of the PROVISION frame. Its `guid` names the context's client resource, which after
 * a reconnect is the resource the server assigned before.
 */
export function encodeProvisionFrame(context: MsyncContext, protocolCompressType: number[], traceId: string): Uint8Array {
  const payload = encodeMsyncMessage(MsyncTypeName.PROVISION, buildProvision(context, protocolCompressType));
  const guid = buildJid({
    appKey: context.appKey,
    name: context.userId,
    domain: context.domain,
    clientResource: context.clientResource,
  });
  return encodeMsyncFrame(MsyncCommand.PROVISION, payload, { traceId, guid, deviceId: 0 });
}

/**
 * Reads the provision answer (the frame's payload). A status without a code, or no status,
 * reads as 1 (FAIL). Throws the decode errors for bytes that are not a `Provision`.
 */
export function decodeProvisionReply(bytes: Uint8Array): ProvisionResult {
  const reply = decodeMsyncMessage(MsyncTypeName.PROVISION, bytes);
  const status = isPlainRecord(reply.status) ? reply.status : undefined;
  const statusCode = status && typeof status.errorCode === "number" ? status.errorCode : MSYNC_STATUS_MISSING;
  const result: ProvisionResult = { ok: statusCode === MSYNC_STATUS_SUCCESS, statusCode };
  if (status && typeof status.reason === "string") result.reason = status.reason;
  if (typeof reply.resource === "string") result.resource = reply.resource;
  if (typeof reply.authToken === "string") result.authToken = reply.authToken;
  if (Array.isArray(reply.protocolCompressType)) result.protocolCompressType = reply.protocolCompressType as number[];
  if (typeof reply.protocolCompressDirection === "number") result.protocolCompressDirection = reply.protocolCompressDirection;
  return result;
}
