// The bytes of one received socket message, whatever form the host delivered it in.
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { toByteView } from "./msyncFrame";
import { encodeUtf8 } from "./msyncUtf8";

// Hosts wrap a message at most a couple of times ({data: {data: ...}}); the limit only
// stops a record that contains itself.
const MAX_WRAPPING_DEPTH = 8;

type AsyncByteSource = { arrayBuffer(): Promise<unknown> };

function hasAsyncBytes(value: object): value is AsyncByteSource {
  return typeof (value as Partial<AsyncByteSource>).arrayBuffer === "function";
}

function toBytesNow(value: unknown): Uint8Array | undefined {
  return toByteView(value) ?? (typeof value === "string" ? encodeUtf8(value) : undefined);
}

async function readAsync(source: AsyncByteSource): Promise<Uint8Array> {
  try {
    return toBytesNow(await source.arrayBuffer()) ?? new Uint8Array(0);
  } catch (error) {
    logWarn("Failed to read received socket message", { cause: errorMessageText(error) });
    return new Uint8Array(0);
  }
}

/**
 * Bytes as they are (buffers and typed views become views over the same memory); a blob or
 * any object with `arrayBuffer()` is read through it; a text is UTF-8 encoded; a record with
 * `data` is unwrapped. Anything else gives empty bytes. Never rejects.
 */
export async function normalizeIncoming(data: unknown): Promise<Uint8Array> {
  let value = data;
  for (let depth = 0; depth <= MAX_WRAPPING_DEPTH; depth++) {
    const bytes = toBytesNow(value);
    if (bytes) return bytes;
    if (typeof value !== "object" || value === null) break;
    if (hasAsyncBytes(value)) return readAsync(value);
    if (!("data" in value)) break;
    value = (value as { data: unknown }).data;
  }
  return new Uint8Array(0);
}
