// Hashing off the page's thread: one worker, started at the first large file and kept for the
// next ones, with the answers matched to their requests by id. Where no worker can run (Node,
// a page whose policy refuses workers) every hash resolves none and the caller hashes itself.

export interface Md5WorkerRequest {
  id: number;
  file: Blob;
}

export type Md5WorkerAnswer = { id: number; md5: string } | { id: number; error: string };

/** The part of a `Worker` the hasher uses. */
export interface Md5WorkerLike {
  onmessage: ((event: MessageEvent<Md5WorkerAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(request: Md5WorkerRequest): void;
  terminate(): void;
}

/** Starts the bundled hashing worker, or gives none where the host has no workers. */
export function createMd5Worker(): Md5WorkerLike | undefined {
  if (typeof Worker !== "function") return undefined;
  // Written out in full so that the bundler finds the worker and builds it as a file of its own.
  return new Worker(new URL("./md5Worker.ts", import.meta.url), { type: "module" }) as unknown as Md5WorkerLike;
}

export interface Md5WorkerHasher {
  /** The MD5 (32 lower-case hex digits) of the blob, or none when the worker could not give it. */
  hash(file: Blob): Promise<string | undefined>;
}

export function createMd5WorkerHasher(start: () => Md5WorkerLike | undefined = createMd5Worker): Md5WorkerHasher {
  let worker: Md5WorkerLike | undefined;
  // Set once starting failed or the worker broke: later hashes go straight to the caller.
  let unusable = false;
  let nextId = 0;
  const pending = new Map<number, (md5: string | undefined) => void>();

  function giveUp(): void {
    unusable = true;
    worker?.terminate();
    worker = undefined;
    for (const resolve of pending.values()) resolve(undefined);
    pending.clear();
  }

  function running(): Md5WorkerLike | undefined {
    if (worker || unusable) return worker;
    try {
      worker = start();
    } catch {
      worker = undefined;
    }
    if (!worker) {
      unusable = true;
      return undefined;
    }
    worker.onmessage = function onHashAnswer(event) {
      const answer = event.data;
      const resolve = pending.get(answer.id);
      if (!resolve) return;
      pending.delete(answer.id);
      // A file the worker could not read is read again by the caller, which reports the failure.
      resolve("md5" in answer ? answer.md5 : undefined);
    };
    // A worker script that does not load or crashes: nothing more will come from it.
    worker.onerror = function onWorkerError() {
      giveUp();
    };
    return worker;
  }

  return {
    hash(file) {
      const target = running();
      if (!target) return Promise.resolve(undefined);
      const id = ++nextId;
      return new Promise((resolve) => {
        pending.set(id, resolve);
        try {
          target.postMessage({ id, file });
        } catch {
          giveUp();
        }
      });
    },
  };
}
