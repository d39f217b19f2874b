// The worker that hashes large files for the browser image processor, so the page's thread is
// not held while a few megabytes go through MD5. One request: {id, file}; one answer per
// request: {id, md5} or {id, error}.
import { md5Hex } from "../attachments/md5";
import type { Md5WorkerAnswer, Md5WorkerRequest } from "./md5WorkerHasher";

interface WorkerScope {
  onmessage: ((event: MessageEvent<Md5WorkerRequest>) => void) | null;
  postMessage(answer: Md5WorkerAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = function onHashRequest(event) {
  const { id, file } = event.data;
  file.arrayBuffer().then(
    (buffer) => scope.postMessage({ id, md5: md5Hex(new Uint8Array(buffer)) }),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
