// Optional AES-GCM sealing of the stored text.
//
// The key is derived from the app key and the user id alone, both of which sit in the
// storage key in clear: anyone who can read the storage can derive it. The sealing is
// therefore obfuscation against casual inspection of the host's storage, not protection.
// The envelope and its key derivation are fixed because stored values depend on them.
// Never store tokens or other secrets through the local store.
import { decodeBase64, encodeBase64 } from "../../foundation/codec/base64";
import { detectRuntime } from "../../foundation/platform/detectRuntime";
import {
  APP_KIT_BRIDGE_GLOBAL,
  MINI_PROGRAM_BRIDGE_GLOBALS,
  readHostMember,
  resolveGlobalScope,
  type RuntimeEnvironment,
} from "../../foundation/platform/globalScope";
import { isRecord } from "./storedValueGuards";
import type { CacheWriteSlicer } from "./cacheWriteSlicer";

/** The stored text of a sealed value, members in this order. */
export interface EncryptedCacheValue {
  readonly __enc: true;
  readonly v: 1;
  readonly alg: "AES-GCM";
  readonly kdf: "SHA-256";
  /** Standard Base64 of the 12-byte initialisation vector. */
  readonly iv: string;
  /** Standard Base64 of the ciphertext followed by the 16-byte tag. */
  readonly ct: string;
}

export interface CacheCryptoAdapterOptions {
  /** The host objects to look in; the host's global scope by default. */
  readonly environment?: RuntimeEnvironment;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;
const SEALED_MARKER = '"__enc"';

interface CryptoFacility {
  readonly subtle: SubtleCrypto;
  readonly getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  readonly encoder: TextEncoder;
  readonly decoder: TextDecoder;
}

function hasBridge(environment: RuntimeEnvironment): boolean {
  const names: string[] = [...Object.values(MINI_PROGRAM_BRIDGE_GLOBALS), APP_KIT_BRIDGE_GLOBAL];
  return names.some((name) => {
    const value = readHostMember(environment, name);
    return value !== undefined && value !== null;
  });
}

function isSealingRuntime(environment: RuntimeEnvironment): boolean {
  const runtime = detectRuntime(environment);
  return runtime.framework === "web" || runtime.framework === "worker" || runtime.platform === "electron-renderer";
}

function findCryptoFacility(environment: RuntimeEnvironment): CryptoFacility | undefined {
  const crypto = readHostMember(environment, "crypto") as Partial<Crypto> | undefined;
  const Encoder = readHostMember(environment, "TextEncoder");
  const Decoder = readHostMember(environment, "TextDecoder");
  if (!crypto || typeof crypto.getRandomValues !== "function") return undefined;
  const subtle = crypto.subtle;
  if (!subtle || typeof Encoder !== "function" || typeof Decoder !== "function") return undefined;
  const needed = ["digest", "importKey", "encrypt", "decrypt"] as const;
  if (!needed.every((name) => typeof subtle[name] === "function")) return undefined;
  return {
    subtle,
    getRandomValues: (bytes) => crypto.getRandomValues!(bytes),
    encoder: new (Encoder as typeof TextEncoder)(),
    // fatal: bytes that are not UTF-8 mean a damaged value, not text to guess at.
    decoder: new (Decoder as typeof TextDecoder)("utf-8", { fatal: true }),
  };
}

function isEncryptedCacheValue(value: unknown): value is EncryptedCacheValue {
  return (
    isRecord(value) &&
    value.__enc === true &&
    value.v === 1 &&
    value.alg === "AES-GCM" &&
    value.kdf === "SHA-256" &&
    typeof value.iv === "string" &&
    typeof value.ct === "string"
  );
}

/**
 * Seals stored text with AES-GCM where the host qualifies: no mini-program or app-kit
 * bridge, a web, worker or desktop-renderer runtime, and a cryptography facility with
 * digests, AES-GCM, random bytes and UTF-8 coding. Elsewhere it is disabled and values
 * are stored as plain JSON text. Never throws from its constructor.
 */
export class CacheCryptoAdapter {
  readonly #facility: CryptoFacility | undefined;
  readonly #key: Promise<CryptoKey> | undefined;

