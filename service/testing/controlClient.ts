import type { ConnectionInfo, ConnectionStateName, RecordedFrame, RecordedPart, RecordedRequest } from "../recordTypes";
import type { FrameFilter, RequestFilter } from "../recorder";
import type { ScriptedReply, ScriptedReplySpec } from "../scriptedReplies";
import type { ServiceUrls } from "../serviceContext";
import type { AppRecord, TokenRecord } from "../accountStore";
import type { UpgradeRule } from "../upgradeGate";

export type { ConnectionInfo, RecordedFrame, RecordedPart, RecordedRequest, ScriptedReply, ScriptedReplySpec, TokenRecord };

/** A control call the service refused; `body` is its JSON answer. */
export class ControlError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(message);
    this.name = "ControlError";
  }
}

export interface CreateUserOptions {
  username: string;
  /** @default "" */
  password?: string;
  /** @default the service's first app */
  appKey?: string;
  nickname?: string;
}

export interface CreateTokenOptions {
  username: string;
  appKey?: string;
  ttlMs?: number;
  /** Absolute expiry in epoch ms; may lie in the past. */
  expiresAt?: number;
  /** A fixed token text. */
  token?: string;
}

export interface ConnectionQuery {
  path?: string;
  state?: ConnectionStateName;
}

export interface WaitOptions {
  /** @default 5000 */
  timeoutMs?: number;
  /** @default 20 */
  intervalMs?: number;
}

function toQuery(filter: object): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(filter)) if (value !== undefined) params.set(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : "";
}

/** Bytes of a recorded frame. */
export function frameBytes(frame: RecordedFrame): Uint8Array {
  return new Uint8Array(Buffer.from(frame.base64, "base64"));
}

/** Bytes of a recorded request body or multipart part. */
export function recordedBytes(record: RecordedRequest | RecordedPart): Uint8Array {
  return new Uint8Array(Buffer.from("bodyBase64" in record ? record.bodyBase64 : record.base64, "base64"));
}

/** Typed client of the service's control API. */
export class ControlClient {
  constructor(readonly controlUrl: string) {}

