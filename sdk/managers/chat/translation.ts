// Text translation through the service: the supported languages, the translation of a text
// message, and the translations a text body asks for before it is sent or edited, each through
// this manager's REST client. Service failures are reworded into fixed texts chosen by their code.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { replyListOrData } from "../../foundation/rest/serviceReplyData";
import { requestTranslation, rewordTranslationError, translatePath, translateTextMessageBeforeSend, type TranslationResult } from "../../client/send/textTranslation";
import type { ChatMessage, TextMessageBody } from "./chatMessage";
import type { ChatServiceOperations } from "./chatServiceOperations";

export interface TranslationLanguage {
  code: string;
  name: string;
  nativeName: string;
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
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
 * translations of every requested language (each once), through this manager's REST client.
 * @throws ValidationError "invalid text translation parameters" (`TRANSLATE_PARAM_INVALID`)
 * @throws SDKError "Translation response is missing requested languages" (`TRANSLATE_FAILED`)
 */
export function translateBeforeSend<M extends ChatMessage<unknown>>(operations: ChatServiceOperations, message: M): Promise<M> {
  return translateTextMessageBeforeSend(message, (request) => {
    const context = operations.getRestContextOrThrow();
    return operations.executeRestOperation(() => requestTranslation(operations.getRestClient(context), context, request));
  });
}
