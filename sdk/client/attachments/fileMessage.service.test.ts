// A file message sent through a transport core that uploads with the attachment uploader
// reaches the other user, whose core downloads the same bytes.
import { createHash } from "node:crypto";
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { createPlatformAdapter } from "../../foundation/platform/platformAdapter";
import { ChatCore } from "../../protocol/chatCore";
import type { AttachmentDownloadResult } from "../../protocol/receiving/attachmentDownloader";
import type { SendableChatMessage } from "../../protocol/sending/messageSender";
import { EventHub } from "../eventHub";
import { LoginDeadline } from "../loginDeadline";
import { createAttachmentUploader } from "./attachmentUploader";

const APP = "velmora#velmorachat";
const MIB = 1024 * 1024;
const platform = createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, FormData, WebSocket } });
let svc: ServiceHandle;
/**
 * Cores signed in by the running test. The list is shared so that afterEach can destroy them even
 * when an expectation fails midway.
 */
const cores: ChatCore[] = [];

beforeAll(async () => {
  svc = await startService({ quiet: true, settings: { fileMultipartUpload: true } });
});

afterEach(() => {
  // splice(0) empties the list while handing back its cores, so a core is not destroyed again
  // after a later test.
  for (const core of cores.splice(0)) core.destroy();
  PendingAttachmentStore.clear();
});

afterAll(async () => {
  // svc stays unset when startService rejects; the optional call keeps teardown from adding a
  // second error.
  await svc?.stop();
});

async function signIn(username: string, received?: (message: unknown) => void): Promise<ChatCore> {
  const { token } = await svc.control.createToken({ username, ttlMs: 3_600_000 });
  const hub = new EventHub();
  // Registered before connect, so a message delivered right after login already finds its handler.
  if (received) hub.addEventHandler("test-app", { onMessage: received });
  const core = new ChatCore(
    {
      serverUrl: svc.socketUrl,
      restBaseUrl: svc.baseUrl,
      userId: username,
      token,
      appKey: APP,
      platformAdapter: platform,
      enableMultipartUpload: true,
      createAttachmentUploader: (config) => createAttachmentUploader(config),
      deviceIdentity: { deviceId: `velclient_web_${username}`, deviceName: "velclient", deviceUuid: `web_${username}` },
    },
    hub,
  );
  // Listed before connect, so a core whose login fails is destroyed as well.
  cores.push(core);
  await core.connect(new LoginDeadline(1, 10_000));
  return core;
}

function md5Of(data: Uint8Array): string {
  return createHash("md5").update(data).digest("hex");
}

describe("file message end to end", () => {
  it("uploads a 12 MiB file in parts before sending, and the receiver downloads the same bytes", async () => {
    // 12 MiB is 12582912 bytes, above the 5242880 that uploadAttachmentMultipart requires.
    const data = new Uint8Array(12 * MIB);
    // Repeatable content: the bytes start 7, 138, 13, and because 131 is odd, 256 consecutive
    // bytes hold each value once.
    for (let i = 0; i < data.length; i++) data[i] = (i * 131 + 7) & 0xff;
    let onMessage!: (message: any) => void;
    // A promise runs its executor at once, so onMessage is assigned before signIn receives it.
    const arrival = new Promise<any>((resolve) => (onMessage = resolve));
    const bob = await signIn("bob", onMessage);
    const alice = await signIn("alice");

    const msgLocalId = "file-local-1";
    // The message body carries only the filename; the bytes wait in the store under the same
    // msgLocalId, so they must be there before sendMessage runs.
    PendingAttachmentStore.set(msgLocalId, new File([data], "big.bin", { type: "application/octet-stream" }));
    const sent = await alice.sendMessage({
      msgServerId: "",
      msgLocalId,
      from: "alice",
      to: "bob",
      conversationId: "bob",
      conversationType: "singleChat",
      type: "file",
      sendStatus: "sending",
      ext: {},
      timestamp: Date.now(),
      body: { filename: "big.bin" },
      direct: "SEND",
      isOnline: true,
    } as SendableChatMessage);
    expect(sent.sendStatus).toBe("sent");
    expect(PendingAttachmentStore.get(msgLocalId)).toBeUndefined();

    const message = await arrival;
    // The sender gave no fileLength, so its presence here shows that the body was completed on the
    // way.
    expect(message).toMatchObject({ type: "file", from: "alice", msgServerId: sent.msgServerId, body: { filename: "big.bin", fileLength: 12 * MIB } });
    const parts = await svc.control.requests({ method: "PUT" });
    // Start and completion are POST requests, so PUT counts parts alone. Three parts mean a part
    // size from 4 MiB to just under 6 MiB; with 5 MiB they hold 5, 5 and 2.
    expect(parts).toHaveLength(3);

    const downloaded = (await bob.downloadAttachment(message)) as AttachmentDownloadResult;
    expect(downloaded.size).toBe(12 * MIB);
    expect(md5Of(downloaded.data as Uint8Array)).toBe(md5Of(data));
  });
});
