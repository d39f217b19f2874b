// What the processes of the kit delivery harness share: storage in files, one file per key,
// so that a restart of the process finds it again and a journal write costs its own small
// file, not the whole store; and the loop that answers the harness's commands.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { StorageAdapter } from "../../../sdk/foundation/platform/storageAdapter";
import { setConsoleLogEnabled } from "../../../sdk/foundation/logging/sdkLogger";

/** The app every person and member signs in to (the message store harness's). */
export const KIT_DELIVERY_APP = "velmora#velmorachat";

export function fileStorage(dir: string): StorageAdapter {
  mkdirSync(dir, { recursive: true });
  const path = (key: string) => join(dir, encodeURIComponent(key));
  return {
    getItem: async (key) => (existsSync(path(key)) ? readFileSync(path(key), "utf8") : null),
    // Through a temporary file: a phone's storage writes a key whole or not at all, and a
    // process killed in the middle of a plain write would leave half a value behind.
    setItem: async (key, value) => {
      writeFileSync(`${path(key)}.tmp`, value);
      renameSync(`${path(key)}.tmp`, path(key));
    },
    removeItem: async (key) => rmSync(path(key), { force: true }),
  };
}

/** Answers each command of the harness with its result or its error's message, then says it is ready. */
export function serveHarnessCommands<C>(handle: (command: C) => Promise<unknown>): void {
  setConsoleLogEnabled(false);
  process.on("message", (raw: unknown) => {
    const { id, command } = raw as { id: number; command: C };
    handle(command).then(
      (result) => process.send?.({ id, result }),
      (error: unknown) => process.send?.({ id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  process.send?.({ ready: true });
}
