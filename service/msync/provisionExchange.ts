import type { ServiceContext } from "../serviceContext";
import type { MsyncScriptBook, ProvisionScriptSpec } from "./msyncScripts";
import type { MsyncSession } from "./msyncSession";
import type { MsyncSessionRegistry } from "./msyncSessionRegistry";
import { hasField } from "./msyncFrameJson";
import { LZ4_FRAME_COMPRESSION, MsyncCommand, MsyncTypes, decodeMessage } from "./msyncSchema";

// The sign-in on the main socket. The client sends its token inside `authToken` as the JSON
// {"token": "$t$" + token}; the token must have been issued here, still be valid, and belong
// to the app and the user that the frame's `guid` names. The answer carries the resource
// assigned to the device and the token's expiry as absolute epoch milliseconds.

/** Status codes and reasons of rejected provisions, as the client's error table reads them. */
export const ProvisionRejection = Object.freeze({
  FORMAT: { errorCode: 4, reason: "Sorry, format is incorrect" },
  BAD_TOKEN: { errorCode: 1, reason: "Sorry, token or password does not match login info" },
  USER_NOT_FOUND: { errorCode: 1, reason: "Sorry, user not found" },
  TOKEN_EXPIRED: { errorCode: 6, reason: "Sorry, token expired" },
});

const TOKEN_PREFIX = "$t$";

type Decoded = Record<string, unknown>;

export interface ProvisionDeps {
  service: ServiceContext;
  scripts: MsyncScriptBook;
  sessions: MsyncSessionRegistry;
}

interface Status {
  errorCode: number;
  reason?: string;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The token of the client's `authToken` JSON, or undefined. */
export function readProvisionToken(authToken: string | undefined): string | undefined {
  if (!authToken) return undefined;
  try {
    const parsed: unknown = JSON.parse(authToken);
    const token = parsed && typeof parsed === "object" ? (parsed as { token?: unknown }).token : undefined;
    if (typeof token !== "string") return undefined;
    return token.startsWith(TOKEN_PREFIX) ? token.slice(TOKEN_PREFIX.length) : token;
  } catch {
    return undefined;
  }
}

function offeredTypes(provision: Decoded | undefined): number[] {
  return Array.isArray(provision?.protocolCompressType) ? (provision.protocolCompressType as unknown[]).map(Number) : [];
}

function compressionAnswer(
  deps: ProvisionDeps,
  provision: Decoded | undefined,
  script: ProvisionScriptSpec | undefined,
): { types?: number[]; direction?: number } {
  const settings = deps.service.state.settings;
  let types: number[] | undefined;
  if (script?.protocolCompressType !== undefined) types = script.protocolCompressType ?? undefined;
  else if (settings.get("msyncAcceptCompression") && offeredTypes(provision).includes(LZ4_FRAME_COMPRESSION)) {
    types = [LZ4_FRAME_COMPRESSION];
  }
  let direction: number | undefined;
  if (script?.protocolCompressDirection !== undefined) direction = script.protocolCompressDirection ?? undefined;
  else if (types?.includes(LZ4_FRAME_COMPRESSION)) direction = Number(settings.get("msyncCompressDirection"));
  return { types, direction };
}

/** Answers one PROVISION frame and signs the session in or out. */
export function answerProvision(deps: ProvisionDeps, session: MsyncSession, msync: Decoded): void {
  const { service } = deps;
  const guid = hasField(msync, "guid") ? (msync.guid as Decoded) : undefined;
  const appKey = text(guid?.appKey) ?? "";
  const username = text(guid?.name) ?? "";

  let provision: Decoded | undefined;
  try {
    if (msync.payload instanceof Uint8Array) provision = decodeMessage(MsyncTypes.Provision, msync.payload);
  } catch {
    provision = undefined;
  }
  const script = deps.scripts.provision.take((s) => s.username === undefined || s.username === username);

  let status: Status;
  let expiresAt = 0;
  if (script?.status) status = { errorCode: script.status };
  else if (!provision || !appKey || !username) status = { ...ProvisionRejection.FORMAT };
  else {
    const check = service.state.checkToken(readProvisionToken(text(provision.authToken)), appKey);
    if (!check.ok) status = check.reason === "expired" ? { ...ProvisionRejection.TOKEN_EXPIRED } : { ...ProvisionRejection.BAD_TOKEN };
    else if (check.record.username !== username) status = { ...ProvisionRejection.BAD_TOKEN };
    else if (!service.state.findUser(appKey, username)) status = { ...ProvisionRejection.USER_NOT_FOUND };
    else {
      status = { errorCode: 0 };
      expiresAt = check.record.expiresAt;
    }
  }
  if (script?.reason !== undefined) status.reason = script.reason;

  const reply: Decoded = { status };
  if (status.errorCode === 0) {
    const deviceId = text(provision?.resource) ?? "";
    const resource = deps.sessions.assignResource(appKey, username, deviceId);
    session.user = { appKey, username, resource, deviceId };
    reply.resource = resource;
    reply.authToken = JSON.stringify({ expires_in: expiresAt });
    service.log.info(`msync ${session.connection.id} provision ${username} accepted as ${resource}`);
  } else {
    session.user = undefined;
    service.log.info(`msync ${session.connection.id} provision ${username || "(no user)"} rejected ${status.errorCode}`);
  }
  const { types, direction } = compressionAnswer(deps, provision, script);
  if (types !== undefined) reply.protocolCompressType = types;
  if (direction !== undefined) reply.protocolCompressDirection = direction;

  // The answer itself travels as the exchange found the connection; the client applies its
  // compression fields, whatever the status, from the next frame on.
  session.sendFrame(MsyncCommand.PROVISION, MsyncTypes.Provision, reply);
  session.applyCompressionAnswer(types, direction);
}
