import type { ControlClient } from "../testing/controlClient";
import type { BulkHistoryBody } from "./roamingBulkHistory";

/** One stored message to seed: a text message, or raw element bytes that decode to nothing. */
export interface RoamingSeed {
  from: string;
  to: string;
  /** @default "single" */
  kind?: "single" | "group";
  text?: string;
  /** Epoch ms; @default now */
  timestamp?: number;
  /** Decimal text; a fresh server id when absent. */
  id?: string;
  rawBase64?: string;
}

/** Typed calls of the stored-message ("roaming") control endpoint. */
export class RoamingControl {
  constructor(private readonly control: ControlClient) {}

  /** Stores the messages in order; gives their server ids. */
  async seed(messages: RoamingSeed[], appKey?: string): Promise<string[]> {
    return (await this.control.call<{ ids: string[] }>("POST", "/roaming/messages", { messages, ...(appKey ? { appKey } : {}) })).ids;
  }

  /**
   * Stores a whole conversation: `count` messages, senders of `users` in turn (a one-to-one chat
   * takes two), contents of `kinds` in turn, gaps of `gapsMs` in turn, the newest at `endTime`.
   * Gives the server ids and times, oldest first.
   */
  async seedHistory(body: BulkHistoryBody): Promise<{ ids: string[]; timestamps: number[] }> {
    return this.control.call("POST", "/roaming/history", body);
  }
}
