import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";

export interface StoredFile {
  uuid: string;
  appKey: string;
  /** User who uploaded it. */
  owner: string;
  filename?: string;
  contentType: string;
  data: Buffer;
  /** Lower-case hex MD5 of the data, for the upload precheck. */
  md5: string;
  /** Needed to download the file. */
  shareSecret: string;
  createdAt: number;
}

export interface PutFileOptions {
  appKey: string;
  owner: string;
  data: Buffer;
  filename?: string;
  contentType?: string;
}

export type SecretCheck = "ok" | "missing" | "wrong" | "not_found";

/** Attachments kept in memory for the life of the process. */
export class FileStore {
  private readonly files = new Map<string, StoredFile>();

  constructor(private readonly now: () => number = Date.now) {}

  put(options: PutFileOptions): StoredFile {
    const file: StoredFile = {
      uuid: randomUUID(),
      appKey: options.appKey,
      owner: options.owner,
      contentType: options.contentType || "application/octet-stream",
      data: options.data,
      md5: createHash("md5").update(options.data).digest("hex"),
      shareSecret: randomBytes(18).toString("base64url"),
      createdAt: this.now(),
    };
    if (options.filename !== undefined) file.filename = options.filename;
    this.files.set(file.uuid, file);
    return file;
  }

  get(uuid: string): StoredFile | undefined {
    return this.files.get(uuid);
  }

  /** A file of the app with this MD5, the latest stored first. */
  findByMd5(appKey: string, md5: string): StoredFile | undefined {
    let found: StoredFile | undefined;
    for (const file of this.files.values()) if (file.appKey === appKey && file.md5 === md5) found = file;
    return found;
  }

  /** Compares the secret in constant time, so its length and bytes do not leak through timing. */
  checkSecret(uuid: string, secret: string | undefined | null): SecretCheck {
    const file = this.files.get(uuid);
    if (!file) return "not_found";
    if (!secret) return "missing";
    const given = Buffer.from(secret);
    const expected = Buffer.from(file.shareSecret);
    return given.length === expected.length && timingSafeEqual(given, expected) ? "ok" : "wrong";
  }

  delete(uuid: string): boolean {
    return this.files.delete(uuid);
  }
}
