// Attachment upload against the local service, two figures in one run:
// - multipart: a 50 MB file through `uploadAttachmentMultipart` (start, parts of 5 MiB at most
//   four in flight, completion) against one raw `fetch` POST of the same bytes as a form to
//   the single-request route of the same service; best of three rounds each, in turn; the
//   MD5 is computed beforehand, as the uploader hands it in; goal ours >= 0.8x raw.
//   The whole `prepareMessage` (MD5 of the file included) is printed beside it for reference.
// - md5: the pure-code MD5 of a 50 MB buffer against node:crypto's; goal >= 0.3x.
// Request recording is capped so the service keeps only a few bodies in memory.
import { createHash } from "node:crypto";
import { WebSocket } from "ws";
import { startService } from "../service/testing/startService";
import { md5Hex } from "../sdk/foundation/attachments/md5";
import { PendingAttachmentStore } from "../sdk/foundation/attachments/pendingAttachmentStore";
import { setConsoleLogEnabled } from "../sdk/foundation/logging/sdkLogger";
import { createPlatformAdapter } from "../sdk/foundation/platform/platformAdapter";
import { AttachmentUploader } from "../sdk/client/attachments/attachmentUploader";
import type { AttachmentUploaderConfig } from "../sdk/client/attachments/attachmentUploadRequest";
import { uploadAttachmentMultipart } from "../sdk/client/attachments/multipartUpload";
import { printRate } from "./benchLine";

setConsoleLogEnabled(false);

const APP = "velmora#velmorachat";
const SIZE = 50 * 1024 * 1024;
const ROUNDS = 3;

function payload(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i++) bytes[i] = (i * 2654435761) >>> 24;
  return bytes;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

function mbPerSecond(ms: number): number {
  return SIZE / (1024 * 1024) / (ms / 1000);
}

async function main(): Promise<void> {
  const svc = await startService({ settings: { fileMultipartUpload: true, maxRecords: 30, recordFrames: false } });
  try {
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
    const platform = createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, FormData, WebSocket } });
    const bytes = payload();
    const file = new File([bytes], "bench.bin", { type: "application/octet-stream" });
    const md5 = createHash("md5").update(bytes).digest("hex");
    const config: AttachmentUploaderConfig = {
      restBaseUrl: svc.baseUrl,
      token,
      appKey: APP,
      requestAdapter: platform.request,
      uploadAdapter: platform.upload,
    };

    const ours = () =>
      uploadAttachmentMultipart({
        message: {},
        file,
        conversationId: "bob",
        conversationType: "singleChat",
        messageType: "file",
        md5,
        fileName: file.name,
        fileType: file.type,
        fileSize: SIZE,
        callbacks: {},
        config,
      });
    const raw = async () => {
      const form = new FormData();
      form.append("file", file, file.name);
      const response = await fetch(`${svc.baseUrl}/velmora/velmorachat/chatfiles?chat-type=CHAT&chat-target=bob&md5=${md5}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      if (response.status !== 200) throw new Error(`raw upload answered ${response.status}`);
      await response.arrayBuffer();
    };
    const uploader = new AttachmentUploader(config);
    let sequence = 0;
    const whole = () => {
      sequence += 1;
      const msgLocalId = `bench-${sequence}`;
      PendingAttachmentStore.set(msgLocalId, file);
      return uploader.prepareMessage({ msgLocalId, type: "file", body: {}, conversationId: "bob", conversationType: "singleChat" });
    };

    await raw();
    await ours();
    let rawMs = Infinity;
    let oursMs = Infinity;
    let wholeMs = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      rawMs = Math.min(rawMs, await timed(raw));
      oursMs = Math.min(oursMs, await timed(ours));
      wholeMs = Math.min(wholeMs, await timed(whole));
    }

    let md5Ours = Infinity;
    let md5Native = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      md5Ours = Math.min(md5Ours, await timed(async () => md5Hex(bytes)));
      md5Native = Math.min(md5Native, await timed(async () => createHash("md5").update(bytes).digest("hex")));
    }
    if (md5Hex(bytes) !== md5) throw new Error("MD5 mismatch");

    console.table([
      { measure: "50 MB multipart vs raw fetch (MB/s)", ours: mbPerSecond(oursMs).toFixed(1), baseline: mbPerSecond(rawMs).toFixed(1), ratio: (rawMs / oursMs).toFixed(2), goal: ">= 0.8" },
      { measure: "50 MB prepareMessage incl. MD5 (MB/s)", ours: mbPerSecond(wholeMs).toFixed(1), baseline: mbPerSecond(rawMs).toFixed(1), ratio: (rawMs / wholeMs).toFixed(2), goal: "(reference)" },
      { measure: "MD5 of 50 MB vs node:crypto (MB/s)", ours: mbPerSecond(md5Ours).toFixed(1), baseline: mbPerSecond(md5Native).toFixed(1), ratio: (md5Native / md5Ours).toFixed(2), goal: ">= 0.3" },
    ]);
    printRate("attachmentUpload.multipart", "MB/s", mbPerSecond(oursMs), mbPerSecond(rawMs));
    printRate("attachmentUpload.prepareMessage", "MB/s", mbPerSecond(wholeMs), mbPerSecond(rawMs));
    printRate("attachmentUpload.md5", "MB/s", mbPerSecond(md5Ours), mbPerSecond(md5Native));
  } finally {
    await svc.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
