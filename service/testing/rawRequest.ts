import { request } from "node:http";

export interface RawRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Bytes written after the head; the request is never ended, so the body's declared length stays unmet. */
  written?: Buffer;
  /** The Content-Length declared. @default written's length */
  declaredLength?: number;
  /** How long to wait for an answer. @default 3000 */
  timeoutMs?: number;
}

/**
 * A request whose body is sent only in part (or not at all), to see whether the service answers
 * without reading it: the status, or "no answer" when the service waits for the rest. Writing no
 * more than was sent keeps the client from writing into a connection the service has closed.
 */
export function sendPartialBody(baseUrl: string, path: string, options: RawRequestOptions = {}): Promise<number | "no answer"> {
  const written = options.written ?? Buffer.alloc(0);
  const url = new URL(path, baseUrl);
  return new Promise((resolve) => {
    const req = request(url, {
      method: options.method ?? "POST",
      headers: { ...options.headers, "Content-Length": String(options.declaredLength ?? written.length) },
    });
    const timer = setTimeout(() => {
      resolve("no answer");
      req.destroy();
    }, options.timeoutMs ?? 3000);
    req.on("response", (res) => {
      clearTimeout(timer);
      resolve(res.statusCode ?? 0);
      res.resume();
      req.destroy();
    });
    // The service may close its side once it has answered; that is the point of the check.
    req.on("error", () => undefined);
    req.flushHeaders();
    if (written.length > 0) req.write(written);
  });
}
