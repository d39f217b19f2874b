// The platform adapter over stand-in hosts that forward to the local service: a page-like
// Node environment given through `runtimeInput`, a WeChat-style bridge, an Alipay-style
// bridge with Base64 socket frames, and React Native's form builder.
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { frameBytes } from "../../../service/testing/controlClient";
import { startService, type ServiceHandle } from "../../../service/testing/startService";
import { createPlatformAdapter, type PlatformAdapter } from "./platformAdapter";
import * as sdkLogger from "../logging/sdkLogger";
import type { PlatformSocket } from "./socketAdapter";
import {
  createFakeMiniProgramHost,
  createFakeReactNativeFetch,
  FakeReactNativeFormData,
} from "../testing/fakeMiniProgramHost";
import { nextSocketMessage, openProbedSocket } from "../testing/probedSocket";

/**
 * Assigned in beforeAll, so nothing evaluated while the describe bodies are being collected may
 * read it.
 */
let svc: ServiceHandle;
/**
 * Counts across the whole file, so every probed socket gets its own label ("1", "2", and so on)
 * even when tests share a host.
 */
let probe = 0;
const sockets: PlatformSocket[] = [];

beforeAll(async () => {
  svc = await startService();
});
// Tests leave their sockets open and this hook closes them all, then stops the service. close() is
// therefore also called on the socket whose connection a test has already ended with code 4002.
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await svc.stop();
});
beforeEach(() => svc.control.reset());

/**
 * A function rather than a constant because svc.baseUrl exists only once beforeAll has run.
 */
const url = (path: string): string => `${svc.baseUrl}${path}`;

/**
 * Openings go through here so that the socket lands in the list that afterAll closes. The returned
 * id names the same connection on the service side, for waiting on its frames or sending to it.
 */
async function openSocket(adapter: PlatformAdapter) {
  const opened = await openProbedSocket(svc, adapter.socket, String(++probe));
  sockets.push(opened.socket);
  return opened;
}

describe("web stack in Node through runtimeInput", () => {
  it("fails as unknown without options, since plain Node has no page and no WebSocket", () => {
    // The throw is synchronous, at creation, so the call has to sit inside an arrow function for
    // expect to catch it.
    expect(() => createPlatformAdapter()).toThrow(expect.objectContaining({ message: "Platform missing required capabilities." }));
  });

  it("serves requests, uploads and binary sockets with a preferred web platform", async () => {
    const adapter = createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, WebSocket: NodeWebSocket, FormData } });
    expect(adapter.platform).toBe("web");

    await svc.control.scriptReply({ path: "/probe/r", status: 404, json: { error: "missing" } });
    // A 404 resolves like any other response, and the JSON body arrives parsed although no
    // responseType was asked for.
    await expect(adapter.request.request({ url: url("/probe/r") })).resolves.toMatchObject({ status: 404, data: { error: "missing" } });

    // A Blob carries no file name, unlike a File, which is why the part is expected under the
    // default name "upload.bin".
    await adapter.upload.upload({ url: url("/probe/u"), source: { sourceType: "web-file", file: new Blob(["z"]) } });
    const [upload] = await svc.control.waitForRequests({ path: "/probe/u" });
    expect(upload!.parts!.map((p) => p.filename)).toEqual(["upload.bin"]);

    const { socket, id } = await openSocket(adapter);
    await socket.send(new Uint8Array([5, 6]));
    const [frame] = await svc.control.waitForFrames({ connectionId: id, direction: "in" });
    expect([...frameBytes(frame!)]).toEqual([5, 6]);
  });

  it("takes request, upload and socket from a transport adapter instead", async () => {
    // With an empty runtimeInput the three operations can come only from transportAdapter.
    // Creation then succeeds where the bare call above throws, and the platform is still reported
    // as "unknown".
    const adapter = createPlatformAdapter({
      runtimeInput: {},
      transportAdapter: {
        request: { request: (r) => createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, WebSocket: NodeWebSocket } }).request.request(r) },
        upload: { upload: async () => ({ status: 200, body: "" }) },
        socket: { connect: (r) => createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, WebSocket: NodeWebSocket } }).socket.connect(r) },
      },
    });
    expect(adapter.platform).toBe("unknown");
    await svc.control.scriptReply({ path: "/probe/t", status: 200, body: "via transport" });
    await expect(adapter.request.request({ url: url("/probe/t") })).resolves.toMatchObject({ data: "via transport" });
    const { socket } = await openSocket(adapter);
    // 1 is the OPEN state of the WebSocket standard, so connect resolves only after the handshake.
    expect(socket.readyState).toBe(1);
  });
});

