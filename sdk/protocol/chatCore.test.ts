// The transport core over the scripted fake service under fake timers: what it builds from
// its options, the uploader's token, the runtime reports, and what destroy leaves behind.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventHub } from "../client/eventHub";
import { ErrorCode } from "../foundation/errors/errorCode";
import { SocketReadyState } from "../foundation/platform/socketAdapter";
import { PendingAttachmentStore } from "../foundation/attachments/pendingAttachmentStore";
import type { RequestAdapter } from "../foundation/platform/requestAdapter";
import type { RuntimeAdapter } from "../foundation/platform/runtimeAdapter";
import { ConnectionError, MessageSendError } from "../foundation/errors/sdkError";
import type { StorageAdapter } from "../foundation/platform/storageAdapter";
import type { UploadAdapter } from "../foundation/platform/uploadAdapter";
import type { ImageProcessor } from "../foundation/platform/imageProcessor";
import { ChatCore, createChatCore } from "./chatCore";
import type { ChatCoreOptions } from "./chatCore";
import type { AttachmentUploaderConfig } from "./chatCoreOptions";
import type { MessageSenderUploader } from "./sending/messageSender";
import { MsyncCommand } from "./protocolConstants";
import { FakeMsyncService, downlinkFrame } from "./testing/fakeMsyncService";
import type { FakeSocket } from "./testing/fakeMsyncService";
import { readUplink } from "./testing/syncFixtures";
import { toProtocolId } from "./codec/toProtocolId";
import Long from "long";
import { MsyncTypeName } from "./codec/msyncSchema";
import { settle } from "./testing/connectionHarness";

const T0 = 1_767_225_600_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  PendingAttachmentStore.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

class FakeRuntime implements RuntimeAdapter {
  network?: (online: boolean) => void;
  visibility?: (visible: boolean) => void;
  getPlatform = () => "web" as const;
  onNetworkChange(callback: (online: boolean) => void): () => void {
    this.network = callback;
    callback(true);
    return () => (this.network = undefined);
  }
  onAppVisibilityChange(callback: (visible: boolean) => void): () => void {
    this.visibility = callback;
    callback(true);
    return () => (this.visibility = undefined);
  }
}

function fakeUploader(): MessageSenderUploader & { tokens: string[]; prepared: unknown[] } {
  const uploader = {
    tokens: [] as string[],
    prepared: [] as unknown[],
    prepareMessage<M>(message: M): Promise<M> {
      uploader.prepared.push(message);
      return Promise.resolve({ ...message, body: { url: "https://files.test/u1" } });
    },
    updateAuthToken(token: string) {
      uploader.tokens.push(token);
    },
  };
  return uploader;
}

const request: RequestAdapter = { request: () => Promise.reject(new Error("no network in this test")) };
const upload = { upload: vi.fn() } as unknown as UploadAdapter;
const imageProcessor = { getImageInfo: vi.fn() } as unknown as ImageProcessor;

function createCore(options: Partial<ChatCoreOptions> = {}) {
  const service = new FakeMsyncService();
  const runtime = new FakeRuntime();
  const hub = new EventHub();
  const events: Array<{ name: string; payload: any }> = [];
  const record = (name: string) => (payload: unknown) => events.push({ name, payload });
  hub.addEventHandler("app", {
    onConnected: record("onConnected"),
    onDisconnected: record("onDisconnected"),
    onConnecting: record("onConnecting"),
  });
  const core = new ChatCore(
    {
      serverUrl: "ws://a.test/websocket",
      userId: "alice",
      token: "tok-1",
      appKey: "org#app",
      deviceIdentity: { deviceId: "velclient_web_1", deviceName: "velclient", deviceUuid: "web_1" },
      platformAdapter: { socket: service, runtime, request, upload, imageProcessor },
      ...options,
    },
    hub,
  );
  return { core, service, runtime, hub, events };
}

async function connected(options: Partial<ChatCoreOptions> = {}) {
  const harness = createCore(options);
  const login = harness.core.connect();
  await settle();
  await login;
  return harness;
}

function message(msgLocalId: string, type = "text") {
  return {
    msgLocalId,
    msgServerId: "",
    from: "alice",
    to: "bob",
    conversationId: "bob",
    conversationType: "singleChat",
    type,
    ext: {},
    timestamp: T0,
    body: type === "text" ? { content: "hi" } : { localUrl: "blob:1" },
  };
}

/** Acknowledges the last chat frame on the socket with the server id. */
function acknowledgeLast(socket: FakeSocket, serverId: string): void {
  const { meta } = readUplink(socket.sent[socket.sent.length - 1]);
  socket.deliver(downlinkFrame(MsyncCommand.SYNC, MsyncTypeName.COMM_SYNC_DL, { metaId: meta.id, serverId, status: { errorCode: 0 } }));
}

