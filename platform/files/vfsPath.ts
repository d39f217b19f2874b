import { createPlatformError } from "../platformError";

import { STATIC_PREFIX, VFS_SCHEME } from "./vfsRoots";

export { STATIC_PREFIX, TMP_PATH, USER_DATA_PATH, VFS_SCHEME } from "./vfsRoots";

const WRITABLE_ROOTS = ["tmp", "usr"] as const;
export type VfsRoot = (typeof WRITABLE_ROOTS)[number];

/** A checked path: a record key under tmp/ or usr/, or a bundled file's URL path. */
export type ResolvedPath =
  | { kind: "vfs"; root: VfsRoot; key: string; path: string }
  | { kind: "static"; url: string; path: string };

/** What a path must never hold: paths come from messages and route queries. */
const BAD_CHARACTERS = /[\\\0?#%]/;

function segmentsOf(call: string, original: string, rest: string, allowRoot: boolean): string[] {
  const trimmed = allowRoot && rest.endsWith("/") ? rest.slice(0, -1) : rest;
  const segments = trimmed.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === ".." || BAD_CHARACTERS.test(segment)) {
      throw invalidPath(call, original);
    }
  }
  return segments;
}

export function invalidPath(call: string, path: unknown): Error {
  return createPlatformError(call, `invalid path ${JSON.stringify(String(path))}`);
}

/**
 * Checks and normalises `path`: "vfs://tmp/…" or "vfs://usr/…" (the folder itself only when
 * `folder` is set), or "/static/…". Empty, "." and ".." segments, backslashes, NUL, "%", "?"
 * and "#" are refused rather than resolved, so no path reaches outside its root.
 */
export function resolvePath(call: string, path: unknown, folder = false): ResolvedPath {
  if (typeof path !== "string" || path === "") throw invalidPath(call, path);
  if (path.startsWith(STATIC_PREFIX)) {
    const segments = segmentsOf(call, path, path.slice(STATIC_PREFIX.length), false);
    const url = STATIC_PREFIX + segments.join("/");
    return { kind: "static", url, path: url };
  }
  if (!path.startsWith(VFS_SCHEME)) throw invalidPath(call, path);
  const [root, ...rest] = segmentsOf(call, path, path.slice(VFS_SCHEME.length), folder);
  if (!(WRITABLE_ROOTS as readonly string[]).includes(root!)) throw invalidPath(call, path);
  if (rest.length === 0 && !folder) throw invalidPath(call, path);
  const key = [root, ...rest].join("/");
  return { kind: "vfs", root: root as VfsRoot, key, path: VFS_SCHEME + key };
}

/** Like `resolvePath`, but only for files that may be written (tmp/ and usr/). */
export function resolveWritablePath(call: string, path: unknown): Extract<ResolvedPath, { kind: "vfs" }> {
  const resolved = resolvePath(call, path);
  if (resolved.kind !== "vfs") throw createPlatformError(call, `permission denied, read-only path ${JSON.stringify(path)}`);
  return resolved;
}

/** The last segment of a path. */
export function baseNameOf(path: string): string {
  const at = path.lastIndexOf("/");
  return at === -1 ? path : path.slice(at + 1);
}

/** The lower-cased extension of a file name (1 to 8 letters or digits), "" when none. */
export function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return match ? match[1]!.toLowerCase() : "";
}
