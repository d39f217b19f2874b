// Test-only stand-ins for mini-program and React Native hosts. They forward every bridge call
// to real HTTP and WebSocket peers (Node's fetch, the ws package, files in a temp folder), so
// adapter tests exercise the real wire against the local service.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket as NodeWebSocket } from "ws";

/**
 * Bridge calls take loose option bags with callbacks in them, so `any` lets the handlers read
 * members without a cast.
 */
type Options = Record<string, any>;

export interface FakeMiniProgramHostOptions {
  /** Alipay-style hosts carry binary socket frames as Base64 text and name headers "headers". */
  base64Frames?: boolean;
}

export interface FakeMiniProgramHost {
  bridge: Record<string, unknown>;
  /** Writes a file the bridge can upload; returns its path. */
  writeFile(name: string, data: Uint8Array | string): string;
  /** Every socket task handed out, in order. */
  sockets: NodeWebSocket[];
}

/**
 * A Buffer can be a view into a larger pool, so handing out `buffer.buffer` could expose unrelated
 * bytes. The slice copies only its own range: offset 8 and length 3 give bytes 8 to 10.
 */
function toArrayBuffer(buffer: Buffer): ArrayBuffer {
  return buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength) as ArrayBuffer;
}

function headersRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => (record[name] = value));
  return record;
}