  constructor(appKey: string, userId: string, options: CacheCryptoAdapterOptions = {}) {
    const environment = resolveGlobalScope(options.environment);
    const facility = hasBridge(environment) ? undefined : findCryptoFacility(environment);
    this.#facility = facility && isSealingRuntime(environment) ? facility : undefined;
    if (this.#facility) {
      this.#key = deriveKey(this.#facility, `${appKey}:${userId}`);
      // A failed derivation surfaces at each use; it must not also be an unhandled rejection.
      this.#key.catch(() => undefined);
    }
  }

  isEnabled(): boolean {
    return this.#facility !== undefined;
  }

  /**
   * The `EncryptedCacheValue` text of the text (a fresh vector each time); the text itself when
   * disabled. With a slicer, the Base64 coding of a large value yields between slices.
   */
  async encrypt(text: string, slicer?: CacheWriteSlicer): Promise<string> {
    const facility = this.#facility;
    if (!facility || !this.#key) return text;
    const key = await this.#key;
    const iv = facility.getRandomValues(new Uint8Array(IV_BYTES));
    const plainBytes = await encodeUtf8Sliced(facility.encoder, text, slicer);
    const sealed = await facility.subtle.encrypt({ name: "AES-GCM", iv }, key, plainBytes);
    const ct = await encodeBase64Sliced(new Uint8Array(sealed), slicer);
    // Base64 needs no escaping, so this is the envelope's JSON text, members in their order,
    // without copying the large ciphertext through JSON.stringify once more.
    return `{"__enc":true,"v":1,"alg":"AES-GCM","kdf":"SHA-256","iv":"${encodeBase64(iv)}","ct":"${ct}"}`;
  }

  /**
   * The plain text of a sealed value; undefined when it cannot be opened (wrong key,
   * damaged data, bad Base64). Text that is not a sealed value (one stored before sealing
   * was on) is returned unchanged, as is everything when disabled.
   */
  async decrypt(text: string): Promise<string | undefined> {
    const facility = this.#facility;
    if (!facility || !this.#key) return text;
    // Cheap pre-check: a text without the marker cannot be an envelope, so large plain
    // values are not parsed twice.
    if (!text.includes(SEALED_MARKER)) return text;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return text;
    }
    if (!isEncryptedCacheValue(parsed)) return text;
    try {
      // The decoder allocates its own buffers, so the views are over plain array buffers.
      const iv = decodeBase64(parsed.iv) as Uint8Array<ArrayBuffer>;
      const data = decodeBase64(parsed.ct) as Uint8Array<ArrayBuffer>;
      if (iv.length !== IV_BYTES || data.length < TAG_BYTES) return undefined;
      const key = await this.#key;
      const plain = await facility.subtle.decrypt({ name: "AES-GCM", iv }, key, data);
      return facility.decoder.decode(plain);
    } catch {
      return undefined;
    }
  }
}

// Characters per UTF-8 slice.
const UTF8_SLICE_CHARS = 256 * 1024;

async function encodeUtf8Sliced(encoder: TextEncoder, text: string, slicer: CacheWriteSlicer | undefined): Promise<Uint8Array<ArrayBuffer>> {
  if (!slicer || text.length <= UTF8_SLICE_CHARS || typeof encoder.encodeInto !== "function") return encoder.encode(text);
  // Three bytes per UTF-16 unit at most (a surrogate pair: two units, four bytes).
  const out = new Uint8Array(text.length * 3);
  let written = 0;
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + UTF8_SLICE_CHARS);
    const last = text.charCodeAt(end - 1);
    // A slice never ends between the two halves of a surrogate pair.
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    written += encoder.encodeInto(text.slice(at, end), out.subarray(written)).written;
    at = end;
    await slicer.pause();
  }
  return out.subarray(0, written);
}

// Bytes per Base64 slice: a multiple of 3, so that the pieces join into the text of the whole.
const BASE64_SLICE_BYTES = 3 * 32 * 1024;

async function encodeBase64Sliced(bytes: Uint8Array, slicer: CacheWriteSlicer | undefined): Promise<string> {
  if (!slicer || bytes.length <= BASE64_SLICE_BYTES) return encodeBase64(bytes);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += BASE64_SLICE_BYTES) {
    parts.push(encodeBase64(bytes.subarray(at, at + BASE64_SLICE_BYTES)));
    await slicer.pause();
  }
  return parts.join("");
}

async function deriveKey(facility: CryptoFacility, material: string): Promise<CryptoKey> {
  const digest = await facility.subtle.digest("SHA-256", facility.encoder.encode(material));
  return facility.subtle.importKey("raw", digest, { name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}
