import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * The file under `root` that a URL path names ("/" is index.html), or undefined when the path
 * is not a plain file path inside `root`: encoded separators, "..", NUL and dot-files are refused.
 */
export function appFilePath(root: string, urlPath: string): string | undefined {
  const segments: string[] = [];
  for (const raw of urlPath.split("/")) {
    if (raw === "") continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment.startsWith(".") || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  if (segments.length === 0) segments.push("index.html");
  const base = resolve(root);
  const file = resolve(join(base, ...segments));
  return file.startsWith(base + sep) ? file : undefined;
}

export interface ServeAppFileOptions {
  /** Origins besides this one whose scripts the pages may load (an outside captcha widget). */
  scriptOrigins?: readonly string[];
}

/**
 * The policy of an app page: scripts only from files (no inline code, no handler attributes),
 * no plugins, no <base>. The app itself is framed by nobody; its other pages (the captcha page,
 * what the web view shows) only by the app.
 */
export function appPagePolicy(urlPath: string, scriptOrigins: readonly string[] = []): string {
  const isAppPage = urlPath === "/" || urlPath === "/index.html";
  return [
    ["script-src", "'self'", ...scriptOrigins].join(" "),
    "object-src 'none'",
    "base-uri 'none'",
    `frame-ancestors ${isAppPage ? "'none'" : "'self'"}`,
  ].join("; ");
}

/**
 * Serves a file of the built app (index.html at "/", its assets, static/ at /static/) for GET
 * and HEAD. Resolves false when there is no such file, so the request goes on to the REST routes.
 */
export async function serveAppFile(
  root: string, method: string, urlPath: string, res: ServerResponse, options: ServeAppFileOptions = {},
): Promise<boolean> {
  if (method !== "GET" && method !== "HEAD") return false;
  const file = appFilePath(root, urlPath);
  if (!file) return false;
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return false;
  res.statusCode = 200;
  res.setHeader("Content-Type", CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream");
  res.setHeader("Content-Length", info.size);
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("Referrer-Policy", "no-referrer");
  if (extname(file).toLowerCase() === ".html") res.setHeader("Content-Security-Policy", appPagePolicy(urlPath, options.scriptOrigins));
  // Built assets carry a content hash; the page itself must be fetched fresh after a rebuild.
  res.setHeader("Cache-Control", urlPath.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache");
  if (method === "HEAD") {
    res.end();
    return true;
  }
  await new Promise<void>((done, fail) => {
    const stream = createReadStream(file);
    stream.on("error", fail);
    res.on("close", () => {
      stream.destroy();
      done();
    });
    stream.pipe(res);
  });
  return true;
}