describe("WeChat-style bridge", () => {
  const host = createFakeMiniProgramHost();
  // Each call builds a new adapter over the one shared host, so tests share the host's files but
  // no adapter state.
  const adapter = () => createPlatformAdapter({ runtimeInput: { wx: host.bridge } });

  it("is detected and requests through the bridge", async () => {
    expect(adapter().platform).toBe("wechat-miniapp");
    await svc.control.scriptReply({ path: "/probe/mp", status: 500, body: "broken" });
    await expect(adapter().request.request({ url: url("/probe/mp"), method: "POST", body: "b" })).resolves.toMatchObject({
      status: 500,
      data: "broken",
    });
  });

  it("reads a binary GET through the download and file read, logging the URL without its secret", async () => {
    // The no-op implementation keeps the warning out of the test output while still recording its
    // arguments for the checks below.
    const warn = vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    // "AQID" is Base64 for the bytes 1, 2, 3, which also explains the logged count of 3.
    await svc.control.scriptReply({ path: "/probe/file", status: 200, bodyBase64: "AQID" });
    const response = await adapter().request.request({ url: url("/probe/file?share-secret=s3"), responseType: "arraybuffer" });
    expect(response.status).toBe(200);
    expect([...(response.data as Uint8Array)]).toEqual([1, 2, 3]);
    // Everything after the question mark is replaced, the parameter's name as well as its value.
    expect(warn.mock.calls[0]![1]).toMatchObject({ url: url("/probe/file?[REDACTED]"), filePathType: "tempFilePath", bytes: 3 });
    // Serializing all recorded calls catches the value in any logged field, not just in url.
    expect(JSON.stringify(warn.mock.calls)).not.toContain("s3");
    warn.mockRestore();
  });

  it("uploads a file path with its fields first", async () => {
    const path = host.writeFile("voice.amr", "abc");
    await svc.control.scriptReply({ path: "/probe/mp-up", status: 200, body: "{}" });
    const seen: unknown[] = [];
    const result = await adapter().upload.upload({
      url: url("/probe/mp-up"),
      fields: { kind: "voice" },
      source: { sourceType: "miniapp-path", path },
      onProgress: (p) => seen.push(p),
    });
    expect(result).toEqual({ status: 200, body: "{}" });
    // Exactly one progress report is expected: "abc" is 3 bytes, so loaded and total are both 3
    // and percent is 100.
    expect(seen).toEqual([{ loaded: 3, total: 3, percent: 100 }]);
    const [request] = await svc.control.waitForRequests({ path: "/probe/mp-up" });
    // The array comparison fixes the part order too: the text field must precede the file.
    expect(request!.parts!.map((p) => [p.name, p.text])).toEqual([["kind", "voice"], ["file", "abc"]]);
  });

  it("opens a socket and carries binary frames as bytes both ways", async () => {
    const { socket, id } = await openSocket(adapter());
    await socket.send(new Uint8Array([1, 2, 3]));
    const [frame] = await svc.control.waitForFrames({ connectionId: id, direction: "in" });
    expect(frame!.binary).toBe(true);
    expect([...frameBytes(frame!)]).toEqual([1, 2, 3]);
    // The listener is attached before the service sends, and awaited only afterwards. Awaiting
    // here would hang, since nothing has been sent yet; the close below follows the same pattern.
    const received = nextSocketMessage(socket);
    await svc.control.send(id, new Uint8Array([4, 5]));
    expect([...new Uint8Array((await received) as ArrayBuffer)]).toEqual([4, 5]);
    const closed = new Promise((resolve) => socket.onClose(resolve));
    await svc.control.closeConnection(id, 4002, "done");
    expect(await closed).toEqual({ code: 4002, reason: "done" });
  });

  it("fails the connect when the upgrade is refused", async () => {
    await svc.control.refuseUpgrades({ status: 503, path: "/websocket" });
    // A refused upgrade must reject the connect promise itself, and as retryable, rather than hand
    // back a socket that closes later.
    await expect(adapter().socket.connect({ url: svc.socketUrl })).rejects.toMatchObject({
      message: "Mini program socket connection failed before open.",
      retryable: true,
    });
  });
});

