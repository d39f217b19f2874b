// The options of `ChatClient.init` and their rules. Field rules come from one schema;
// the rules between fields (and the removed or moved keys) are checked on the raw record,
// so that every failure of one call is reported in the one error.
import { z } from "zod";
import { ErrorCode } from "../../foundation/errors/errorCode";
import type { FieldIssue } from "../../foundation/errors/fieldIssue";
import { ValidationError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import type { PlatformAdapterOptions } from "../../foundation/platform/platformAdapter";
import { RUNTIME_PLATFORMS } from "../../foundation/platform/runtimePlatforms";
import { SchemaValidator } from "../../foundation/validation/schemaValidator";

export type SyncDataType = "conversation" | "contact" | "group";

export interface ServerUrlsOptions {
  restApiUrl?: string;
  wsUrl?: string;
}

export interface ServiceConfigOptions {
  /** Base URLs of the discovery document, tried in order. */
  dnsConfigUrls?: string[];
  /** Fixed service URLs; no discovery then. */
  serverUrls?: ServerUrlsOptions;
}

/** Every key is optional; keys not named here are ignored, except the removed and moved ones. */
export interface ChatClientOptions {
  appKey?: string;
  appId?: string;
  enableUserInfoSync?: boolean;
  enableSyncData?: SyncDataType[];
  enableDeliveryReceipt?: boolean;
  deleteConversationOnGroupDestroyed?: boolean;
  syncConversationListConfig?: { includeEmpty?: boolean };
  useCustomAttachmentUpload?: boolean;
  useFixedDeviceId?: boolean;
  deviceId?: string;
  serviceConfig?: ServiceConfigOptions;
  useReplacedMessageContents?: boolean;
  customDeviceName?: string;
  customOSPlatform?: number;
  uiKitVersion?: string;
  loginExtensionInfo?: string;
  /** Manager constructors or instances, registered on the client. */
  managers?: readonly unknown[];
  platformAdapterOptions?: PlatformAdapterOptions;
}

const HTTP_URL = /^https?:\/\/\S+$/i;
const WS_URL = /^wss?:\/\/\S+$/i;

const text = (message: string) => z.string().min(1, message);
const objectValue = z.custom<object>((value) => typeof value === "object" && value !== null && !Array.isArray(value));
const platformValues = Object.values(RUNTIME_PLATFORMS) as [string, ...string[]];

// `platformAdapterOptions` members are kept as the very objects given: custom schemas pass
// a value through without copying it.
const PlatformAdapterOptionsSchema = z.strictObject({
  prefer: z.enum(platformValues).optional(),
  runtimeInput: objectValue.optional(),
  transportAdapter: objectValue.optional(),
  overrides: z.custom<object>((value) => typeof value === "function" || (typeof value === "object" && value !== null)).optional(),
});

const ChatClientOptionsSchema = z.object({
  appKey: text("appKey is required").optional(),
  appId: text("appId is required").optional(),
  enableUserInfoSync: z.boolean().optional(),
  enableSyncData: z.array(z.enum(["conversation", "contact", "group"])).optional(),
  enableDeliveryReceipt: z.boolean().optional(),
  deleteConversationOnGroupDestroyed: z.boolean().optional(),
  syncConversationListConfig: z.strictObject({ includeEmpty: z.boolean().optional() }).optional(),
  useCustomAttachmentUpload: z.boolean().optional(),
  useFixedDeviceId: z.boolean().optional(),
  deviceId: text("deviceId is required").optional(),
  serviceConfig: z
    .object({
      dnsConfigUrls: z.array(z.string().regex(HTTP_URL, "serviceConfig.dnsConfigUrls item must be a valid URL")).min(1).optional(),
      serverUrls: z
        .object({
          restApiUrl: z.string().regex(HTTP_URL, "serviceConfig.serverUrls.restApiUrl must be a valid URL").optional(),
          wsUrl: z.string().regex(WS_URL, "serviceConfig.serverUrls.wsUrl must be a valid URL").optional(),
        })
        .optional(),
    })
    .optional(),
  useReplacedMessageContents: z.boolean().optional(),
  customDeviceName: text("customDeviceName is required").optional(),
  customOSPlatform: z
    .number()
    .int("customOSPlatform must be an integer")
    .min(1, "customOSPlatform must be between 1 and 100")
    .max(100, "customOSPlatform must be between 1 and 100")
    .optional(),
  uiKitVersion: text("uiKitVersion is required").optional(),
  loginExtensionInfo: z.string().max(1024, "loginExtensionInfo must be at most 1024 characters").optional(),
  managers: z.array(z.unknown()).optional(),
  platformAdapterOptions: PlatformAdapterOptionsSchema.optional(),
});

export type ValidatedChatClientOptions = z.output<typeof ChatClientOptionsSchema>;

/** Keys that no longer belong at the top level, with what to do instead. */
const REMOVED_OPTION_KEYS: ReadonlyArray<readonly [string, string]> = [
  ["enableMd5Check", "enableMd5Check is removed; attachment precheck is controlled by DNS_CONFIG"],
  ["enableHttpDns", "enableHttpDns is removed; configure serviceConfig.serverUrls for fixed URLs"],
  ["dnsConfigUrls", "dnsConfigUrls is moved to serviceConfig.dnsConfigUrls"],
  ["serverUrls", "serverUrls is moved to serviceConfig.serverUrls"],
  ["profileSync", "profileSync is internal; profile sync scheduling uses SDK defaults"],
  ["cacheEncryptionMode", "cacheEncryptionMode is internal; cache encryption defaults to auto"],
  ["enableAutoSyncContacts", "enableAutoSyncContacts is removed; use enableSyncData: ['contact']"],
];

const hasValue = (value: unknown): boolean => value !== undefined && value !== null;
const isNonEmptyText = (value: unknown): boolean => typeof value === "string" && value.length > 0;

function crossFieldIssues(options: Record<string, unknown>): FieldIssue[] {
  const issues: FieldIssue[] = [];
  const add = (path: string, message: string): void => {
    issues.push({ path, message, rule: "custom" });
  };
  const hasAppKey = hasValue(options.appKey);
  const hasAppId = hasValue(options.appId);
  if (!hasAppKey && !hasAppId) add("appKey", "appKey or appId is required");
  if (hasAppKey && hasAppId) add("appId", "appKey and appId cannot be used together");
  // Presence, not value: `{ enableMd5Check: undefined }` still shows a caller on the old options.
  for (const [key, message] of REMOVED_OPTION_KEYS) if (key in options) add(key, message);
  const serviceConfig = options.serviceConfig;
  if (isPlainRecord(serviceConfig)) {
    const serverUrls = serviceConfig.serverUrls;
    const hasServerUrls = isPlainRecord(serverUrls);
    if (Array.isArray(serviceConfig.dnsConfigUrls) && hasServerUrls) {
      add("serviceConfig", "serviceConfig.dnsConfigUrls and serviceConfig.serverUrls cannot be used together");
    }
    if (hasServerUrls) {
      if (hasAppId) add("serviceConfig.serverUrls", "serviceConfig.serverUrls cannot be used when initialized with appId");
      if (!isNonEmptyText(serverUrls.restApiUrl)) {
        add("serviceConfig.serverUrls.restApiUrl", "serviceConfig.serverUrls.restApiUrl is required when serverUrls is configured");
      }
      if (!isNonEmptyText(serverUrls.wsUrl)) {
        add("serviceConfig.serverUrls.wsUrl", "serviceConfig.serverUrls.wsUrl is required when serverUrls is configured");
      }
    }
  }
  return issues;
}

function readFields(error: ValidationError): FieldIssue[] {
  const fields = error.details?.fields;
  return Array.isArray(fields) ? (fields as FieldIssue[]) : [];
}

// A value of the wrong type makes the rules between fields meaningless.
function hasWrongType(options: unknown): boolean {
  const parsed = ChatClientOptionsSchema.safeParse(options);
  return !parsed.success && parsed.error.issues.some((issue) => issue.code === "invalid_type");
}

function toOptionsError(fields: readonly FieldIssue[], fieldError: ValidationError | undefined): ValidationError {
  const message = `Validation failed: ${fields.map((field) => `${field.path}: ${field.message}`).join("; ")}`;
  const code = fieldError?.code === ErrorCode.VALIDATION_REQUIRED ? ErrorCode.VALIDATION_REQUIRED : ErrorCode.VALIDATION_INVALID_FORMAT;
  return new ValidationError(message, { code, details: { fields: [...fields] } });
}

/**
 * The options with their field rules applied (unknown keys dropped). Throws one
 * `ValidationError` listing every failure of field and cross-field rules; a value of the
 * wrong type is reported alone.
 */
export function validateChatClientOptions(options: unknown): ValidatedChatClientOptions {
  const result = SchemaValidator.validate(ChatClientOptionsSchema, options);
  const fieldError = result.success ? undefined : result.error;
  const fields = fieldError ? readFields(fieldError) : [];
  if (fieldError && (!isPlainRecord(options) || hasWrongType(options))) throw fieldError;
  const issues = [...fields, ...crossFieldIssues(options as Record<string, unknown>)];
  if (issues.length > 0) throw toOptionsError(issues, fieldError);
  return result.data as ValidatedChatClientOptions;
}