export function createFakeMiniProgramHost(options: FakeMiniProgramHostOptions = {}): FakeMiniProgramHost {
  const folder = mkdtempSync(join(tmpdir(), "fake-miniapp-"));
  let fileCounter = 0;
  const sockets: NodeWebSocket[] = [];
  // Used both to read the caller's request headers and to name the response headers, so the two
  // directions agree on the host's style.
  const headerKey = options.base64Frames ? "headers" : "header";

  const request = (o: Options) => {
    const control = new AbortController();
    const body = o.data === undefined || typeof o.data === "string" ? o.data : JSON.stringify(o.data);
    // The fetch is not awaited because the caller needs the task at once to be able to abort. An
    // HTTP status such as 500 still ends in `success`, as fetch rejects only when no response is
    // obtained; an abort rejects and ends in `fail`.
    void fetch(o.url, { method: o.method, headers: o[headerKey], body, signal: control.signal })
      .then(async (response) => {
        const data = o.responseType === "arraybuffer" ? await response.arrayBuffer() : await response.text();
        o.success({ statusCode: response.status, [headerKey]: headersRecord(response.headers), data });
      })
      .catch((error: Error) => o.fail({ errMsg: `request:fail ${error.message}` }));
    return { abort: () => control.abort() };
  };

  const downloadFile = (o: Options) => {
    const control = new AbortController();
    void fetch(o.url, { headers: o[headerKey], signal: control.signal })
      .then(async (response) => {
        // The counter rises before the body is awaited, so overlapping downloads get different
        // names, starting with `download-1`.
        const path = join(folder, `download-${++fileCounter}`);
        writeFileSync(path, Buffer.from(await response.arrayBuffer()));
        // With `base64Frames` the result carries only the path, so the caller gets no HTTP status
        // there.
        o.success(options.base64Frames ? { apFilePath: path } : { tempFilePath: path, statusCode: response.status });
      })
      .catch((error: Error) => o.fail({ errMsg: `downloadFile:fail ${error.message}` }));
    return { abort: () => control.abort() };
  };

  const fileSystemManager = {
    readFile(o: Options) {
      try {
        o.success({ data: toArrayBuffer(readFileSync(o.filePath)) });
      } catch (error) {
        o.fail({ errMsg: `readFile:fail ${(error as Error).message}` });
      }
    },
  };

  const uploadFile = (o: Options) => {
    const control = new AbortController();
    const progress: Array<(update: unknown) => void> = [];
    // The async wrapper turns a throw from `readFileSync`, for example on a missing file, into a
    // rejection that reaches `fail` instead of the bridge caller.
    void (async () => {
      const bytes = readFileSync(o.filePath);
      const form = new FormData();
      for (const [name, value] of Object.entries(o.formData ?? {})) form.append(name, String(value));
      form.append(o.name, new Blob([bytes]), o.filePath.split("/").pop());
      const response = await fetch(o.url, { method: "POST", headers: o[headerKey], body: form, signal: control.signal });
      const data = await response.text();
      // Progress is reported once, at 100, after the response is read and before `success`.
      // Callbacks registered on the returned task are therefore in the list by then.
      for (const cb of progress) cb({ progress: 100, totalBytesSent: bytes.length, totalBytesExpectedToSend: bytes.length });
      o.success({ statusCode: response.status, data });
    })().catch((error: Error) => o.fail({ errMsg: `uploadFile:fail ${error.message}` }));
    return { abort: () => control.abort(), onProgressUpdate: (cb: (update: unknown) => void) => progress.push(cb) };
  };

  const connectSocket = (o: Options) => {
    const socket = new NodeWebSocket(o.url, o.protocols);
    socket.binaryType = "arraybuffer";
    sockets.push(socket);
    // Adapts a ws event to a host callback with a single argument: a close with code 1000 and
    // reason bytes "bye" arrives as `{ code: 1000, reason: "bye" }`.
    const on = (event: string, map: (...args: any[]) => unknown) => (cb: (value: unknown) => void) =>
      socket.on(event, (...args: any[]) => cb(map(...args)));
    return {
      onOpen: on("open", () => ({})),
      onError: on("error", (error: Error) => ({ errMsg: error.message })),
      onClose: on("close", (code: number, reason: Buffer) => ({ code, reason: reason.toString("utf8") })),
      onMessage: on("message", (data: ArrayBuffer | Buffer | string, isBinary: boolean) => {
        // The flag decides, not the type of `data`, because text can arrive as a Buffer as well;
        // `String` then decodes it as UTF-8.
        if (!isBinary) return { data: String(data) };
        const bytes = Buffer.from(data as ArrayBuffer);
        // Bytes 1, 2, 3 arrive as "AQID" on a Base64 host and as a three-byte ArrayBuffer
        // otherwise.
        return options.base64Frames ? { data: bytes.toString("base64") } : { data: toArrayBuffer(bytes) };
      }),
      send(s: Options) {
        // `isBuffer` marks Base64 text, which is decoded so that the peer receives a binary frame.
        // Without it the data goes out unchanged, and a string becomes a text frame.
        const payload = s.isBuffer ? Buffer.from(String(s.data), "base64") : s.data;
        socket.send(payload, (error) => (error ? s.fail({ errMsg: error.message }) : s.success({})));
      },
      close(c: Options) {
        socket.close(c.code, c.reason);
      },
    };
  };

  const bridge = {
    canIUse: () => true,
    getSystemInfoSync: () => ({}),
    request,
    downloadFile,
    uploadFile,
    connectSocket,
    getFileSystemManager: () => fileSystemManager,
  };

  return {
    bridge,
    sockets,
    writeFile(name, data) {
      const path = join(folder, name);
      writeFileSync(path, data);
      return path;
    },
  };
}

/**
 * React Native's form builder takes {uri, name, type} file parts; this one keeps the parts and
 * a fetch stand-in turns them into a real multipart body, reading "file://" URIs from disk.
 */
export class FakeReactNativeFormData {
  parts: Array<[string, unknown]> = [];
  /**
   * Values are kept raw because a standard FormData would turn a `{uri, name, type}` object into
   * the string "[object Object]".
   */
  append(name: string, value: unknown): void {
    this.parts.push([name, value]);
  }
}

export function createFakeReactNativeFetch() {
  return (url: string, init: Options): Promise<Response> => {
    let body = init.body;
    if (body instanceof FakeReactNativeFormData) {
      const form = new FormData();
      for (const [name, value] of body.parts) {
        if (typeof value === "string") form.append(name, value);
        else {
          const part = value as { uri: string; name: string; type: string };
          const bytes = readFileSync(new URL(part.uri));
          form.append(name, new Blob([bytes], { type: part.type }), part.name);
        }
      }
      body = form;
    }
    // `body` follows the spread so the rebuilt form replaces the original. Fetch adds the
    // multipart boundary itself when the headers name no Content-Type.
    return fetch(url, { ...init, body });
  };
}
