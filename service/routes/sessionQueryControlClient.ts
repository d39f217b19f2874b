import type { ControlClient } from "../testing/controlClient";

/** Typed calls of the session REST routes' control endpoints: token expiry and RTC uids. */
export class SessionQueryControl {
  constructor(private readonly control: ControlClient) {}

  /** Moves one token's expiry (epoch ms; the past expires it at once). */
  async setTokenExpiry(token: string, expiresAt: number): Promise<boolean> {
    return (await this.control.call<{ updated: boolean }>("POST", `/tokens/${encodeURIComponent(token)}/expiry`, { expiresAt })).updated;
  }

  async setRtcUid(username: string, rtcUid: number, appKey?: string): Promise<void> {
    await this.control.call("POST", "/rtc/uids", { username, rtcUid, ...(appKey === undefined ? {} : { appKey }) });
  }
}
