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

/** Slices of a throttled answer go out this often. */
const THROTTLE_TICK_MS = 100;

/**
 * `sendBytes` at about `bytesPerSecond` (0 or less: at once), in slices every 100 ms, with the
 * full Content-Length up front so the client can show a percentage. Stops when the client goes away.
 */
export function sendBytesThrottled(
  res: ServerResponse, status: number, bytes: Buffer, contentType: string, headers: Record<string, string>, bytesPerSecond: number,
): void {
  if (!(bytesPerSecond > 0) || !Number.isFinite(bytesPerSecond)) {
    sendBytes(res, status, bytes, contentType, headers);
    return;
  }
  const slice = Math.max(1, Math.floor((bytesPerSecond * THROTTLE_TICK_MS) / 1000));
  res.writeHead(status, { "Content-Type": contentType, "Content-Length": String(bytes.length), ...headers });
  let offset = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  res.on("close", () => clearTimeout(timer));
  const step = () => {
    timer = undefined;
    if (res.destroyed) return;
    const end = Math.min(bytes.length, offset + slice);
    const last = end >= bytes.length;
    const chunk = bytes.subarray(offset, end);
    offset = end;
    if (last) {
      res.end(chunk);
      return;
    }
    res.write(chunk);
    timer = setTimeout(step, THROTTLE_TICK_MS);
  };
  step();
}
