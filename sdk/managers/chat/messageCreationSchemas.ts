// Parameter schemas of the message and body factories. Their texts and codes are read by
// callers (the kit shows them), so the texts stand here once and the tests pin them. Keys
// that no schema names are dropped before use.
import { z } from "zod";
import { isHostFileObject } from "../../foundation/attachments/toLocalFileUrl";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { CONVERSATION_TYPES } from "../../foundation/validation/messageSchemas";
import { MESSAGE_PRIORITIES } from "../../foundation/validation/messageMetadata";

/** A required text of at least one character; `text` for a missing, mistyped or empty value. */
function requiredText(text: string) {
  return z.string({ error: text }).min(1, text);
}

function optionalText(text?: string) {
  return (text === undefined ? z.string().min(1) : requiredText(text)).optional();
}

function positiveNumber(text?: string) {
  return text === undefined ? z.number().positive() : z.number({ error: text }).positive(text);
}

function isJsonSerializable(value: unknown): boolean {
  try {
    return JSON.stringify(value) !== undefined;
  } catch {
    return false;
  }
}

interface CrossFieldRule {
  holds(params: Record<string, unknown>): boolean;
  message: string;
  path: string;
}

function crossField(holds: CrossFieldRule["holds"], message: string, path: string): CrossFieldRule {
  return { holds, message, path };
}

/**
 * The schema with the rule, checked even when single fields failed so that every issue
 * is reported at once; the rule therefore reads raw input. Issue kind "custom".
 */
function withRule<T extends z.ZodObject>(schema: T, rule: CrossFieldRule): T {
  return schema.refine((value: unknown) => !isPlainRecord(value) || rule.holds(value), {
    message: rule.message,
    path: [rule.path],
    when: () => true,
  });
}

const CROSS_FIELD_RULES = [
  crossField(
    (params) => params.receiverList === undefined || params.conversationType !== "singleChat",
    "receiverList is only allowed for group or chat room conversation",
    "receiverList",
  ),
  crossField(
    (params) => params.isChatThread !== true || params.conversationType === "groupChat",
    "isChatThread is only allowed for group conversation",
    "isChatThread",
  ),
  crossField(
    (params) => params.needReadReceipt !== true || params.conversationType !== "chatRoom",
    "needReadReceipt is not allowed for chatRoom conversation",
    "needReadReceipt",
  ),
];

/** The fields every message factory accepts. */
export const MESSAGE_CREATION_SHAPE = {
  conversationId: requiredText("conversationId is required"),
  conversationType: z.enum(CONVERSATION_TYPES),
  msgLocalId: optionalText("msgLocalId must be a non-empty string"),
  ext: z
    .record(z.string(), z.unknown(), { error: "ext must be an object" })
    .refine(isJsonSerializable, "ext must be JSON serializable")
    .optional(),
  timestamp: z.number().int().positive("timestamp must be a positive integer").optional(),
  receiverList: z.array(requiredText("receiverList item is required")).min(1, "receiverList must not be empty").optional(),
  deliverOnlineOnly: z.boolean().optional(),
  webhookEnv: z.string().optional(),
  priority: z.enum(MESSAGE_PRIORITIES).optional(),
  needReadReceipt: z.boolean().optional(),
  isChatThread: z.boolean().optional(),
};

/** `shape` on top of the common fields, with the cross-field rules; unknown keys dropped. */
export function messageCreationSchema<S extends z.ZodRawShape>(shape: S) {
  let schema = z.object({ ...MESSAGE_CREATION_SHAPE, ...shape });
  for (const rule of CROSS_FIELD_RULES) schema = withRule(schema, rule);
  return schema;
}

export const MessageCreationParamsSchema = messageCreationSchema({});

const ATTACHMENT_SOURCE_KEYS = ["size", "name", "type"] as const;

/**
 * A message factory's `data`: a host file object, or a record with a non-empty `path` or
 * `uri`; a record is kept with its four named keys only.
 */
const MessageAttachmentSourceSchema = z.unknown().transform((value, context) => {
  if (isHostFileObject(value)) return value;
  if (!isPlainRecord(value)) {
    context.addIssue({ code: "custom", message: "data is invalid" });
    return z.NEVER;
  }
  // A record that names a uri (and no path) is a uri source; every other one a path source.
  const key = value.uri !== undefined && value.path === undefined ? "uri" : "path";
  const location = value[key];
  if (typeof location !== "string" || location === "") {
    const text = `data.${key} is required`;
    if (location === undefined) {
      context.addIssue({ code: "invalid_type", expected: "string", input: undefined, message: text, path: [key] });
    } else {
      context.addIssue({ code: "custom", message: text, path: [key] });
    }
    return z.NEVER;
  }
  const kept: Record<string, unknown> = { [key]: location };
  for (const name of ATTACHMENT_SOURCE_KEYS) if (value[name] !== undefined) kept[name] = value[name];
  return kept;
});

