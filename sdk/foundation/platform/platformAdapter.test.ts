/*
 * Exercises the assembly of a platform adapter against fake hosts, with no real network or browser
 * involved. One helper builds a page-like environment and another a mini-program bridge; both keep
 * records of the calls made on them, so a test can tell which host object served a call. The
 * groups cover a full web page, other hosts with transports and overrides, the exact error for
 * each failing setup, and the mini-program adapter set on its own. Helpers build new objects on
 * each call, so no recorded state passes from one test to another.
 */
import { describe, expect, it, vi } from "vitest";
import { createMiniProgramAdapters } from "./miniProgram/miniProgramAdapters";
import { createPlatformAdapter, type PlatformCapabilitySet, type TransportAdapter } from "./platformAdapter";

type Options = Record<string, any>;
const op = (): void => {};

/** A page environment whose host objects record how they are used. */
function pageEnvironment() {
  const fetchCalls: string[] = [];
  const sockets: string[] = [];
  const xhrs: unknown[] = [];
  // Backs the fake localStorage and is returned as well, so a test can look at what was written
  // without going through the adapter.
  const stored = new Map<string, string>();
  const environment = {
    window: new EventTarget(),
    document: Object.assign(new EventTarget(), { visibilityState: "visible" }),
    navigator: { onLine: true },
    fetch: async (url: string) => {
      fetchCalls.push(url);
      return { status: 200, statusText: "OK", headers: new Headers(), text: async () => "hi" };
    },
    WebSocket: class {
      /**
       * Zero is the WebSocket standard's CONNECTING state. The stub never leaves it and never
       * fires an event, so a connect made through it does not see an open socket.
       */
      readyState = 0;
      constructor(url: string) {
        sockets.push(url);
      }
      addEventListener() {}
      removeEventListener() {}
      send() {}
      close() {}
    },
    XMLHttpRequest: class {
      constructor() {
        // Recording happens in the constructor, so creating a request object is enough to be
        // counted, even if it is never sent.
        xhrs.push(this);
      }
      addEventListener() {}
      open() {}
      setRequestHeader() {}
      send() {}
    },
    FormData,
    localStorage: {
      // The Web Storage contract returns null for an unknown key, while Map.get returns undefined,
      // hence the conversion.
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    },
  };
  return { environment, fetchCalls, sockets, xhrs, stored };
}

/** A mini-program bridge offering everything the adapter set uses. */
function miniProgramBridge(label: string) {
  const requests: Options[] = [];
  const storage = new Map<string, unknown>();
  return {
    label,
    requests,
    canIUse: () => true,
    getSystemInfoSync: () => ({}),
    request: (o: Options) => {
      requests.push(o);
      // Success is called before request returns, so these tests also cover a host that answers
      // synchronously.
      o.success({ statusCode: 200, data: label });
    },
    connectSocket: () => undefined,
    uploadFile: op,
    getImageInfo: op,
    getFileSystemManager: () => ({}),
    // These storage operations take plain arguments, not keyed records, so they suit hosts outside
    // the keyed group of the storage adapter. The DingTalk test below does not touch storage.
    getStorageSync: (key: string) => storage.get(key),
    setStorageSync: (key: string, value: unknown) => void storage.set(key, value),
    removeStorageSync: (key: string) => void storage.delete(key),
  };
}

/**
 * Each call creates new adapter objects, so a test must hold on to one instance to compare members
 * by identity with toBe.
 */
function fakeTransport(): TransportAdapter {
  return {
    request: { request: vi.fn(async () => ({ status: 299, headers: {}, data: "transport" })) },
    upload: { upload: vi.fn(async () => ({ status: 200, body: "" })) },
    socket: { connect: vi.fn(async () => ({}) as never) },
  };
}

describe("createPlatformAdapter on a page", () => {
  it("assembles the web stack over the environment's host objects", async () => {
    const page = pageEnvironment();
    // Passing runtimeInput makes the fake page the whole environment, in place of the globals of
    // the process that runs the test.
    const adapter = createPlatformAdapter({ runtimeInput: page.environment });
    expect(adapter.platform).toBe("web");
    expect(adapter.platformId).toBe("web");
    expect(adapter.capability).toEqual({
      request: true,
      upload: true,
      socket: true,
      runtime: true,
      proto: true,
      storage: true,
      imageProcessor: true,
    });
    await expect(adapter.request.request({ url: "https://h/a" })).resolves.toMatchObject({ status: 200, data: "hi" });
    expect(page.fetchCalls).toEqual(["https://h/a"]);
    // The promise is left unawaited because the stub socket never opens. The next line reads the
    // record at once, so it also requires connect to construct the socket synchronously; the
    // upload below is checked in the same way.
    void adapter.socket.connect({ url: "wss://h/ws" });
    expect(page.sockets).toEqual(["wss://h/ws"]);
    void adapter.upload.upload({ url: "https://h/up", source: { sourceType: "web-file", file: new Blob(["x"]) } });
    expect(page.xhrs).toHaveLength(1);
    await adapter.storage.setItem("k", "v");
    expect(page.stored.get("k")).toBe("v");
    // The fake navigator carries nothing but onLine, so there is no connection type to report and
    // the answer is "unknown".
    await expect(adapter.runtime.getNetworkType!()).resolves.toBe("unknown");
    // The runtime listens on the environment's own window, not the host's.
    const online: boolean[] = [];
    const stop = adapter.runtime.onNetworkChange((value) => online.push(value));
    page.environment.window.dispatchEvent(new Event("offline"));
    stop();
    page.environment.window.dispatchEvent(new Event("online"));
    // The leading true is the current state, reported to a new listener. The false has to come
    // from the offline event itself, since navigator.onLine stays true throughout. The later
    // online event adds nothing because stop() had already removed the listener.
    expect(online).toEqual([true, false]);
    expect(Object.isFrozen(adapter)).toBe(true);
  });
});

