import { FAIL_REASONS, createPlatformError } from "../platformError";
import type { PlatformDatabase } from "./platformDatabase";
import { unavailable } from "./virtualFileStore";

const SEAL_KEY_ID = "secure-storage";
const IV_BYTES = 12;

/**
 * Texts sealed with AES-GCM under a non-extractable WebCrypto key that lives in the same
 * IndexedDB. This keeps the values out of plain storage at rest (a copied profile folder, a
 * dump of localStorage); script running in the page can still ask the key to decrypt, so it is
 * no defence against that. The record's key is bound as additional data, so a sealed value
 * moved under another key does not open.
 */
export class SecureStorage {
  private key: Promise<CryptoKey> | undefined;
  private opened: Promise<PlatformDatabase> | undefined;
  private written = false;

  /**
   * With `firstRun.isFirstRun`, the profile has never stored anything here: reads find nothing
   * without opening the database until this run seals a record (the first use of IndexedDB in a
   * new profile takes tens of ms, and a first start would wait for it only to learn that).
   * `firstRun.markSealed` runs before each record is sealed, so that a later start is no first run.
   */
  constructor(
    private readonly databaseSource: Promise<PlatformDatabase> | (() => Promise<PlatformDatabase>),
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly firstRun: { isFirstRun: boolean; markSealed(): void } = { isFirstRun: false, markSealed: () => undefined },
  ) {}

  async get(call: string, key: string): Promise<string> {
    checkKey(call, key);
    if (this.firstRun.isFirstRun && !this.written) throw createPlatformError(call, FAIL_REASONS.dataNotFound);
    const db = await this.open(call);
    const record = await db.get("secrets", key);
    if (!record) throw createPlatformError(call, FAIL_REASONS.dataNotFound);
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
        await this.sealKey(),
        record.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw createPlatformError(call, "sealed record can not be opened");
    }
  }

  async set(call: string, key: string, value: string): Promise<void> {
    checkKey(call, key);
    if (typeof value !== "string") throw createPlatformError(call, "value must be a text");
    this.written = true;
    this.firstRun.markSealed();
    await this.open(call);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt({ name: "AES-GCM", iv, additionalData: encode(key) }, await this.sealKey(), encode(value));
    await (await this.open(call)).put("secrets", { iv, data }, key);
  }

  async remove(call: string, key: string): Promise<void> {
    checkKey(call, key);
    await (await this.open(call)).delete("secrets", key);
  }

  private open(call: string): Promise<PlatformDatabase> {
    return this.database().catch((error: unknown) => {
      throw unavailable(call, error);
    });
  }

  /** The database, opened at the first call that needs it. */
  private database(): Promise<PlatformDatabase> {
    const source = this.databaseSource;
    return (this.opened ??= typeof source === "function" ? source() : source);
  }

  /** The one sealing key: read back from the database, or made and stored on first use. */
  private sealKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const stored = await db.get("keys", SEAL_KEY_ID);
      if (stored) return stored;
      const made = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // `add` fails when another tab stored its key first; that one is used then.
      try {
        await db.add("keys", made, SEAL_KEY_ID);
        return made;
      } catch {
        return (await db.get("keys", SEAL_KEY_ID))!;
      }
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function checkKey(call: string, key: unknown): void {
  if (typeof key !== "string" || key === "") throw createPlatformError(call, "key must be a non-empty text");
}
