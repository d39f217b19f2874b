// The translation of a text body before it is sent: the REST call, the rewording of the
// service's translation failures, and the copy of the message carrying one text per
// requested language. The send path runs it on a REST client of its own; the chat layer
// runs it through its manager's REST client, for edits too.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { RestBusinessError, SDKError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import { CommonErrorMap } from "../../foundation/rest/commonErrorMap";
import { createErrorMap, mergeErrorMaps, type CreateErrorMapGroupInput, type ErrorMap } from "../../foundation/rest/errorMap";
import { RestClient } from "../../foundation/rest/restClient";
import { buildAppRestPath } from "../../foundation/rest/restPath";
import { invalidResponseData, replyListOrData } from "../../foundation/rest/serviceReplyData";
import type { RestContext } from "../session/restContext";

export interface TranslationResult {
  detectedLanguage?: { language: string; score: number };
  translations: Array<{ text: string; to: string }>;
}

export type TranslateFunction = (request: { text: string; targetLanguages: string[] }) => Promise<TranslationResult>;

/** The service's answers to "translateMessage" and the SDK codes they become. */
export const TRANSLATE_MESSAGE_ERRORS: CreateErrorMapGroupInput = {
  range: "505,1110-1113",
  errors: [
    ["translate_text_too_long", { code: ErrorCode.TRANSLATE_PARAM_INVALID, retryable: false, runtimeMessage: "Translation text is too long" }],
    ["translate_param_invalid", { code: ErrorCode.TRANSLATE_PARAM_INVALID, retryable: false, runtimeMessage: "Invalid target language" }],
    [
      "service_not_enabled",
      { code: ErrorCode.TRANSLATE_SERVICE_NOT_ENABLED, retryable: false, aliases: ["service not open!"], runtimeMessage: "Translation service is not enabled" },
    ],
    [
      "translate_usage_limit",
      {
        code: ErrorCode.TRANSLATE_USAGE_LIMIT,
        retryable: false,
        aliases: ["The request has reached the maximum limit"],
        runtimeMessage: "Translation quota has been reached",
      },
    ],
    [
      "translate_failed",
      {
        code: ErrorCode.TRANSLATE_FAILED,
        retryable: false,
        aliases: ["The request failed, please try again later."],
        runtimeMessage: "Translation service error",
      },
    ],
  ],
  localErrors: [["translateMessage", [["validation_invalid", { code: ErrorCode.TRANSLATE_PARAM_INVALID, retryable: false }]]]],
};

/** The common groups and the translation group: what the chat layer's map gives a translation. */
const SEND_TRANSLATION_ERROR_MAP: ErrorMap = mergeErrorMaps(CommonErrorMap, createErrorMap({ apis: [["translateMessage", TRANSLATE_MESSAGE_ERRORS]] }));

function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

function rewordedText(error: RestBusinessError): string | undefined {
  switch (error.code) {
    case ErrorCode.SERVICE_NOT_ENABLED:
    case ErrorCode.TRANSLATE_SERVICE_NOT_ENABLED:
      return "Translation service is not enabled";
    case ErrorCode.TRANSLATE_PARAM_INVALID: {
      const serverMessage = (error.details as { serverMessage?: unknown } | undefined)?.serverMessage;
      const text = typeof serverMessage === "string" ? serverMessage : "";
      if (text.includes("too long")) return "Translation text is too long";
      if (text.includes("target language")) return "Invalid target language";
      return "Invalid translation request";
    }
    case ErrorCode.TRANSLATE_USAGE_LIMIT:
      return "Translation quota has been reached";
    case ErrorCode.TRANSLATE_FAILED:
      return "Translation service error";
    default:
      return undefined;
  }
}

/** Runs the call; a `RestBusinessError` of a translation code comes back with a fixed message. */
export async function rewordTranslationError<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (!(error instanceof RestBusinessError)) throw error;
    const text = rewordedText(error);
    if (text === undefined) throw error;
    throw new RestBusinessError(`REST business error: ${text}`, { code: error.code, ...(error.details ? { details: error.details } : {}) });
  }
}

