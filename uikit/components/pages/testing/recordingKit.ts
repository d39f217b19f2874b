import type { PageKit } from "../pageKit";

/** One facade call the page made; the test settles it. */
export interface RecordedKitCall {
  name: keyof PageKit;
  args: unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
  settled: boolean;
}

export interface RecordingKit {
  kit: PageKit;
  calls: RecordedKitCall[];
  /** The calls of one operation, oldest first. */
  callsOf(name: keyof PageKit): RecordedKitCall[];
  /** The oldest unsettled call of `name`; throws when there is none. */
  pending(name: keyof PageKit): RecordedKitCall;
}

const SYNCHRONOUS = new Set<keyof PageKit>(["addConversation", "insertGroupNotice"]);

/**
 * A facade whose every call is recorded and, for the asynchronous operations, answered only
 * when the test resolves or rejects it. The synchronous ones return at once.
 */
export function createRecordingKit(): RecordingKit {
  const calls: RecordedKitCall[] = [];
  const kit = new Proxy({} as PageKit, {
    get(_target, name) {
      return (...args: unknown[]) => {
        let resolve!: (value?: unknown) => void;
        let reject!: (error: unknown) => void;
        const promise = new Promise((ok, fail) => {
          resolve = ok;
          reject = fail;
        });
        const call: RecordedKitCall = {
          name: name as keyof PageKit,
          args,
          settled: false,
          resolve: (value) => {
            call.settled = true;
            resolve(value);
          },
          reject: (error) => {
            call.settled = true;
            reject(error);
          },
        };
        calls.push(call);
        if (SYNCHRONOUS.has(name as keyof PageKit)) {
          call.settled = true;
          return undefined;
        }
        return promise;
      };
    },
  });
  const callsOf = (name: keyof PageKit) => calls.filter((call) => call.name === name);
  return {
    kit,
    calls,
    callsOf,
    pending(name) {
      const call = callsOf(name).find((entry) => !entry.settled);
      if (!call) throw new Error(`no pending ${String(name)} call`);
      return call;
    },
  };
}
