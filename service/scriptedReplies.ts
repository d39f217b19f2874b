import type { IncomingMessage, ServerResponse } from "node:http";

/** A scripted answer for the next matching requests. */
export interface ScriptedReplySpec {
  /** Upper-case method; absent matches any. */
  method?: string;
  /** Exact path (no query). */
  path?: string;
  /** Path prefix; used when `path` is absent. Neither matches every path. */
  pathPrefix?: string;
  /** Status to answer. Absent: after the delay the request goes on to its normal route. */
  status?: number;
  headers?: Record<string, string>;
  /** Body as text. */
  body?: string;
  /** Body as JSON; sets "Content-Type: application/json" unless given. */
  json?: unknown;
  /** Body as base64 bytes. */
  bodyBase64?: string;
  /** Wait before answering (or dropping). @default 0 */
  delayMs?: number;
  /** Destroys the connection instead of answering. @default false */
  drop?: boolean;
  /** How many requests it answers; -1 = until cleared. @default 1 */
  count?: number;
  /** Keeps each matching request waiting (before the delay) until the reply is released. @default false */
  hold?: boolean;
}

export interface ScriptedReply extends ScriptedReplySpec {
  id: string;
  /** Requests it may still answer; -1 = unlimited. */
  remaining: number;
}

/** Queue of scripted replies, matched first-added first. */
export class ScriptBook {
  private replies: ScriptedReply[] = [];
  private nextId = 1;
  // One gate per held reply, kept after the reply is used up so its waiting requests can go on.
  private gates = new Map<string, { opened: Promise<void>; open: () => void }>();

  add(spec: ScriptedReplySpec): ScriptedReply {
    const reply: ScriptedReply = {
      ...spec,
      method: spec.method?.toUpperCase(),
      id: `s${this.nextId++}`,
      remaining: spec.count ?? 1,
    };
    if (reply.hold) {
      let open = (): void => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      this.gates.set(reply.id, { opened, open });
    }
    this.replies.push(reply);
    return reply;
  }

  /** Settles when the held reply is released (at once for a reply that does not hold). */
  whenReleased(id: string): Promise<void> {
    return this.gates.get(id)?.opened ?? Promise.resolve();
  }

  /** Lets the requests a held reply keeps, and later ones it matches, go on; false for an unknown id. */
  release(id: string): boolean {
    const gate = this.gates.get(id);
    if (!gate) return false;
    gate.open();
    this.gates.delete(id);
    return true;
  }

  /** Takes one use of the first reply matching the request, or undefined. */
  take(method: string, path: string): ScriptedReply | undefined {
    const reply = this.replies.find((r) => r.remaining !== 0 && matches(r, method, path));
    if (!reply) return undefined;
    if (reply.remaining > 0) reply.remaining -= 1;
    if (reply.remaining === 0) this.replies = this.replies.filter((r) => r !== reply);
    return reply;
  }

  /** Whether a reply would match the request, without using it up. */
  has(method: string, path: string): boolean {
    return this.replies.some((r) => r.remaining !== 0 && matches(r, method, path));
  }

  list(): ScriptedReply[] {
    return this.replies.map((r) => ({ ...r }));
  }

  remove(id: string): boolean {
    const before = this.replies.length;
    this.replies = this.replies.filter((r) => r.id !== id);
    return this.replies.length !== before;
  }

  /** Also releases every held request, so none waits for ever. */
  clear(): void {
    this.replies = [];
    for (const id of [...this.gates.keys()]) this.release(id);
  }
}

function matches(reply: ScriptedReply, method: string, path: string): boolean {
  if (reply.method !== undefined && reply.method !== "*" && reply.method !== method) return false;
  if (reply.path !== undefined) return reply.path === path;
  if (reply.pathPrefix !== undefined) return path.startsWith(reply.pathPrefix);
  return true;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Plays a scripted reply. Resolves "answered" or "dropped" when it handled the request, or
 * "pass" when the reply only delays and the normal route should answer.
 */
export async function playScriptedReply(
  reply: ScriptedReply,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<"answered" | "dropped" | "pass"> {
  if (reply.delayMs && reply.delayMs > 0) await sleep(reply.delayMs);
  // The client may have given up during the delay; nothing is left to answer.
  if (res.destroyed) return "dropped";
  if (reply.drop) {
    req.socket.destroy();
    return "dropped";
  }
  if (reply.status === undefined) return "pass";
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  let body: Buffer;
  if (reply.bodyBase64 !== undefined) body = Buffer.from(reply.bodyBase64, "base64");
  else if (reply.json !== undefined) {
    body = Buffer.from(JSON.stringify(reply.json));
    if (!Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
      headers["Content-Type"] = "application/json";
    }
  } else body = Buffer.from(reply.body ?? "");
  res.writeHead(reply.status, { ...headers, "Content-Length": String(body.length) });
  res.end(body);
  return "answered";
}