describe("Alipay-style bridge with Base64 socket frames", () => {
  const host = createFakeMiniProgramHost({ base64Frames: true });
  const adapter = () => createPlatformAdapter({ runtimeInput: { my: host.bridge } });

  it("sends bytes as Base64 marked binary and decodes received Base64 back to bytes", async () => {
    const warn = vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    const platform = adapter();
    expect(platform.platform).toBe("alipay-miniapp");
    const { socket, id } = await openSocket(platform);
    // These four bytes encode to "+vv8/Q==", which contains both special characters of standard
    // Base64 as well as padding.
    await socket.send(new Uint8Array([250, 251, 252, 253]));
    const [frame] = await svc.control.waitForFrames({ connectionId: id, direction: "in" });
    expect(frame!.binary).toBe(true);
    expect([...frameBytes(frame!)]).toEqual([250, 251, 252, 253]);

    const received = nextSocketMessage(socket);
    // Five bytes are not a multiple of three, so the encoded form "AAECAwQ=" ends in padding and
    // the decoder must not add a stray byte for it.
    await svc.control.send(id, new Uint8Array([0, 1, 2, 3, 4]));
    expect([...new Uint8Array((await received) as ArrayBuffer)]).toEqual([0, 1, 2, 3, 4]);
    // One send and one receive must log exactly one encode and then one decode, in that order.
    expect(warn.mock.calls.map((call) => (call[1] as { operation: string }).operation)).toEqual([
      "platform.socket.frame.encode-base64",
      "platform.socket.frame.decode-base64",
    ]);
    warn.mockRestore();
  });

  it("reads a binary GET from the alternative file path", async () => {
    vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    // Two padding characters leave a single byte: "/w==" decodes to 255.
    await svc.control.scriptReply({ path: "/probe/ap", status: 200, bodyBase64: "/w==" });
    const response = await adapter().request.request({ url: url("/probe/ap"), responseType: "arraybuffer", headers: { A: "1" } });
    expect([...(response.data as Uint8Array)]).toEqual([255]);
    const [request] = await svc.control.waitForRequests({ path: "/probe/ap" });
    // Shows that caller headers survive the download route. Node lower-cases incoming header
    // names, so "A" is looked up as "a".
    expect(request!.headers.a).toBe("1");
    vi.restoreAllMocks();
  });
});

describe("React Native host", () => {
  it("uploads a file URI as a {uri, name, type} part through its form builder", async () => {
    // Serves only to put a file on disk; its bridge is not given to the adapter.
    const host = createFakeMiniProgramHost();
    const path = host.writeFile("photo.jpg", "jpegbytes");
    // navigator.product is the marker React Native sets, and the resulting platform is checked
    // below.
    const adapter = createPlatformAdapter({
      runtimeInput: {
        navigator: { product: "ReactNative" },
        fetch: createFakeReactNativeFetch(),
        FormData: FakeReactNativeFormData,
        WebSocket: NodeWebSocket,
      },
    });
    expect(adapter.platform).toBe("react-native");
    const seen: unknown[] = [];
    await adapter.upload.upload({
      url: url("/probe/rn"),
      fields: { type: "img" },
      source: { sourceType: "rn-uri", uri: pathToFileURL(path).href, mimeType: "image/jpeg", size: 9 },
      onProgress: (p) => seen.push(p),
    });
    // "jpegbytes" is 9 bytes long, matching the size declared in the source.
    expect(seen).toEqual([{ loaded: 9, total: 9, percent: 100 }]);
    const [request] = await svc.control.waitForRequests({ path: "/probe/rn" });
    // The source has no name, so the part falls back to "upload.bin", while the given MIME type is
    // kept. The form field called "type" stays a separate text part and does not mix with the file
    // record's own type.
    expect(request!.parts!.map((p) => [p.name, p.filename, p.contentType, p.text])).toEqual([
      ["type", undefined, undefined, "img"],
      ["file", "upload.bin", "image/jpeg", "jpegbytes"],
    ]);
  });
});