describe("ChatCore construction", () => {
  it("builds no uploader without a REST base URL and sends without an upload step", async () => {
    const createAttachmentUploader = vi.fn(fakeUploader);
    const { core, service } = await connected({ createAttachmentUploader });
    expect(createAttachmentUploader).not.toHaveBeenCalled();
    const sending = core.sendMessage(message("m1", "image"));
    await settle();
    acknowledgeLast(service.lastSocket!, "9001");
    await settle();
    await expect(sending).resolves.toMatchObject({ msgServerId: "9001", sendStatus: "sent", body: { localUrl: "blob:1" } });
  });

  it("builds the uploader with the session's settings and the platform's request, upload and image processor", async () => {
    const uploader = fakeUploader();
    const createAttachmentUploader = vi.fn((_config: AttachmentUploaderConfig) => uploader);
    const { core, service } = await connected({
      restBaseUrl: "https://rest.test",
      createAttachmentUploader,
      useCustomAttachmentUpload: false,
      enableMd5Check: true,
      enableMultipartUpload: false,
    });
    expect(createAttachmentUploader).toHaveBeenCalledTimes(1);
    expect(createAttachmentUploader.mock.calls[0][0]).toEqual({
      restBaseUrl: "https://rest.test",
      token: "tok-1",
      appKey: "org#app",
      useCustomAttachmentUpload: false,
      enableMd5Check: true,
      enableMultipartUpload: false,
      requestAdapter: request,
      uploadAdapter: upload,
      imageProcessor,
    });
    const sending = core.sendMessage(message("m2", "image"));
    await settle();
    acknowledgeLast(service.lastSocket!, "9002");
    await settle();
    await expect(sending).resolves.toMatchObject({ msgServerId: "9002", body: { url: "https://files.test/u1" } });
    expect(uploader.prepared).toHaveLength(1);
  });

  it("fails when neither the options nor the host offer a socket", () => {
    vi.stubGlobal("WebSocket", undefined);
    const hub = new EventHub();
    expect(
      () => new ChatCore({ serverUrl: "ws://a.test", userId: "alice", token: "t", appKey: "org#app", platformAdapter: {} }, hub),
    ).toThrow(expect.objectContaining({ name: "PlatformAdapterError", code: "PLATFORM_MISSING_CAPABILITY", stage: "socket" }));
  });
});

