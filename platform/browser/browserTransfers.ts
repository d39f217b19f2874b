import { checkTransferUrl } from "../core/transferUrl";
import type { TransferControl } from "../core/transferTask";
import type { DownloadFileOptions, DownloadFileResult, UploadFileOptions, UploadFileResult } from "../fileTypes";
import type { VirtualFileStore } from "../files/virtualFileStore";
import { baseNameOf } from "../files/vfsPath";
import { createPlatformError } from "../platformError";

const DEFAULT_TIMEOUT_MS = 60_000;

/** Aborts the transfer when `ms` pass, remembering that it was the time-out. */
function armTimeout(ms: number | undefined, abort: () => void): { cancel(): void; fired(): boolean } {
  let fired = false;
  const timer = setTimeout(() => {
    fired = true;
    abort();
  }, ms && ms > 0 ? ms : DEFAULT_TIMEOUT_MS);
  return { cancel: () => clearTimeout(timer), fired: () => fired };
}

/**
 * The work of a download task: streams the answer into memory, reporting progress against
 * Content-Length, and stores it under tmp/. An answer outside 200–299 resolves with its status
 * and stores nothing.
 */
export async function runDownload(files: VirtualFileStore, options: DownloadFileOptions, control: TransferControl): Promise<DownloadFileResult> {
  const call = "downloadFile";
  const url = checkTransferUrl(call, options?.url);
  const inner = new AbortController();
  control.signal.addEventListener("abort", () => inner.abort(), { once: true });
  const timeout = armTimeout(options.timeout, () => inner.abort());
  try {
    const response = await fetch(url, { headers: options.header, signal: inner.signal });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      return { statusCode: response.status };
    }
    const total = Number(response.headers.get("Content-Length")) || 0;
    // With a known length the bytes land in one buffer, stored without a further copy.
    let buffer = new Uint8Array(total > 0 ? total : 65536);
    let received = 0;
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (received + value.byteLength > buffer.byteLength) {
        const grown = new Uint8Array(Math.max(buffer.byteLength * 2, received + value.byteLength));
        grown.set(buffer.subarray(0, received));
        buffer = grown;
      }
      buffer.set(value, received);
      received += value.byteLength;
      control.report(received, total);
    }
    control.report(received, received);
    const bytes = received === buffer.byteLength ? buffer : buffer.slice(0, received);
    const type = response.headers.get("Content-Type")?.split(";")[0]?.trim() ?? "";
    const name = baseNameOf(new URL(url, location.href).pathname);
    const tempFilePath = files.createTempPath(name);
    if (control.signal.aborted) throw createPlatformError(call, "abort");
    await files.writeBytes(call, tempFilePath, bytes, type);
    // An abort that came while the file was written must not leave it behind.
    if (control.signal.aborted) {
      await files.unlink(call, tempFilePath).catch(() => undefined);
      throw createPlatformError(call, "abort");
    }
    return { statusCode: response.status, tempFilePath };
  } catch (error) {
    if (timeout.fired()) throw createPlatformError(call, "timeout");
    throw error;
  } finally {
    timeout.cancel();
  }
}

/** The work of an upload task: a multipart upload of a virtual or bundled file, progress from the request's upload events. */
export async function runUpload(files: VirtualFileStore, options: UploadFileOptions, control: TransferControl): Promise<UploadFileResult> {
  const call = "uploadFile";
  const url = checkTransferUrl(call, options?.url);
  const blob = await files.read(call, options.filePath);
  const form = new FormData();
  for (const [name, value] of Object.entries(options.formData ?? {})) form.append(name, String(value));
  form.append(options.name ?? "file", blob, files.nameOf(options.filePath));
  return new Promise<UploadFileResult>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", url);
    xhr.timeout = options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_TIMEOUT_MS;
    for (const [name, value] of Object.entries(options.header ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener("progress", (event) => control.report(event.loaded, event.lengthComputable ? event.total : 0));
    xhr.addEventListener("load", () => resolve({ statusCode: xhr.status, data: xhr.responseText }));
    xhr.addEventListener("error", () => reject(createPlatformError(call, "network error")));
    xhr.addEventListener("timeout", () => reject(createPlatformError(call, "timeout")));
    xhr.addEventListener("abort", () => reject(createPlatformError(call, "abort")));
    control.signal.addEventListener("abort", () => xhr.abort(), { once: true });
    xhr.send(form);
  });
}