/** The path of the user's translation operations, under the app key. */
export function translatePath(context: { appKey: string; userId: string }, ...rest: string[]): string {
  return buildAppRestPath(context.appKey, ["users", context.userId, "translate", ...rest]);
}

/** The POST of a translation and the reading of its first result. */
export async function requestTranslation(
  restClient: RestClient,
  context: { appKey: string; userId: string },
  request: { text: string; targetLanguages: string[] },
): Promise<TranslationResult> {
  const response = await rewordTranslationError(() =>
    restClient.post(translatePath(context), { text: request.text, to: request.targetLanguages }, { operation: "translateMessage" }),
  );
  const first = replyListOrData(response, "translateMessage")[0];
  if (!isPlainRecord(first)) throw invalidResponseData("translateMessage");
  const list = Array.isArray(first.translations) ? first.translations : [];
  const result: TranslationResult = {
    translations: list
      .filter(isPlainRecord)
      .filter((item) => typeof item.text === "string" && typeof item.to === "string")
      .map((item) => ({ text: item.text as string, to: item.to as string })),
  };
  const detected = first.detectedLanguage;
  if (isPlainRecord(detected) && typeof detected.language === "string") {
    const score = typeof detected.score === "number" ? detected.score : Number(detected.score ?? 0);
    result.detectedLanguage = { language: detected.language, score };
  }
  return result;
}

interface TextBodyFields {
  content?: unknown;
  targetLanguages?: unknown;
  translations?: Record<string, string>;
}

/**
 * The message itself when its text body asks for no translations; else a copy carrying the
 * translations of every requested language (each once). The caller's message is never changed.
 * @throws ValidationError "invalid text translation parameters" (`TRANSLATE_PARAM_INVALID`)
 * @throws SDKError "Translation response is missing requested languages" (`TRANSLATE_FAILED`)
 */
export async function translateTextMessageBeforeSend<M extends { type?: string; body?: unknown; sender?: unknown }>(
  message: M,
  translate: TranslateFunction,
): Promise<M> {
  const body = message.body as TextBodyFields | undefined;
  if (message.type !== "text" || !isPlainRecord(body) || body.targetLanguages === undefined) return message;
  const requested: unknown = body.targetLanguages;
  if (!Array.isArray(requested) || !requested.every(isNonBlankText) || !isNonBlankText(body.content)) {
    throw createFieldValidationError("body.targetLanguages", "invalid text translation parameters", "invalid_format", ErrorCode.TRANSLATE_PARAM_INVALID);
  }
  if (requested.length === 0) return message;
  const languages = [...new Set(requested)];
  const result = await translate({ text: body.content.trim(), targetLanguages: languages });
  const texts = new Map<string, string>();
  for (const { to, text } of result.translations) texts.set(to, text);
  if (!languages.every((language) => (texts.get(language) ?? "") !== "")) {
    throw new SDKError("Translation response is missing requested languages", ErrorCode.TRANSLATE_FAILED);
  }
  const translations = { ...(body.translations ?? {}), ...Object.fromEntries(languages.map((language) => [language, texts.get(language)!])) };
  return {
    ...message,
    sender: { ...((message.sender as object | undefined) ?? {}) },
    body: { ...body, targetLanguages: languages, translations },
  } as M;
}

/**
 * The send path's translation: a REST client made from the session's current context (its
 * base URL, the bearer token, request ids, the common and translation error answers).
 */
export function translateWithSessionClient<M extends { type?: string; body?: unknown; sender?: unknown }>(
  message: M,
  context: { restContext: RestContext; requestAdapter: RequestAdapter | undefined },
): Promise<M> {
  const { restContext, requestAdapter } = context;
  const restClient = new RestClient(restContext.restBaseUrl, { errorMap: SEND_TRANSLATION_ERROR_MAP, requestAdapter, includeRequestId: true });
  restClient.setAuthToken(restContext.token);
  return translateTextMessageBeforeSend(message, (request) => requestTranslation(restClient, restContext, request));
}
