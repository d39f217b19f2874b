// Schemas of the public message record and of each message type's body. Bodies are open
// records: only the members every body of a type must have are checked, the rest is kept.
import { z } from "zod";

export const CHAT_MESSAGE_TYPES = Object.freeze([
  "text",
  "image",
  "voice",
  "video",
  "file",
  "location",
  "cmd",
  "custom",
  "combine",
  "multi_body",
] as const);
export type ChatMessageType = (typeof CHAT_MESSAGE_TYPES)[number];

export const CONVERSATION_TYPES = Object.freeze(["singleChat", "groupChat", "chatRoom"] as const);
export type ConversationType = (typeof CONVERSATION_TYPES)[number];

export const MESSAGE_SEND_STATUSES = Object.freeze(["sending", "sent", "failed"] as const);
export type MessageSendStatus = (typeof MESSAGE_SEND_STATUSES)[number];

/** Any record of named values; lists are not records. */
export const KeyValueRecordSchema = z.record(z.string(), z.unknown());

/** The segments of a "multi_body" message: at least two, each naming its own type. */
export const MultiBodySegmentsSchema = z.array(z.looseObject({ type: z.string() })).min(2);

export const MessageBodySchemas = Object.freeze({
  text: z.looseObject({ content: z.string() }),
  image: z.looseObject({ isGif: z.boolean(), isOriginalImage: z.boolean() }),
  video: z.looseObject({ duration: z.number() }),
  voice: z.looseObject({ duration: z.number() }),
  file: KeyValueRecordSchema,
  location: z.looseObject({ latitude: z.number(), longitude: z.number() }),
  cmd: z.looseObject({ action: z.string() }),
  custom: z.looseObject({ event: z.string() }),
  combine: z.looseObject({
    title: z.string(),
    summary: z.string(),
    filename: z.string(),
    filetype: z.string(),
    combineLevel: z.number(),
  }),
  multi_body: MultiBodySegmentsSchema,
} satisfies Record<ChatMessageType, z.ZodType>);

export const MessageSenderSchema = z.object({
  userId: z.string(),
  nickname: z.string().optional(),
  avatarUrl: z.string().optional(),
});

/**
 * The public message record. Members it does not name (metadata among them) are dropped
 * from the validated value; `body` is only checked for its outer shape, see
 * `MessageBodySchemas` for the per-type check.
 */
export const MessageSchema = z.object({
  msgServerId: z.string(),
  msgLocalId: z.string(),
  from: z.string(),
  to: z.string(),
  sender: MessageSenderSchema,
  conversationId: z.string(),
  conversationType: z.enum(CONVERSATION_TYPES),
  type: z.enum(CHAT_MESSAGE_TYPES),
  sendStatus: z.enum(MESSAGE_SEND_STATUSES),
  timestamp: z.number(),
  ext: KeyValueRecordSchema,
  body: z.union([KeyValueRecordSchema, MultiBodySegmentsSchema]),
});
export type ValidatedMessage = z.output<typeof MessageSchema>;

/** True when the body fits the body schema of the message type; false for an unknown type. */
export function isValidMessageBody(type: unknown, body: unknown): boolean {
  if (typeof type !== "string" || !Object.hasOwn(MessageBodySchemas, type)) return false;
  return MessageBodySchemas[type as ChatMessageType].safeParse(body).success;
}
