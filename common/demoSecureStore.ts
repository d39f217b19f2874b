// INTERIM STUB, replaced at merge by the demo's secure store: the platform's secure storage is
// asynchronous, so the records are read into memory before the first page and written through.
import { getPlatform } from "../platform";

const values = new Map<string, string>();
let loading: Promise<void> | undefined;
let writes: Promise<void> = Promise.resolve();

export function loadDemoSecureStore(keys: readonly string[]): Promise<void> {
  loading ??= (async () => {
    for (const key of keys) {
      try {
        const value = await getPlatform().getSecureStorage(key);
        if (value !== "") values.set(key, value);
      } catch {
        // a record never written
      }
    }
  })();
  return loading;
}

export function readSecureText(key: string): string {
  return values.get(key) ?? "";
}

export function writeSecureText(key: string, value: string): Promise<void> {
  values.set(key, value);
  return enqueue(() => getPlatform().setSecureStorage(key, value));
}

export function removeSecureText(key: string): Promise<void> {
  values.delete(key);
  return enqueue(() => getPlatform().removeSecureStorage(key));
}

function enqueue(work: () => Promise<void>): Promise<void> {
  writes = writes.then(work).catch(() => undefined);
  return writes;
}
