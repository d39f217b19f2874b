// A stand-in of a facade for the page tests: every call is recorded, and each asynchronous one
// waits until the test settles it. The operations named synchronous return at once.

/** One facade call the page made; the test settles it. */
export interface RecordedCall<Name> {
  name: Name;
  args: unknown[];
  settled: boolean;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

export interface CallRecorder<Kit extends object> {
  kit: Kit;
  calls: RecordedCall<keyof Kit>[];
  /** The calls of one operation, oldest first. */
  callsOf(name: keyof Kit): RecordedCall<keyof Kit>[];
  /** The oldest unsettled call of `name`; throws when there is none. */
  pending(name: keyof Kit): RecordedCall<keyof Kit>;
}

export function createCallRecorder<Kit extends object>(synchronous: ReadonlySet<keyof Kit>): CallRecorder<Kit> {
  const calls: RecordedCall<keyof Kit>[] = [];
  const kit = new Proxy({} as Kit, {
    get(_target, property) {
      const name = property as keyof Kit;
      return (...args: unknown[]) => {
        if (synchronous.has(name)) {
          calls.push({ name, args, settled: true, resolve: () => undefined, reject: () => undefined });
          return undefined;
        }
        return new Promise((resolve, reject) => {
          const call: RecordedCall<keyof Kit> = {
            name,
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
        });
      };
    },
  });
  const callsOf = (name: keyof Kit) => calls.filter((call) => call.name === name);
  return {
    kit,
    calls,
    callsOf,
    pending(name) {
      const call = calls.find((entry) => entry.name === name && !entry.settled);
      if (!call) throw new Error(`no pending ${String(name)} call`);
      return call;
    },
  };
}
