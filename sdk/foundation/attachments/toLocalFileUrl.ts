import { readHostMember, resolveGlobalScope } from "../platform/globalScope";
import type { RuntimeEnvironment } from "../platform/globalScope";

interface ObjectUrlFactory {
  createObjectURL(file: unknown): string;
}

function isHostFile(source: object, environment: RuntimeEnvironment): boolean {
  const BlobType = readHostMember(environment, "Blob");
  return typeof BlobType === "function" && source instanceof (BlobType as abstract new () => object);
}

function objectUrlOf(file: object, environment: RuntimeEnvironment): string | undefined {
  const factory = readHostMember(environment, "URL") as Partial<ObjectUrlFactory> | undefined;
  if (typeof factory?.createObjectURL !== "function") return undefined;
  try {
    const url: unknown = factory.createObjectURL(file);
    return typeof url === "string" && url !== "" ? url : undefined;
  } catch {
    return undefined;
  }
}

/** True for a host file or blob object; false on hosts without them. Never throws. */
export function isHostFileObject(source: unknown, environment?: RuntimeEnvironment): source is object {
  if (typeof source !== "object" || source === null) return false;
  return isHostFile(source, resolveGlobalScope(environment));
}

/**
 * The local URL of an attachment source: an object URL for a host file object (nothing
 * when the host cannot make one), the `path` of a record with a text `path`, the `uri` of a
 * record with a text `uri`; nothing for anything else. Never throws.
 */
export function toLocalFileUrl(source: unknown, environment?: RuntimeEnvironment): string | undefined {
  if (typeof source !== "object" || source === null) return undefined;
  const scope = resolveGlobalScope(environment);
  if (isHostFile(source, scope)) return objectUrlOf(source, scope);
  const path = readHostMember(source, "path");
  if (typeof path === "string") return path;
  const uri = readHostMember(source, "uri");
  if (typeof uri === "string") return uri;
  return undefined;
}
