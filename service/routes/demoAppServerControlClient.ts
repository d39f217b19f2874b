import type { ControlClient } from "../testing/controlClient";

export interface AppServerAccountRecord {
  phone: string;
  username: string;
  appKey: string;
}

export interface PendingSmsCode {
  code: string;
  sentAt: number;
  expiresAt: number;
}

/** Typed calls of the demo app server's control endpoints. */
export class DemoAppServerControl {
  constructor(private readonly control: ControlClient) {}

  /** Maps a phone number to a chat user (of the first app unless `appKey` is given). */
  async addAccount(account: { phone: string; username: string; appKey?: string }): Promise<AppServerAccountRecord> {
    return (await this.control.call<{ account: AppServerAccountRecord }>("POST", "/appserver/accounts", account)).account;
  }

  async accounts(): Promise<AppServerAccountRecord[]> {
    return (await this.control.call<{ accounts: AppServerAccountRecord[] }>("GET", "/appserver/accounts")).accounts;
  }

  /** Makes a pending SMS code for the phone, as if one had been sent; a random one unless given. */
  async addSmsCode(phone: string, options: { code?: string; ttlMs?: number } = {}): Promise<PendingSmsCode> {
    return this.control.call<PendingSmsCode>("POST", "/appserver/sms-codes", { phone, ...options });
  }

  /** The phone's pending code, undefined when none. */
  async pendingSmsCode(phone: string): Promise<PendingSmsCode | undefined> {
    const answer = await this.control.call<Partial<PendingSmsCode>>("GET", `/appserver/sms-codes/${encodeURIComponent(phone)}`);
    return typeof answer.code === "string" ? (answer as PendingSmsCode) : undefined;
  }
}