describe("createPlatformAdapter on other hosts", () => {
  it("serves a DingTalk host (which also has an Alipay bridge) from the DingTalk bridge", async () => {
    const dd = miniProgramBridge("dd");
    const my = miniProgramBridge("my");
    const adapter = createPlatformAdapter({ runtimeInput: { dd, my } });
    expect(adapter.platform).toBe("dingtalk-miniapp");
    await expect(adapter.request.request({ url: "https://h" })).resolves.toMatchObject({ data: "dd" });
    // The data "dd" shows who answered; the empty record shows that the Alipay bridge was not
    // called as well.
    expect(my.requests).toHaveLength(0);
    expect(adapter.capability.imageProcessor).toBe(true);
  });

  it("serves React Native with fetch, WebSocket, its upload, the fallback runtime and no image processor", async () => {
    const page = pageEnvironment();
    // The destructuring exists to drop the four page-only members. What remains is fetch,
    // WebSocket, FormData and a navigator, and the last is replaced below.
    const { window, document, XMLHttpRequest, localStorage, ...rest } = page.environment;
    void window;
    void document;
    void XMLHttpRequest;
    void localStorage;
    const adapter = createPlatformAdapter({ runtimeInput: { ...rest, navigator: { product: "ReactNative" } } });
    expect(adapter.platform).toBe("react-native");
    expect(adapter.capability.imageProcessor).toBe(false);
    expect(adapter.imageProcessor).toBeUndefined();
    // The web runtime offers getNetworkType, as the page test relies on, so its absence here shows
    // that the fallback runtime was chosen.
    expect(adapter.runtime.getNetworkType).toBeUndefined();
    // The React Native upload takes only URI sources.
    await expect(
      adapter.upload.upload({ url: "https://h", source: { sourceType: "web-file", file: new Blob([]) } }),
    ).rejects.toMatchObject({ message: "React Native upload adapter only supports rn-uri source." });
    // Without a local store, storage lives in memory.
    await adapter.storage.setItem("k", "v");
    await expect(adapter.storage.getItem("k")).resolves.toBe("v");
  });

  it("serves the kit's native app from the kit's bridge", async () => {
    // The override has to follow the spread, or the helper's empty system information would
    // replace the kit's own.
    const appKit = { ...miniProgramBridge("kit"), getSystemInfoSync: () => ({ kitPlatform: "app" }) };
    const adapter = createPlatformAdapter({ runtimeInput: { appKit } });
    expect(adapter.platform).toBe("app-kit");
    await expect(adapter.request.request({ url: "https://h" })).resolves.toMatchObject({ data: "kit" });
  });

  it("serves a desktop renderer with the web stack", () => {
    const page = pageEnvironment();
    // This is the same environment as in the page test plus an Electron version, so the process
    // entry alone accounts for the different platform.
    const adapter = createPlatformAdapter({ runtimeInput: { ...page.environment, process: { versions: { electron: "30" } } } });
    expect(adapter.platform).toBe("electron-renderer");
    expect(adapter.capability.imageProcessor).toBe(true);
  });

  it("lets a transport adapter replace the network of a mini-program host, keeping the rest", async () => {
    const wx = miniProgramBridge("wx");
    const transport = fakeTransport();
    let seen: PlatformCapabilitySet | undefined;
    const adapter = createPlatformAdapter({
      runtimeInput: { wx },
      transportAdapter: transport,
      // The operation stores the set it was given and returns no entries, so it observes detection
      // without changing the result.
      overrides: (detected) => {
        seen = detected;
        return {};
      },
    });
    expect(adapter.request).toBe(transport.request);
    expect(adapter.upload).toBe(transport.upload);
    expect(adapter.socket).toBe(transport.socket);
    // The bridge offers both getImageInfo and getFileSystemManager, and a transport replaces only
    // the three network members.
    expect(adapter.capability.imageProcessor).toBe(true);
    // The overrides operation saw the bridge's own network capabilities.
    await expect(seen!.request!.request({ url: "https://h" })).resolves.toMatchObject({ data: "wx" });
  });

  it("applies override entries, an entry without a value removing a member", () => {
    const page = pageEnvironment();
    const runtime = { getPlatform: () => "web" as const, onNetworkChange: () => op, onAppVisibilityChange: () => op };
    const adapter = createPlatformAdapter({ runtimeInput: page.environment, overrides: { runtime, imageProcessor: undefined } });
    // Identity is compared, not shape: an override must arrive as the very object the caller
    // passed, without a wrapper.
    expect(adapter.runtime).toBe(runtime);
    expect(adapter.capability.imageProcessor).toBe(false);
  });

  it("passes an error thrown by the overrides operation through unchanged", () => {
    // An error type the SDK does not use itself makes it plain that the failure was not converted
    // into a PlatformAdapterError.
    const failure = new RangeError("kit overrides broke");
    expect(() =>
      createPlatformAdapter({
        runtimeInput: pageEnvironment().environment,
        overrides: () => {
          throw failure;
        },
      }),
    ).toThrow(failure);
  });
});

