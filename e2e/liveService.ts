// What the live-host browser tests share about the local service the run started: its control
// API, fresh users, and a wait on a condition.
import { inject } from "vitest";
import { ControlClient } from "../service/testing/controlClient";

export const control = () => new ControlClient(`${inject("baseUrl")}/__control`);

/** Polls `probe` every 50 ms until it gives a value (not undefined or false); throws naming `what` after `timeoutMs`. */
export async function waitFor<T>(what: string, probe: () => Promise<T | undefined | false> | T | undefined | false, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Fresh users of this run, so the shared service holds nothing of other tests for them. */
export async function freshUsers(...prefixes: string[]): Promise<string[]> {
  const stamp = Date.now().toString(36) + Math.floor(Math.random() * 1000).toString(36);
  const users = prefixes.map((prefix) => `${prefix}${stamp}`);
  for (const username of users) await control().createUser({ username });
  return users;
}
