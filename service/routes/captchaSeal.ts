import { createDecipheriv } from "node:crypto";

const IV_BYTES = 12;
const TAG_BYTES = 16;
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The raw key of a Base64 text, or undefined unless it is exactly 32 bytes of standard Base64. */
export function captchaKeyOf(keyBase64: string): Buffer | undefined {
  if (!STANDARD_BASE64.test(keyBase64)) return undefined;
  const key = Buffer.from(keyBase64, "base64");
  return key.length === 32 ? key : undefined;
}

/**
 * Opens a captcha page's sealed result: standard Base64 of a 12-byte IV, then the AES-256-GCM
 * ciphertext with its 16-byte tag. Undefined for a bad key, malformed text or a failed tag
 * check (tampered or sealed under another key).
 */
export function openSealedCaptchaParam(sealed: string, keyBase64: string): string | undefined {
  const key = captchaKeyOf(keyBase64);
  if (!key || !STANDARD_BASE64.test(sealed)) return undefined;
  const bytes = Buffer.from(sealed, "base64");
  if (bytes.length <= IV_BYTES + TAG_BYTES) return undefined;
  const iv = bytes.subarray(0, IV_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, iv, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]);
    return plain.toString("utf8");
  } catch {
    return undefined;
  }
}
