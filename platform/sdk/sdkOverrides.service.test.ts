// Images named by platform paths, sent through a transport core whose platform adapter takes
// this platform's SDK overrides, reach the service's file store byte for byte.
import "fake-indexeddb/auto";
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startService } from "../../service/testing/startService";
import type { ServiceHandle } from "../../service/testing/startService";
import { createAttachmentUploader } from "../../sdk/client/attachments/attachmentUploader";
import { EventHub } from "../../sdk/client/eventHub";
import { LoginDeadline } from "../../sdk/client/loginDeadline";
import { PendingAttachmentStore } from "../../sdk/foundation/attachments/pendingAttachmentStore";
import { createPlatformAdapter } from "../../sdk/foundation/platform/platformAdapter";
import { ChatCore } from "../../sdk/protocol/chatCore";
import type { SendableChatMessage } from "../../sdk/protocol/sending/messageSender";
import { createFakePlatform } from "../fake/createFakePlatform";
import { createSdkOverrides } from "./createSdkOverrides";

const APP = "velmora#velmorachat";
// A 1x1 PNG: its bytes, not its pixels, are what the store must keep.
const PNG = Uint8Array.from(atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="), (c) => c.charCodeAt(0));
/**
 * The PNG with four more bytes at its end, so the two cases of the send test expect different
 * contents and neither file can pass for the other.
 */
const STATIC_BYTES = new Uint8Array([...PNG, 0, 1, 2, 3]);

let svc: ServiceHandle;
/**
 * Every core `signIn` makes, kept here so that `afterEach` can destroy it even when a test throws
 * halfway.
 */
const cores: ChatCore[] = [];

beforeAll(async () => {
  svc = await startService({ quiet: true });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the cores over, so the next test does not destroy
  // them a second time.
  for (const core of cores.splice(0)) core.destroy();
  // The store is shared by the whole module; an entry left behind would still be there for the
  // next test.
  PendingAttachmentStore.clear();
});
afterAll(async () => {
  // `svc` stays undefined when `startService` rejects; the `?.` keeps a second error from covering
  // that one.
  await svc?.stop();
});

async function signIn(username: string, overrides: ReturnType<typeof createSdkOverrides>): Promise<ChatCore> {
  const { token } = await svc.control.createToken({ username, ttlMs: 3_600_000 });
  // The overrides go in here, which puts `createSdkOverrides` in the path of a real send. Their
  // web upload adapter takes `globalThis.fetch` on its own, not the `fetch` given in
  // `runtimeInput`.
  const platformAdapter = createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, FormData, WebSocket }, overrides });
  const core = new ChatCore(
    {
      serverUrl: svc.socketUrl,
      restBaseUrl: svc.baseUrl,
      userId: username,
      token,
      appKey: APP,
      platformAdapter,
      createAttachmentUploader: (config) => createAttachmentUploader(config),
      deviceIdentity: { deviceId: `velclient_web_${username}`, deviceName: "velclient", deviceUuid: `web_${username}` },
    },
    new EventHub(),
  );
  // Listed before `connect`, so a core whose login fails is destroyed too.
  cores.push(core);
  await core.connect(new LoginDeadline(1, 10_000));
  return core;
}

/**
 * The body holds no path or file: the image is found through `PendingAttachmentStore`, so
 * `msgLocalId` must equal the key set there. The cast turns off type checking of this literal.
 */
function imageMessage(msgLocalId: string): SendableChatMessage {
  return {
    msgServerId: "",
    msgLocalId,
    from: "alice",
    to: "bob",
    conversationId: "bob",
    conversationType: "singleChat",
    type: "image",
    sendStatus: "sending",
    ext: {},
    timestamp: Date.now(),
    body: { width: 1, height: 1, isOriginalImage: true },
    direct: "SEND",
    isOnline: true,
  } as unknown as SendableChatMessage;
}

describe("SDK overrides over platform files", () => {
  it("returns the same overrides for the same platform", () => {
    const fake = createFakePlatform();
    expect(createSdkOverrides(fake)).toBe(createSdkOverrides(fake));
    // The cache is keyed by the platform object, so a second fake gets its own overrides even
    // though it is set up alike.
    expect(createSdkOverrides(createFakePlatform())).not.toBe(createSdkOverrides(fake));
  });

  it.each([
    ["a vfs image", "vfs://usr/photos/one.png", PNG],
    ["a bundled file", "/static/e2e/two.png", STATIC_BYTES],
  ])("sends %s as an image message whose stored file has the same bytes", async (_what, path, bytes) => {
    const fake = createFakePlatform({ staticFiles: { "/static/e2e/two.png": new Blob([STATIC_BYTES], { type: "image/png" }) } });
    if (path.startsWith("vfs://")) await fake.writeFile(path, new Blob([PNG], { type: "image/png" }));
    const alice = await signIn("alice", createSdkOverrides(fake));
    // Must come before `sendMessage`, under the message's local id.
    PendingAttachmentStore.set("img-1", { path });
    const sent = (await alice.sendMessage(imageMessage("img-1"))) as unknown as { sendStatus: string; body: { originalImageUrl: string; secret: string } };
    expect(sent.sendStatus).toBe("sent");
    const response = await fetch(sent.body.originalImageUrl, { headers: { "share-secret": sent.body.secret } });
    expect(response.status).toBe(200);
    // Compares the downloaded bytes, since a 200 status alone would not show that the content
    // survived.
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it("fails the send with a typed upload error when the path names no file", async () => {
    const alice = await signIn("alice", createSdkOverrides(createFakePlatform()));
    PendingAttachmentStore.set("img-2", { path: "vfs://usr/none.png" });
    // Nothing was written to this platform, so `readFile` fails inside `toWebSource`, which
    // rethrows it through `createUploadFailure` before the web upload adapter is called.
    await expect(alice.sendMessage(imageMessage("img-2"))).rejects.toMatchObject({ name: "UploadError", code: 402 });
  });
});
