// The native push plugin the application supplies, the records it hands back, and the
// validated configuration: the notifier name of each push channel.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import type { ValidationError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";

/** The channels in the order of the plugin's `push_type` numbers 0 to 7; 8 and beyond are "normal". */
export const NATIVE_PUSH_CHANNELS = ["apns", "fcm", "huawei", "xiaomi", "meizu", "vivo", "oppo", "honor"] as const;

export type CertifiedPushChannel = (typeof NATIVE_PUSH_CHANNELS)[number];
/** "normal" has no certificate and is never bound. */
export type NativePushChannel = CertifiedPushChannel | "normal";

export interface NativePushRegistration {
  push_token: string;
  /** 0..8. */
  push_type: number;
  /** 200 is success. */
  code: number;
  error: string;
}

/** Supplied by the application; either member may throw. */
export interface NativePushPlugin {
  /** Starts the device's registration; `callback` may be called several times (renewed tokens). */
  onRegister(callback: (registration: NativePushRegistration) => void): unknown;
  unRegister(): unknown;
}

export interface NativePushOptions {
  plugin: NativePushPlugin;
  /** Channel -> notifier name on the service. */
  certificates: Partial<Record<CertifiedPushChannel, string>>;
}

export interface NativePushConfig {
  plugin: NativePushPlugin;
  certificates: Partial<Record<CertifiedPushChannel, string>>;
  /** "apns:<name>|fcm:<name>|..." over the eight channels; equal signatures are equal configurations. */
  signature: string;
}

function invalid(message: string, path: string, rule: string): ValidationError {
  return createFieldValidationError(path, message, rule, ErrorCode.VALIDATION_INVALID_FORMAT);
}

/** @throws ValidationError for missing plugin members, blank notifier names or no certificate at all */
export function validateNativePushOptions(options: unknown): NativePushConfig {
  if (!isPlainRecord(options)) throw invalid("options is required", "options", "required");
  const { plugin, certificates } = options;
  if (!isPlainRecord(plugin)) throw invalid("plugin is required", "plugin", "required");
  if (typeof plugin.onRegister !== "function") throw invalid("plugin.onRegister must be a function", "plugin.onRegister", "invalid_format");
  if (typeof plugin.unRegister !== "function") throw invalid("plugin.unRegister must be a function", "plugin.unRegister", "invalid_format");
  if (!isPlainRecord(certificates)) throw invalid("certificates is required", "certificates", "required");
  const names: Partial<Record<CertifiedPushChannel, string>> = {};
  for (const channel of NATIVE_PUSH_CHANNELS) {
    const name = certificates[channel];
    if (name === undefined) continue;
    if (typeof name !== "string" || name.trim() === "") {
      throw invalid(`certificates.${channel} must be a non-empty string`, `certificates.${channel}`, "invalid_format");
    }
    names[channel] = name.trim();
  }
  if (Object.keys(names).length === 0) throw invalid("at least one native push certificate is required", "certificates", "invalid_format");
  const signature = NATIVE_PUSH_CHANNELS.map((channel) => `${channel}:${names[channel] ?? ""}`).join("|");
  return { plugin: plugin as unknown as NativePushPlugin, certificates: names, signature };
}

/** The record's members have the documented types and `push_type` is a whole number 0..8. */
export function isUsableRegistration(value: unknown): value is NativePushRegistration {
  return (
    isPlainRecord(value) &&
    typeof value.push_token === "string" &&
    typeof value.code === "number" &&
    typeof value.error === "string" &&
    typeof value.push_type === "number" &&
    Number.isInteger(value.push_type) &&
    value.push_type >= 0 &&
    value.push_type <= 8
  );
}

export function channelOfPushType(pushType: number): NativePushChannel {
  return NATIVE_PUSH_CHANNELS[pushType] ?? "normal";
}