describe("createPlatformAdapter failures", () => {
  const page = () => pageEnvironment().environment;
  // The whole required list is reported in each missing-capability case, whatever part of it is
  // absent.
  const required = ["request", "upload", "socket"];
  // Rows hold a label, the options, then the expected message, code and details. Lists in the
  // details follow the fixed order of the capability names, not that of the options: overrides
  // given as socket, then upload are reported as ["upload", "socket"]. Where runtime and storage
  // are both gone, only runtime is named, because those members are checked one at a time.
  it.each([
    [
      "plain Node without options",
      {},
      "Platform missing required capabilities.",
      "PLATFORM_MISSING_CAPABILITY",
      { required, missing: ["request", "upload", "socket"] },
    ],
    [
      "a preferred mini-program host without its bridge",
      { runtimeInput: { window: {}, document: {} }, prefer: "wechat-miniapp" },
      "Platform missing required capabilities.",
      "PLATFORM_MISSING_CAPABILITY",
      { required, missing: ["request", "upload", "socket"] },
    ],
    [
      "a page whose fetch is missing",
      { runtimeInput: { ...page(), fetch: undefined, XMLHttpRequest: undefined } },
      "Platform missing required capabilities.",
      "PLATFORM_MISSING_CAPABILITY",
      { required, missing: ["request", "upload"] },
    ],
    [
      "storage removed by an override",
      { runtimeInput: page(), overrides: { storage: undefined } },
      "Platform adapter initialization failed.",
      "PLATFORM_INIT_FAILED",
      { capability: "storage" },
    ],
    [
      "runtime and storage removed by an override operation",
      { runtimeInput: page(), overrides: () => ({ storage: null, runtime: undefined }) },
      "Platform adapter initialization failed.",
      "PLATFORM_INIT_FAILED",
      { capability: "runtime" },
    ],
    [
      "a transport adapter with members lacking their operation",
      { runtimeInput: page(), transportAdapter: { request: {}, upload: { upload: op }, socket: { open: op } } },
      "Transport adapter has invalid capabilities.",
      "PLATFORM_INIT_FAILED",
      { source: "transportAdapter", invalidCapabilities: ["request.request", "socket.connect"] },
    ],
    [
      "a transport adapter together with network overrides",
      {
        runtimeInput: page(),
        transportAdapter: fakeTransport(),
        overrides: { socket: fakeTransport().socket, upload: fakeTransport().upload, storage: undefined },
      },
      "Transport adapter conflicts with network overrides.",
      "PLATFORM_INIT_FAILED",
      { conflictingCapabilities: ["upload", "socket"] },
    ],
    [
      "a mini-program bridge without upload",
      { runtimeInput: { wx: { canIUse: op, getSystemInfoSync: op, request: op, connectSocket: op } } },
      "Mini program platform capability is missing.",
      "PLATFORM_MISSING_CAPABILITY",
      { capability: "request/connectSocket/uploadFile" },
    ],
  ])("%s", (_label, options, message, code, details) => {
    let thrown: unknown;
    try {
      // The cast lets rows pass malformed options that the types would refuse. If nothing is
      // thrown, thrown stays undefined and the first expectation fails.
      createPlatformAdapter(options as never);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ name: "PlatformAdapterError", message, code, stage: "init", retryable: false });
    // The details are compared separately with toEqual, so an unexpected extra entry fails the
    // test; toMatchObject would let it pass.
    expect((thrown as { details: unknown }).details).toEqual(details);
  });

  it("accepts a transport adapter with override entries that clear network members", () => {
    const transport = fakeTransport();
    // An entry without a value does not count as a conflict, and it does not remove the
    // transport's member either.
    const adapter = createPlatformAdapter({ runtimeInput: page(), transportAdapter: transport, overrides: { request: undefined } });
    expect(adapter.request).toBe(transport.request);
  });
});

describe("createMiniProgramAdapters", () => {
  it("leaves out the image processor when the bridge has no image information", () => {
    // Only getImageInfo is taken out. The file system manager stays, which shows that it is not
    // enough for image processing by itself.
    const { getImageInfo, ...bridge } = miniProgramBridge("wx");
    void getImageInfo;
    const set = createMiniProgramAdapters(bridge);
    expect(set.imageProcessor).toBeUndefined();
    // No platform was passed along with the bridge, so this is the default the adapter set
    // reports.
    expect(set.runtime.getPlatform()).toBe("wechat-miniapp");
  });
});
