import type protobuf from "protobufjs";
import type { ServiceContext } from "../serviceContext";
import type { TokenRecord } from "../accountStore";
import type { GatewayFault, GatewayPackage } from "./gatewayFaults";
import { decodeGatewayMessage } from "./gatewaySchemas";
import type { GatewayRequestContext, SyncGateway } from "./syncGateway";

// What the packages' request handlers do alike: reading the request, refusing one without
// its identity or for another user, and cutting the answer short under an "error" fault.

type Decoded = Record<string, unknown>;

/** A text member as sent, or "" for anything else. */
export function gatewayText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The decoded request; undefined for bytes that do not decode, which are noted on the
 * frame record and logged, and get no answer.
 */
export function decodeGatewayRequest(
  service: ServiceContext,
  context: GatewayRequestContext,
  messageType: protobuf.Type,
  pkg: GatewayPackage,
): Decoded | undefined {
  try {
    return decodeGatewayMessage(messageType, context.bytes);
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    if (context.record) context.record.decodeError = why;
    service.log.warn(`gateway ${context.connection.id} unreadable ${pkg} request: ${why}`);
    return undefined;
  }
}

/** The members by which every package's request names itself and its user. */
export interface GatewayRequestIdentity {
  requestId: string;
  org: string;
  app: string;
  username: string;
}

export interface GatewayRefusal<C> {
  code: C;
  message: string;
}

/**
 * The error for a request missing an identity member, or asking for anyone but the token's
 * user (the token decides whose data this is); undefined for a request the token may make.
 * `requestIdField` names the request id as the package spells it.
 */
export function refuseGatewayRequest<C>(
  request: GatewayRequestIdentity,
  user: TokenRecord,
  codes: { readonly INVALID_REQUEST: C; readonly UNAUTHORIZED: C },
  requestIdField: string,
): GatewayRefusal<C> | undefined {
  if (request.requestId === "" || request.org === "" || request.app === "" || request.username === "") {
    return { code: codes.INVALID_REQUEST, message: `${requestIdField}, org, app and username are required` };
  }
  if (`${request.org}#${request.app}` !== user.appKey || request.username !== user.username) {
    return { code: codes.UNAUTHORIZED, message: "token does not match the requested user" };
  }
  return undefined;
}

/**
 * The answer's batch frames as sent: all of them, or, when an "error" fault of the package
 * is armed, its first `afterBatches` followed by the fault's error frame.
 */
export function batchesUnderErrorFault(
  gateway: SyncGateway,
  pkg: GatewayPackage,
  batches: Uint8Array[],
  errorFrame: (fault: GatewayFault<"error">) => Uint8Array,
): Uint8Array[] {
  const error = gateway.faults.take("error", pkg) as GatewayFault<"error"> | undefined;
  if (!error) return batches;
  return [...batches.slice(0, Math.min(error.afterBatches ?? 0, batches.length)), errorFrame(error)];
}
