import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

// What the service keeps across a graceful restart, when it is started with a state folder:
// on close every kept part writes what delivery needs (accounts and tokens, device queues with
// what was sent and not confirmed, the per-sender retry window, history) into one file there,
// and the next start reads it back and removes it. The file is consumed at start, so a crash
// later never brings back an older state: what a crash loses, it loses as an in-memory service
// would. Everything kept is already bounded by the settings that bound it in memory.

/** The one file of the state folder; its name is fixed, so no outside input chooses a path. */
export const KEPT_STATE_FILE = "service-state.json";
const FORMAT = 1;

/** One feature's part of the kept state; `save` gives plain JSON data, `restore` takes it back. */
export interface KeptPart {
  save(): unknown;
  restore(data: unknown): void;
}

/** The kept state could not be read back; the service does not start on half a state. */
export class KeptStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeptStateError";
  }
}

export class KeptState {
  private readonly parts = new Map<string, KeptPart>();

  /** Registers a part under a name of its own; the same name twice is a wiring fault. */
  add(name: string, part: KeptPart): void {
    if (this.parts.has(name)) throw new Error(`kept state part "${name}" registered twice`);
    this.parts.set(name, part);
  }

  /** Writes every part into the folder's file, through a temporary file so a half write is never read. */
  save(dir: string): void {
    mkdirSync(dir, { recursive: true });
    const parts: Record<string, unknown> = {};
    for (const [name, part] of this.parts) parts[name] = part.save();
    const path = join(dir, KEPT_STATE_FILE);
    // Messages and account records are in it: readable by this user only.
    writeFileSync(`${path}.tmp`, JSON.stringify({ format: FORMAT, savedAt: Date.now(), parts }), { mode: 0o600 });
    renameSync(`${path}.tmp`, path);
  }

  /**
   * Reads the folder's file back, if there is one, into the parts it names, then removes it.
   * Gives whether a state was read.
   * @throws KeptStateError for a file that does not parse, of another format, or that a part refuses.
   */
  restore(dir: string): boolean {
    const path = join(dir, KEPT_STATE_FILE);
    if (!existsSync(path)) return false;
    let file: { format?: unknown; parts?: unknown };
    try {
      file = JSON.parse(readFileSync(path, "utf8")) as typeof file;
    } catch (err) {
      throw new KeptStateError(`kept state ${path} is unreadable (${err instanceof Error ? err.message : String(err)}); remove it to start empty`);
    }
    if (file?.format !== FORMAT || typeof file.parts !== "object" || file.parts === null) {
      throw new KeptStateError(`kept state ${path} is not of format ${FORMAT}; remove it to start empty`);
    }
    const saved = file.parts as Record<string, unknown>;
    for (const [name, part] of this.parts) {
      if (!(name in saved)) continue;
      try {
        part.restore(saved[name]);
      } catch (err) {
        throw new KeptStateError(`kept state ${path}: part "${name}" does not restore (${err instanceof Error ? err.message : String(err)}); remove it to start empty`);
      }
    }
    rmSync(path, { force: true });
    return true;
  }
}
