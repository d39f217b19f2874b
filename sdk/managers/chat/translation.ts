// Text translation through the service: the supported languages, the translation of a text
// message, and the translations a text body asks for before it is sent. Service failures are
// reworded into fixed texts chosen by their code.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { RestBusinessError, SDKError, ValidationError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { buildAppRestPath } from "../../foundation/rest/restPath";
import type { RestClient } from "../../foundation/rest/restClient";
import type { ChatManagerRestContext } from "./chatManagerHost";
import type { ChatMessage, TextMessageBody } from "./chatMessage";
import { invalidResponseData, replyListOrData } from "./chatReplyData";
import type { ChatServiceOperations } from "./chatServiceOperations";

export interface TranslationLanguage {
  code: string;
  name: string;
  nativeName: string;
}

export interface TranslationResult {
  detectedLanguage?: { language: string; score: number };
  translations: Array<{ text: string; to: string }>;
}

export type TranslateFunction = (request: { text: string; targetLanguages: string[] }) => Promise<TranslationResult>;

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

function translatePath(context: ChatManagerRestContext, ...rest: string[]): string {
  return buildAppRestPath(context.appKey, ["users", context.userId, "translate", ...rest]);
}

export async function getSupportedTranslationLanguages(operations: ChatServiceOperations): Promise<TranslationLanguage[]> {
  const context = operations.getRestContextOrThrow();
  return operations.executeRestOperation(async () => {
    const response = await rewordTranslationError(() =>
      operations.getRestClient(context).get(translatePath(context, "support", "language"), { operation: "getSupportedTranslationLanguages" }),
    );
    const languages: TranslationLanguage[] = [];
    for (const entry of replyListOrData(response, "getSupportedTranslationLanguages")) {
      if (!isPlainRecord(entry) || typeof entry.code !== "string") continue;
      const { code } = entry;
      languages.push({ code, name: typeof entry.name === "string" ? entry.name : code, nativeName: typeof entry.nativeName === "string" ? entry.nativeName : code });
    }
    return languages;
  });
}

/** The POST of a translation and the reading of its first result. */
export async function requestTranslation(
  restClient: RestClient,
  context: ChatManagerRestContext,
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

function paramInvalid(message: string, path: string, fieldMessage: string, rule: string): ValidationError {
  return new ValidationError(message, { code: ErrorCode.TRANSLATE_PARAM_INVALID, details: { fields: [{ path, message: fieldMessage, rule }] } });
}

/**
 * Translates a text message into the languages as given (not deduplicated).
 * @throws ValidationError (`TRANSLATE_PARAM_INVALID`) "only text messages can be translated",
 *   "message text is required", "targetLanguages is required", "targetLanguages contains invalid language code"
 */
export async function translateMessage(
  operations: ChatServiceOperations,
  params: { message: ChatMessage<unknown>; targetLanguages: string[] },
): Promise<TranslationResult> {
  const { message, targetLanguages } = params ?? ({} as typeof params);
  if (message?.type !== "text") throw paramInvalid("only text messages can be translated", "message.type", "must be text", "message_type");
  const content = (message.body as Partial<TextMessageBody> | undefined)?.content;
  if (!isNonBlankText(content)) throw paramInvalid("message text is required", "message.body.content", "is required", "required");
  if (!Array.isArray(targetLanguages) || targetLanguages.length === 0) {
    throw paramInvalid("targetLanguages is required", "targetLanguages", "is required", "required");
  }
  if (!targetLanguages.every(isNonBlankText)) {
    throw paramInvalid("targetLanguages contains invalid language code", "targetLanguages", "contains invalid language code", "language_code");
  }
  const context = operations.getRestContextOrThrow();
  return operations.executeRestOperation(() =>
    requestTranslation(operations.getRestClient(context), context, { text: content.trim(), targetLanguages }),
  );
}

/**
 * The message itself when its text body asks for no translations; else a copy carrying the
 * translations of every requested language (each once). The caller's message is never changed.
 * @throws ValidationError "invalid text translation parameters" (`TRANSLATE_PARAM_INVALID`)
 * @throws SDKError "Translation response is missing requested languages" (`TRANSLATE_FAILED`)
 */
export async function translateTextMessageBeforeSend<M extends ChatMessage<unknown>>(message: M, translate: TranslateFunction): Promise<M> {
  const body = message.body as Partial<TextMessageBody> | undefined;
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
    sender: { ...(message.sender ?? {}) },
    body: { ...body, targetLanguages: languages, translations },
  } as M;
}
