// multipart/form-data reader: the parts in the order they were sent, bytes untouched.

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  data: Buffer;
}

export class MultipartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MultipartError";
  }
}

/** The boundary of a multipart/form-data content type, or undefined for other types. */
export function getMultipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const match = /;\s*boundary\s*=\s*(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : undefined;
}

// Reads `name="..."` or `name=token` from a Content-Disposition value; quoted values may
// hold escaped quotes and semicolons.
function dispositionParam(disposition: string, key: string): string | undefined {
  const pattern = new RegExp(`;\\s*${key}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, "i");
  const match = pattern.exec(disposition);
  if (!match) return undefined;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, "$1") : match[2];
}

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split("\r\n")) {
    if (!line) continue;
    const colon = line.indexOf(":");
    if (colon <= 0) throw new MultipartError(`malformed part header: ${line.slice(0, 80)}`);
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

export interface MultipartLimits {
  /** @default 1000 */
  maxParts?: number;
  /** Bytes of one part's header block. @default 16384 */
  maxHeaderBytes?: number;
}

export const DEFAULT_MULTIPART_MAX_PARTS = 1000;
export const DEFAULT_MULTIPART_MAX_HEADER_BYTES = 16 * 1024;

/**
 * Splits a multipart body; the parts' data are views into `body`. Throws `MultipartError` on a
 * missing boundary, header or end marker, and past the limits (a body of many tiny parts
 * would otherwise cost far more than its size).
 */
export function parseMultipart(body: Buffer, boundary: string, limits: MultipartLimits = {}): MultipartPart[] {
  const maxParts = limits.maxParts ?? DEFAULT_MULTIPART_MAX_PARTS;
  const maxHeaderBytes = limits.maxHeaderBytes ?? DEFAULT_MULTIPART_MAX_HEADER_BYTES;
  const delimiter = Buffer.from(`--${boundary}`);
  const nextDelimiter = Buffer.concat([Buffer.from("\r\n"), delimiter]);
  const parts: MultipartPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new MultipartError("boundary not found");
  for (;;) {
    pos += delimiter.length;
    // "--" right after a delimiter ends the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError("missing line end after boundary");
    if (parts.length >= maxParts) throw new MultipartError(`more than ${maxParts} parts`);
    pos += 2;
    // Looked for only within the header limit, so a body without header ends is not scanned
    // to its end once per part.
    const window = body.subarray(pos, pos + maxHeaderBytes + 4);
    const windowEnd = window.indexOf("\r\n\r\n");
    if (windowEnd < 0) {
      throw new MultipartError(window.length > maxHeaderBytes ? `part headers longer than ${maxHeaderBytes} bytes` : "part headers not terminated");
    }
    const headerEnd = pos + windowEnd;
    const headers = parseHeaders(body.subarray(pos, headerEnd).toString("utf8"));
    const dataStart = headerEnd + 4;
    const next = body.indexOf(nextDelimiter, dataStart);
    if (next < 0) throw new MultipartError("closing boundary not found");
    const disposition = headers["content-disposition"];
    if (!disposition || !/^\s*form-data\b/i.test(disposition)) throw new MultipartError("part without form-data disposition");
    const name = dispositionParam(disposition, "name");
    if (name === undefined) throw new MultipartError("part without a name");
    const filename = dispositionParam(disposition, "filename");
    const part: MultipartPart = { name, headers, data: body.subarray(dataStart, next) };
    if (filename !== undefined) part.filename = filename;
    if (headers["content-type"] !== undefined) part.contentType = headers["content-type"];
    parts.push(part);
    pos = next + 2;
  }
}
