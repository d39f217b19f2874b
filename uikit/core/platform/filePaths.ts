const EXTENSION = /^[a-z0-9]{1,8}$/;

/**
 * The lower-cased text after the last "." when it is 1 to 8 letters or digits, else "". Names come
 * from peers, so nothing else may reach a file name built from it.
 */
export function fileExtensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return "";
  const extension = name.slice(dot + 1).toLowerCase();
  return EXTENSION.test(extension) ? extension : "";
}

/** The text after the last "/", the whole path when there is none. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A "//host/…" address with the secure scheme in front; other URLs unchanged. */
export function resolveProtocolRelativeUrl(url: string): string {
  return url.startsWith("//") ? `https:${url}` : url;
}