  /** Any control endpoint, for features whose typed wrappers live in their own files. */
  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.controlUrl}${path}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : {};
    } catch {
      json = text;
    }
    if (!res.ok) {
      const message = (json as { message?: string } | undefined)?.message ?? text;
      throw new ControlError(`control ${method} ${path} failed with ${res.status}: ${message}`, res.status, json);
    }
    return json as T;
  }

  async health(): Promise<ServiceUrls> {
    return (await this.call<{ urls: ServiceUrls }>("GET", "/health")).urls;
  }

  async addApp(app: AppRecord): Promise<AppRecord> {
    return (await this.call<{ app: AppRecord }>("POST", "/apps", app)).app;
  }

  async createUser(options: CreateUserOptions): Promise<{ appKey: string; username: string; nickname?: string }> {
    return (await this.call<{ user: { appKey: string; username: string; nickname?: string } }>("POST", "/users", options)).user;
  }

  async createToken(options: CreateTokenOptions): Promise<TokenRecord> {
    return (await this.call<{ token: TokenRecord }>("POST", "/tokens", options)).token;
  }

  /** Creates the user (password "") and a token for it in one go. */
  async createUserWithToken(username: string, appKey?: string): Promise<TokenRecord> {
    await this.createUser({ username, appKey });
    return this.createToken({ username, appKey });
  }

  async revokeToken(token: string): Promise<boolean> {
    return (await this.call<{ revoked: boolean }>("DELETE", `/tokens/${encodeURIComponent(token)}`)).revoked;
  }

  async getSettings(): Promise<Record<string, unknown>> {
    return (await this.call<{ settings: Record<string, unknown> }>("GET", "/settings")).settings;
  }

  /** Merges values over the current settings. */
  async setSettings(values: Record<string, unknown>): Promise<Record<string, unknown>> {
    return (await this.call<{ settings: Record<string, unknown> }>("POST", "/settings", values)).settings;
  }

  /** Scripts the next reply (or `count` replies) of a method and path. */
  async scriptReply(spec: ScriptedReplySpec): Promise<ScriptedReply> {
    return (await this.call<{ script: ScriptedReply }>("POST", "/scripts", spec)).script;
  }

  /** Lets the requests a `hold` reply keeps waiting go on. */
  async releaseScript(id: string): Promise<boolean> {
    return (await this.call<{ released: boolean }>("POST", `/scripts/${encodeURIComponent(id)}/release`)).released;
  }

  async listScripts(): Promise<ScriptedReply[]> {
    return (await this.call<{ scripts: ScriptedReply[] }>("GET", "/scripts")).scripts;
  }

  async clearScripts(): Promise<void> {
    await this.call("DELETE", "/scripts");
  }

  async requests(filter: RequestFilter = {}): Promise<RecordedRequest[]> {
    return (await this.call<{ requests: RecordedRequest[] }>("GET", `/requests${toQuery(filter)}`)).requests;
  }

  async frames(filter: FrameFilter = {}): Promise<RecordedFrame[]> {
    return (await this.call<{ frames: RecordedFrame[] }>("GET", `/frames${toQuery(filter)}`)).frames;
  }

  /** Clears records, scripted replies, upgrade rules and finished connections; open sockets stay. */
  async reset(): Promise<void> {
    await this.call("POST", "/reset");
  }

  async connections(filter: ConnectionQuery = {}): Promise<ConnectionInfo[]> {
    return (await this.call<{ connections: ConnectionInfo[] }>("GET", `/connections${toQuery(filter)}`)).connections;
  }

  /** Pushes bytes as one binary frame, or a text as one text frame. */
  async send(connectionId: string, data: Uint8Array | string): Promise<void> {
    const body = typeof data === "string" ? { text: data } : { base64: Buffer.from(data).toString("base64") };
    await this.call("POST", `/connections/${encodeURIComponent(connectionId)}/send`, body);
  }

  async closeConnection(connectionId: string, code?: number, reason?: string): Promise<void> {
    await this.call("POST", `/connections/${encodeURIComponent(connectionId)}/close`, { code, reason });
  }

  /** Stops reading the connection: what the client sends, a close frame too, waits unread. */
  async pauseConnection(connectionId: string): Promise<void> {
    await this.call("POST", `/connections/${encodeURIComponent(connectionId)}/pause`);
  }

  async resumeConnection(connectionId: string): Promise<void> {
    await this.call("POST", `/connections/${encodeURIComponent(connectionId)}/resume`);
  }

  /** Drops the TCP connection without a close frame. */
  async terminateConnection(connectionId: string): Promise<void> {
    await this.call("POST", `/connections/${encodeURIComponent(connectionId)}/terminate`);
  }

  /** The next `count` upgrades (on `path`, or any) get an HTTP status instead of a socket. */
  async refuseUpgrades(options: { count?: number; status?: number; path?: string } = {}): Promise<UpgradeRule> {
    return (await this.call<{ rule: UpgradeRule }>("POST", "/upgrades", { action: "refuse", ...options })).rule;
  }

  /** The next `count` upgrades keep their TCP connection and never get an answer. */
  async hangUpgrades(options: { count?: number; path?: string } = {}): Promise<UpgradeRule> {
    return (await this.call<{ rule: UpgradeRule }>("POST", "/upgrades", { action: "hang", ...options })).rule;
  }

  /** Polls `probe` until it yields a value; rejects after the time-out with `what` in the message. */
  async waitFor<T>(what: string, probe: () => Promise<T | undefined>, options: WaitOptions = {}): Promise<T> {
    const deadline = Date.now() + (options.timeoutMs ?? 5000);
    for (;;) {
      const value = await probe();
      if (value !== undefined) return value;
      if (Date.now() >= deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, options.intervalMs ?? 20));
    }
  }

  /** The first connection matching the query (and predicate), waiting for it to appear. */
  waitForConnection(
    query: ConnectionQuery = {},
    predicate: (c: ConnectionInfo) => boolean = () => true,
    options?: WaitOptions,
  ): Promise<ConnectionInfo> {
    return this.waitFor(`connection ${JSON.stringify(query)}`, async () => (await this.connections(query)).find(predicate), options);
  }

  /** Waits until at least `count` requests match and returns them all. */
  waitForRequests(filter: RequestFilter = {}, count = 1, options?: WaitOptions): Promise<RecordedRequest[]> {
    return this.waitFor(`${count} request(s) ${JSON.stringify(filter)}`, async () => {
      const list = await this.requests(filter);
      return list.length >= count ? list : undefined;
    }, options);
  }

  /** Waits until at least `count` frames match and returns them all. */
  waitForFrames(filter: FrameFilter = {}, count = 1, options?: WaitOptions): Promise<RecordedFrame[]> {
    return this.waitFor(`${count} frame(s) ${JSON.stringify(filter)}`, async () => {
      const list = await this.frames(filter);
      return list.length >= count ? list : undefined;
    }, options);
  }
}