describe("ChatCore.renewToken", () => {
  it("hands a renewed token to the uploader and leaves it alone when the connection refuses", async () => {
    const uploader = fakeUploader();
    const { core } = await connected({ restBaseUrl: "https://rest.test", createAttachmentUploader: () => uploader });
    expect(core.renewToken("tok-2", T0 + 3_600_000)).toEqual({ token: "tok-2", expireAt: T0 + 3_600_000 });
    expect(uploader.tokens).toEqual(["tok-2"]);

    let refused: unknown;
    try {
      core.renewToken("tok-3", T0 - 1);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(ConnectionError);
    expect(refused).toMatchObject({ message: "Token is expired", code: ErrorCode.AUTH_TOKEN_EXPIRED });
    expect(uploader.tokens).toEqual(["tok-2"]);
  });
});

describe("ChatCore runtime reports", () => {
  it("takes the socket from the sender when the host goes offline and gives the new one after the recovery", async () => {
    const { core, service, runtime, events } = await connected({});
    runtime.visibility!(false);
    runtime.network!(false);
    await settle();
    expect(events.map((event) => `${event.name}:${event.payload.reason}`)).toContain("onDisconnected:offline");
    await expect(core.sendMessage(message("m3"))).rejects.toMatchObject({ code: ErrorCode.MESSAGE_NOT_CONNECTED });

    runtime.network!(false);
    runtime.network!(true);
    await settle(20);
    expect(core.getConnectionStatus()).toBe("connected");
    expect(service.sockets).toHaveLength(2);
    const sending = core.sendMessage(message("m4"));
    await settle();
    acknowledgeLast(service.lastSocket!, "9004");
    await settle();
    await expect(sending).resolves.toMatchObject({ msgServerId: "9004" });
  });
});

describe("ChatCore with a socket that stops being open", () => {
  it("gives it up at the next send, which fails retryable at once; the send on its way goes out again on the new socket", async () => {
    const { core, service, events } = await connected({});
    const first = service.lastSocket!;
    const inFlight = core.sendMessage(message("m1"));
    inFlight.catch(() => undefined);
    await settle();
    // The host saw the connection go and has not reported the close yet.
    first.readyState = SocketReadyState.CLOSING;

    await expect(core.sendMessage(message("m2"))).rejects.toMatchObject({
      message: "WebSocket is not connected",
      code: ErrorCode.MESSAGE_NOT_CONNECTED,
      details: { msgLocalId: "m2", retryable: true },
    });
    expect(core.getConnectionStatus()).not.toBe("connected");
    expect(events.filter((event) => event.name === "onDisconnected").map((event) => event.payload.reason)).toEqual(["close"]);

    await settle(20);
    expect(core.getConnectionStatus()).toBe("connected");
    expect(service.sockets).toHaveLength(2);
    // m1 went out again on the new socket, under its own id.
    const m1 = toProtocolId("m1");
    const framesOf = (socket: FakeSocket) =>
      socket.sent.filter((bytes) => {
        try {
          return String(readUplink(bytes).meta.id) === m1;
        } catch {
          return false;
        }
      }).length;
    expect([framesOf(first), framesOf(service.lastSocket!)]).toEqual([1, 1]);
    service.lastSocket!.deliver(
      downlinkFrame(MsyncCommand.SYNC, MsyncTypeName.COMM_SYNC_DL, { metaId: Long.fromString(m1, true), serverId: "9001", status: { errorCode: 0 } }),
    );
    await settle();
    await expect(inFlight).resolves.toMatchObject({ msgLocalId: "m1", msgServerId: "9001" });
    const sending = core.sendMessage(message("m3"));
    await settle();
    acknowledgeLast(service.lastSocket!, "9003");
    await settle();
    await expect(sending).resolves.toMatchObject({ msgServerId: "9003" });
  });
});

describe("ChatCore.destroy", () => {
  it("empties the pending attachment table, fails pending sends and reports one close", async () => {
    const { core, events } = await connected({});
    PendingAttachmentStore.set("parked", { path: "/tmp/a.png" });
    const pending = core.sendMessage(message("m5"));
    pending.catch(() => undefined);
    await settle();

    core.destroy();
    core.destroy();
    await expect(pending).rejects.toBeInstanceOf(MessageSendError);
    await expect(pending).rejects.toMatchObject({
      message: "Message sender destroyed",
      code: ErrorCode.MESSAGE_SENDER_DESTROYED,
      details: { msgLocalId: "m5", retryable: false },
    });
    expect(events.filter((event) => event.name === "onDisconnected").map((event) => event.payload.reason)).toEqual(["close"]);
    expect(PendingAttachmentStore.get("parked")).toBeUndefined();

  });

  it("leaves a replacing core's handler set on the hub", async () => {
    const first = await connected({});
    const second = new ChatCore(
      {
        serverUrl: "ws://b.test/websocket",
        userId: "alice",
        token: "tok-1",
        appKey: "org#app",
        platformAdapter: { socket: new FakeMsyncService() },
      },
      first.hub,
    );
    const login = second.connect();
    await settle();
    await login;
    first.core.destroy();
    // The second core still takes its socket at a reconnect only through its handler set;
    // a send right now shows its socket was not taken by the first core's close.
    const sending = second.sendMessage(message("m6"));
    sending.catch(() => undefined);
    await settle();
    expect(second.getConnectionStatus()).toBe("connected");
    second.destroy();
    await expect(sending).rejects.toMatchObject({ message: "Message sender destroyed" });
  });
});

describe("createChatCore", () => {
  function memoryStorage(): StorageAdapter & { items: Map<string, string> } {
    const items = new Map<string, string>();
    return {
      items,
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    };
  }

  const base = { serverUrl: "ws://a.test/websocket", userId: "alice", token: "t", appKey: "org#app" };

  it("keeps the device identity in the platform's storage, so a later sign-in is the same device", async () => {
    const storage = memoryStorage();
    const platformAdapter = { socket: new FakeMsyncService(), storage };
    const first = await createChatCore({ ...base, platformAdapter }, new EventHub());
    vi.setSystemTime(T0 + 60_000);
    const second = await createChatCore({ ...base, platformAdapter }, new EventHub());
    expect(first.getClientResource()).toBe(`velclient_web_${T0}`);
    expect(second.getClientResource()).toBe(first.getClientResource());
    expect(JSON.parse(storage.items.get("zuduza2:device-info")!)).toMatchObject({ deviceId: `velclient_web_${T0}` });
    first.destroy();
    second.destroy();
  });

  it("takes a given identity without reading storage", async () => {
    const storage = memoryStorage();
    const core = await createChatCore(
      { ...base, platformAdapter: { socket: new FakeMsyncService(), storage }, deviceIdentity: { deviceId: "given", deviceName: "n", deviceUuid: "u" } },
      new EventHub(),
    );
    expect(core.getClientResource()).toBe("given");
    expect(storage.items.size).toBe(0);
    core.destroy();
  });
});
