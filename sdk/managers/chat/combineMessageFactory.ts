// A merged forward of 1 to 300 messages, nested at most 10 deep. The schema runs first
// (301 items fail there), then the same item checks the send path and the payload reader
// run, so a list accepted here is accepted there too.
import { z } from "zod";
import { SchemaValidator } from "../../foundation/validation/schemaValidator";
import { CONVERSATION_TYPES } from "../../foundation/validation/messageSchemas";
import {
  COMBINE_MAX_ITEMS,
  COMBINE_MAX_LEVEL,
  computeCombineLevel,
  validateCombineLevel,
  validateCombineMessageList,
} from "../../foundation/validation/validateCombineMessageList";
import { setCombineCompatibleText } from "../../protocol/combine/combineCompatibleText";
import { buildOutgoingMessage, normalizeMessageSender } from "./buildOutgoingMessage";
import type { ChatMessage, CombineMessageBody } from "./chatMessage";
import type { CombineMessageParams } from "./messageCreationParams";
import { messageCreationSchema } from "./messageCreationSchemas";
import { localIdFor, type MessageFactoryContext } from "./messageFactories";

const requiredText = (text: string) => z.string({ error: text }).min(1, text);
const BodyRecordSchema = z.record(z.string(), z.unknown());

// Items keep every field they carry; only these are checked.
const CombineItemSchema = z.looseObject({
  type: requiredText("messageList.type is required"),
  sender: z.looseObject({
    userId: requiredText("messageList.sender.userId is required"),
    nickname: z.string().optional(),
    avatarUrl: z.string().optional(),
  }),
  conversationId: requiredText("messageList.conversationId is required"),
  conversationType: z.enum(CONVERSATION_TYPES),
  timestamp: z.number().int().positive("messageList.timestamp must be positive"),
  body: z.union([BodyRecordSchema, z.array(BodyRecordSchema).min(2)]),
  combineLevel: z.number().int().min(0).max(COMBINE_MAX_LEVEL).optional(),
});

export const CombineMessageParamsSchema = messageCreationSchema({
  title: requiredText("title is required"),
  summary: requiredText("summary is required"),
  compatibleText: z.string().min(1).optional(),
  messageList: z
    .array(CombineItemSchema, { error: "messageList must not be empty" })
    .min(1, "messageList must not be empty")
    .max(COMBINE_MAX_ITEMS, `messageList max length is ${COMBINE_MAX_ITEMS}`),
});

/**
 * The "combine" message; its level is one more than the deepest merged forward among the
 * items. A given `compatibleText` travels beside the record, not in it.
 * @throws ValidationError from the schema (`VALIDATION_REQUIRED` / `VALIDATION_INVALID_FORMAT`),
 *   then from the item checks (`COMBINE_INVALID_INPUT`, `COMBINE_ITEM_LIMIT_EXCEEDED`,
 *   `COMBINE_LEVEL_EXCEEDED`)
 */
export function createCombineMessage(context: MessageFactoryContext, params: CombineMessageParams): ChatMessage<CombineMessageBody> {
  const validated = SchemaValidator.validateOrThrow(CombineMessageParamsSchema, params) as unknown as CombineMessageParams & {
    messageList: ChatMessage[];
  };
  validateCombineMessageList(validated.messageList);
  const combineLevel = computeCombineLevel(validated.messageList);
  validateCombineLevel(combineLevel);
  const sender = normalizeMessageSender(context.sender);
  const body: CombineMessageBody = {
    title: validated.title,
    summary: validated.summary,
    messageList: validated.messageList,
    filename: "combine",
    filetype: "application/octet-stream",
    combineLevel,
  };
  const message = buildOutgoingMessage({
    params: validated,
    sender,
    type: "combine",
    body,
    msgLocalId: localIdFor(context, validated),
    now: context.now,
  });
  if (validated.compatibleText !== undefined) setCombineCompatibleText(message, validated.compatibleText);
  return message;
}
