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

/** The record of a stand-in's calls, for stand-ins that spell out their operations. */
export interface CallLog<Name> {
  calls: RecordedCall<Name>[];
  /** Records an asynchronous call: its promise waits until the test settles it. */
  record(name: Name, args: unknown[]): Promise<unknown>;
  /** Records a call that returns at once. */
  recordSync(name: Name, args: unknown[]): void;
  /** The calls of one operation, oldest first. */
  callsOf(name: Name): RecordedCall<Name>[];
  /** The oldest unsettled call of `name`; throws when there is none. */
  pending(name: Name): RecordedCall<Name>;
}

export function createCallLog<Name>(): CallLog<Name> {
  const calls: RecordedCall<Name>[] = [];
  return {
    calls,
    record(name, args) {
      return new Promise((resolve, reject) => {
        const call: RecordedCall<Name> = {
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
    },
    recordSync(name, args) {
      calls.push({ name, args, settled: true, resolve: () => undefined, reject: () => undefined });
    },
    callsOf: (name) => calls.filter((call) => call.name === name),
    pending(name) {
      const call = calls.find((entry) => entry.name === name && !entry.settled);
      if (!call) throw new Error(`no pending ${String(name)} call`);
      return call;
    },
  };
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
  const log = createCallLog<keyof Kit>();
  const kit = new Proxy({} as Kit, {
    get(_target, property) {
      const name = property as keyof Kit;
      return (...args: unknown[]) => {
        if (!synchronous.has(name)) return log.record(name, args);
        log.recordSync(name, args);
        return undefined;
      };
    },
  });
  return { kit, calls: log.calls, callsOf: log.callsOf, pending: log.pending };
}
