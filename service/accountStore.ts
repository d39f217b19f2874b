import { randomBytes } from "node:crypto";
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

/** What the kept state holds of the accounts. */
export interface KeptAccounts {
  apps: AppRecord[];
  users: UserRecord[];
  tokens: TokenRecord[];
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
  private readonly tokens = new Map<string, TokenRecord>();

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
    return record;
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
    const record: TokenRecord = { token, appKey: options.appKey, username: options.username, expiresAt };
    this.tokens.set(token, record);
    return record;
  }

  /** Moves one token's expiry (epoch ms, may lie in the past); false for an unknown token. */
  setTokenExpiry(token: string, expiresAt: number): boolean {
    const record = this.tokens.get(token);
    if (!record) return false;
    record.expiresAt = expiresAt;
    return true;
  }

  /** The record of a token issued here, expired or not. */
  findToken(token: string): TokenRecord | undefined {
    return this.tokens.get(token);
  }

  revokeToken(token: string): boolean {
    return this.tokens.delete(token);
  }

  /** Revokes every token of one user; answers how many there were. */
  revokeUserTokens(appKey: string, username: string): number {
    let revoked = 0;
    for (const [token, record] of this.tokens) {
      if (record.appKey === appKey && record.username === username) {
        this.tokens.delete(token);
        revoked++;
      }
    }
    return revoked;
  }

  /** Apps, users and tokens as plain data, for the kept state; expired tokens are left behind. */
  toKept(): KeptAccounts {
    const now = this.now();
    return {
      apps: [...this.apps.values()],
      users: [...this.users.values()],
      tokens: [...this.tokens.values()].filter((record) => record.expiresAt > now),
    };
  }

  /** Puts kept apps, users and tokens back over what the seed made. */
  restoreKept(kept: KeptAccounts): void {
    for (const app of kept.apps) this.addApp(app);
    for (const user of kept.users) this.putUser(user);
    for (const record of kept.tokens) {
      if (typeof record.token !== "string" || !this.findUser(record.appKey, record.username)) throw new Error(`token of unknown user ${record.username}`);
      this.tokens.set(record.token, { token: record.token, appKey: record.appKey, username: record.username, expiresAt: Number(record.expiresAt) });
    }
  }

  /** Checks a token issued here; with `appKey`, it must also belong to that app. */
  checkToken(token: string | undefined | null, appKey?: string): TokenCheck {
    if (!token) return { ok: false, reason: "missing" };
    const record = this.tokens.get(token);
    if (!record) return { ok: false, reason: "unknown" };
    if (record.expiresAt <= this.now()) return { ok: false, reason: "expired" };
    if (appKey !== undefined && record.appKey !== appKey) return { ok: false, reason: "wrong_app" };
    return { ok: true, record };
  }
}