/** A body factory's `data`: checked, then kept as given. */
const BodyAttachmentSourceSchema = z.unknown().refine((value) => {
  if (isHostFileObject(value)) return true;
  if (!isPlainRecord(value)) return false;
  return (typeof value.path === "string" && value.path !== "") || (typeof value.uri === "string" && value.uri !== "");
}, "data is invalid");

const URL_OR_DATA_RULE = crossField(
  (params) => params.originalUrl !== undefined || params.data !== undefined,
  "originalUrl or data is required",
  "originalUrl",
);

// The attachment fields of a message factory, with the factory's texts.
const messageFile = {
  originalUrl: optionalText("originalUrl is required"),
  data: MessageAttachmentSourceSchema.optional(),
  filename: optionalText("filename is required"),
  filetype: optionalText("filetype is required"),
  fileLength: positiveNumber("fileLength must be positive").optional(),
};

// The same fields of a body factory, with the validator's own texts.
const bodyFile = {
  originalUrl: optionalText(),
  data: BodyAttachmentSourceSchema.optional(),
  filename: optionalText(),
  filetype: optionalText(),
  fileLength: positiveNumber().optional(),
};

const textFields = {
  content: requiredText("content is required"),
  targetLanguages: z.array(z.string().min(1)).optional(),
};

const imageFields = {
  isGif: z.boolean().optional(),
  isOriginalImage: z.boolean().optional(),
  thumbnailUrl: optionalText(),
};

const locationFields = {
  latitude: z.number(),
  longitude: z.number(),
};

const customFields = {
  event: requiredText("event is required"),
  params: z.record(z.string(), z.string()).optional(),
};

const duration = positiveNumber("duration must be positive");

function withAttachmentRule<T extends z.ZodObject>(schema: T): T {
  return withRule(schema, URL_OR_DATA_RULE);
}

export const TextMessageParamsSchema = messageCreationSchema(textFields);

export const ImageMessageParamsSchema = withAttachmentRule(
  messageCreationSchema({
    ...messageFile,
    ...imageFields,
    width: positiveNumber("width must be positive").optional(),
    height: positiveNumber("height must be positive").optional(),
  }),
);

export const FileMessageParamsSchema = withAttachmentRule(
  messageCreationSchema({ ...messageFile, fileSize: positiveNumber("fileSize must be positive").optional() }),
);

export const VoiceMessageParamsSchema = withAttachmentRule(messageCreationSchema({ ...messageFile, duration }));

export const VideoMessageParamsSchema = withAttachmentRule(
  messageCreationSchema({
    ...messageFile,
    duration,
    width: positiveNumber("width must be positive").optional(),
    height: positiveNumber("height must be positive").optional(),
    thumbnailUrl: optionalText(),
  }),
);

export const LocationMessageParamsSchema = messageCreationSchema({
  ...locationFields,
  address: optionalText(),
  buildingName: optionalText(),
});

export const CmdMessageParamsSchema = messageCreationSchema({ action: requiredText("action is required") });

export const CustomMessageParamsSchema = messageCreationSchema(customFields);

export const TextBodyParamsSchema = z.object(textFields);

export const ImageBodyParamsSchema = withAttachmentRule(
  z.object({ ...bodyFile, ...imageFields, width: positiveNumber().optional(), height: positiveNumber().optional() }),
);

export const FileBodyParamsSchema = withAttachmentRule(z.object({ ...bodyFile, fileSize: positiveNumber().optional() }));

export const VoiceBodyParamsSchema = withAttachmentRule(z.object({ ...bodyFile, duration }));

export const VideoBodyParamsSchema = withAttachmentRule(
  z.object({
    ...bodyFile,
    duration,
    width: positiveNumber().optional(),
    height: positiveNumber().optional(),
    thumbnailUrl: optionalText(),
  }),
);

export const LocationBodyParamsSchema = z.object({
  ...locationFields,
  address: z.string().optional(),
  buildingName: z.string().optional(),
});

export const CustomBodyParamsSchema = z.object(customFields);
