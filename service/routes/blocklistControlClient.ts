import type { ControlClient } from "../testing/controlClient";

/** Typed calls of the block list's control endpoints. */
export class BlocklistControl {
  constructor(private readonly control: ControlClient) {}

  /** Adds users to `username`'s block list (or sets it with `replace`); answers the whole list. */
  async block(username: string, blocked: string[], options: { appKey?: string; replace?: boolean } = {}): Promise<string[]> {
    return (await this.control.call<{ blocked: string[] }>("POST", "/blocklist/users", { username, blocked, ...options })).blocked;
  }

  async blocked(username: string, appKey?: string): Promise<string[]> {
    const query = new URLSearchParams({ username, ...(appKey === undefined ? {} : { appKey }) });
    return (await this.control.call<{ blocked: string[] }>("GET", `/blocklist/users?${query}`)).blocked;
  }
}
