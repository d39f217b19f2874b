/*
 * Sends profile and name card seeds through the shared control client and drops the replies.
 * Without an appKey the field is left out of the body, so the service falls back to its first
 * listed app.
 */
import type { ControlClient } from "../testing/controlClient";

/** Typed calls of the profile routes' control endpoints. */
export class UserProfileControl {
  constructor(private readonly control: ControlClient) {}

  async setProfiles(users: Array<{ username: string; metadata: Record<string, unknown>; lastModified?: number }>, appKey?: string): Promise<void> {
    await this.control.call("POST", "/profiles/users", { users, ...(appKey === undefined ? {} : { appKey }) });
  }

  async setNamecards(groupId: string, cards: Array<{ username: string; nameCard: string; lastModified?: number }>, appKey?: string): Promise<void> {
    await this.control.call("POST", "/profiles/namecards", { groupId, cards, ...(appKey === undefined ? {} : { appKey }) });
  }
}
