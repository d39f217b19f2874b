// The five values every REST call of a session is made with, and the tolerant readers of
// the answers of the client's own REST calls.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import { RestClient } from "../../foundation/rest/restClient";
import { readFirst, readNumber, readText } from "../../foundation/rest/restReplyReaders";
import { ChatClientErrorMap } from "./chatClientErrorMap";

/** Built afresh at each call from the session; all members are non-empty texts. */
export interface RestContext {
  restBaseUrl: string;
  /** The session's active app key, "org#app". */
  appKey: string;
  userId: string;
  token: string;
  clientResource: string;
}

/** A client for one of the client's own REST calls: its error map, request ids, the bearer token. */
export function createClientRestClient(restBaseUrl: string, token: string, requestAdapter: RequestAdapter | undefined): RestClient {
  const client = new RestClient(restBaseUrl, { errorMap: ChatClientErrorMap, requestAdapter, includeRequestId: true });
  client.setAuthToken(token);
  return client;
}

export function invalidRestResponse(message = "Invalid REST response"): ValidationError {
  return new ValidationError(message, { code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { reason: "invalid_rest_response" } });
}

/** The answer's `data` when that is a record, else the answer; fails for an answer that is no record. */
export function unwrapRestAnswer(answer: unknown): Record<string, unknown> {
  if (!isPlainRecord(answer)) throw invalidRestResponse();
  return isPlainRecord(answer.data) ? answer.data : answer;
}

/** The first of the keys holding a finite number, or a non-blank text that converts to one. */
export function readNumberField(record: Record<string, unknown>, keys: readonly string[]): number | undefined {
  return readFirst(record, keys, readNumber);
}

/** The first of the keys holding a text (an empty one counts). */
export function readTextField(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  return readFirst(record, keys, readText);
}
