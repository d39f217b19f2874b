import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { ServiceSettings } from "./serviceSettings";

export interface AppRecord {
  /** "org#app". */
  appKey: string;
  /** Optional id that discovery maps back to the app key. */
  appId?: string;
}

export interface UserRecord {
  appKey: string;
  username: string;
  password: string;
  nickname?: string;
}

export interface TokenRecord {
  token: string;
  appKey: string;
  username: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

export interface IssueTokenOptions {
  appKey: string;
  username: string;
  /** Lifetime from now; defaults to the `tokenTtlMs` setting. */
  ttlMs?: number;
  /** Absolute expiry; wins over `ttlMs`. May lie in the past for expiry tests. */
  expiresAt?: number;
  /** A fixed token text (seed files); otherwise a random one. */
  token?: string;
}

export type TokenCheck =
  | { ok: true; record: TokenRecord }
  | { ok: false; reason: "missing" | "unknown" | "expired" | "wrong_app" };

/** A failure of a state operation, with a machine-readable code for the control API. */
export class AccountStoreError extends Error {
  constructor(
    readonly code: "unknown_app" | "unknown_user" | "duplicate_user" | "invalid_app_key",
    message: string,
  ) {
    super(message);
    this.name = "AccountStoreError";
  }
}

/**
 * What the kept state holds of the accounts. No secret is written as it is: a user's password
 * only as a salted scrypt hash ("scrypt$<salt>$<hash>", base64url) and a token only as its
 * SHA-256 digest, which is also how tokens are looked up.
 */
export interface KeptAccounts {
  apps: AppRecord[];
  users: Array<Omit<UserRecord, "password"> & { passwordHash: string }>;
  tokens: Array<Omit<TokenRecord, "token"> & { tokenDigest: string }>;
}

type StoredToken = Omit<TokenRecord, "token">;

function tokenDigest(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString("base64url")}$${scryptSync(password, salt, 32).toString("base64url")}`;
}

function matchesHash(given: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64url");
  const actual = scryptSync(given, Buffer.from(salt, "base64url"), expected.length);
  return expected.length > 0 && timingSafeEqual(actual, expected);
}

function samePassword(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const APP_KEY = /^[^#/\s]+#[^#/\s]+$/;

function userKey(appKey: string, username: string): string {
  return `${appKey}\u0000${username}`;
}

/** In-memory apps, users, tokens and settings of one service process. */
export class AccountStore {
  readonly settings: ServiceSettings;
  private readonly apps = new Map<string, AppRecord>();
  private readonly users = new Map<string, UserRecord>();
  /** By the token's digest (see `KeptAccounts`). */
  private readonly tokens = new Map<string, StoredToken>();
  /** Users brought back from a kept state, known by their password's hash only. */
  private readonly passwordHashes = new Map<string, string>();

  constructor(
    private readonly now: () => number = Date.now,
    initialSettings: Record<string, unknown> = {},
  ) {
    this.settings = new ServiceSettings(initialSettings);
  }

  addApp(app: AppRecord): AppRecord {
    if (!APP_KEY.test(app.appKey)) throw new AccountStoreError("invalid_app_key", `app key must be "org#app": ${app.appKey}`);
    const record = { ...app };
    this.apps.set(app.appKey, record);
    return record;
  }

  findApp(appKey: string): AppRecord | undefined {
    return this.apps.get(appKey);
  }

  findAppById(appId: string): AppRecord | undefined {
    for (const app of this.apps.values()) if (app.appId === appId) return app;
    return undefined;
  }

  listApps(): AppRecord[] {
    return [...this.apps.values()];
  }

  /** Adds or replaces a user of a known app. */
  putUser(user: UserRecord): UserRecord {
    if (!this.apps.has(user.appKey)) throw new AccountStoreError("unknown_app", `unknown app key: ${user.appKey}`);
    const record = { ...user };
    this.users.set(userKey(user.appKey, user.username), record);
    this.passwordHashes.delete(userKey(user.appKey, user.username));
    return record;
  }

  /** Whether the password is the user's; false for an unknown user. */
  checkPassword(appKey: string, username: string, password: string): boolean {
    const user = this.findUser(appKey, username);
    if (!user) return false;
    const hash = this.passwordHashes.get(userKey(appKey, username));
    return hash !== undefined ? matchesHash(password, hash) : samePassword(password, user.password);
  }

  findUser(appKey: string, username: string): UserRecord | undefined {
    return this.users.get(userKey(appKey, username));
  }

  issueToken(options: IssueTokenOptions): TokenRecord {
    if (!this.findUser(options.appKey, options.username)) {
      throw new AccountStoreError("unknown_user", `unknown user ${options.username} of ${options.appKey}`);
    }
    const expiresAt = options.expiresAt ?? this.now() + (options.ttlMs ?? this.settings.get("tokenTtlMs"));
    const token = options.token ?? `VT${randomBytes(24).toString("base64url")}`;
    const stored: StoredToken = { appKey: options.appKey, username: options.username, expiresAt };
    this.tokens.set(tokenDigest(token), stored);
    return { token, ...stored };
  }

  /** Moves one token's expiry (epoch ms, may lie in the past); false for an unknown token. */
  setTokenExpiry(token: string, expiresAt: number): boolean {
    const stored = this.tokens.get(tokenDigest(token));
    if (!stored) return false;
    stored.expiresAt = expiresAt;
    return true;
  }

  /** The record of a token issued here, expired or not. */
  findToken(token: string): TokenRecord | undefined {
    const stored = this.tokens.get(tokenDigest(token));
    return stored && { token, ...stored };
  }

  revokeToken(token: string): boolean {
    return this.tokens.delete(tokenDigest(token));
  }

  /** Revokes every token of one user; answers how many there were. */
  revokeUserTokens(appKey: string, username: string): number {
    let revoked = 0;
    for (const [digest, record] of this.tokens) {
      if (record.appKey === appKey && record.username === username) {
        this.tokens.delete(digest);
        revoked++;
      }
    }
    return revoked;
  }

  /** Apps, users and tokens as plain data, for the kept state; expired tokens are left behind. */
  toKept(): KeptAccounts {
    const now = this.now();
    const users = [...this.users.values()].map(({ password, ...user }) => ({
      ...user,
      passwordHash: this.passwordHashes.get(userKey(user.appKey, user.username)) ?? hashPassword(password),
    }));
    const tokens = [...this.tokens]
      .filter(([, record]) => record.expiresAt > now)
      .map(([digest, record]) => ({ tokenDigest: digest, ...record }));
    return { apps: [...this.apps.values()], users, tokens };
  }

  /** Puts kept apps, users and tokens back over what the seed made. */
  restoreKept(kept: KeptAccounts): void {
    for (const app of kept.apps) this.addApp(app);
    for (const { passwordHash, ...user } of kept.users) {
      if (typeof passwordHash !== "string" || !passwordHash.startsWith("scrypt$")) throw new Error(`user ${user.username} has no password hash`);
      // The password itself is not known: it is checked against the hash only.
      this.putUser({ ...user, password: "" });
      this.passwordHashes.set(userKey(user.appKey, user.username), passwordHash);
    }
    for (const record of kept.tokens) {
      if (typeof record.tokenDigest !== "string" || !this.findUser(record.appKey, record.username)) throw new Error(`token of unknown user ${record.username}`);
      this.tokens.set(record.tokenDigest, { appKey: record.appKey, username: record.username, expiresAt: Number(record.expiresAt) });
    }
  }

  /** Checks a token issued here; with `appKey`, it must also belong to that app. */
  checkToken(token: string | undefined | null, appKey?: string): TokenCheck {
    if (!token) return { ok: false, reason: "missing" };
    const stored = this.tokens.get(tokenDigest(token));
    if (!stored) return { ok: false, reason: "unknown" };
    if (stored.expiresAt <= this.now()) return { ok: false, reason: "expired" };
    if (appKey !== undefined && stored.appKey !== appKey) return { ok: false, reason: "wrong_app" };
    return { ok: true, record: { token, ...stored } };
  }
}
