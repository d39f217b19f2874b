import type { ServerResponse } from "node:http";

/** Writes a JSON answer with its length. */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const bytes = Buffer.from(JSON.stringify(body));
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": String(bytes.length), ...headers });
  res.end(bytes);
}

/** Error answer in the REST interface's shape: {error, error_description, timestamp}. */
export function sendRestError(res: ServerResponse, status: number, error: string, description: string): void {
  sendJson(res, status, { error, error_description: description, timestamp: Date.now() });
}

export function sendBytes(res: ServerResponse, status: number, bytes: Buffer, contentType: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { "Content-Type": contentType, "Content-Length": String(bytes.length), ...headers });
  res.end(bytes);
}
