import { toWellFormedText } from "../wellFormedText";

export type QueryParamValue = string | number | boolean | null | undefined;

/** Parameters in the order they are applied; a record keeps its insertion order. */
export type QueryParams =
  | Readonly<Record<string, QueryParamValue>>
  | ReadonlyArray<readonly [string, QueryParamValue]>;

/** The URI-component decoding of the text, or the text unchanged when it does not decode. */
export function safeDecodeUriComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A URL taken apart at its first "#" and, before that, its first "?". @internal */
export interface SplitUrl {
  base: string;
  /** Non-empty "&"-separated pieces of the query, as written. */
  pieces: string[];
  /** Without the "#". */
  fragment: string;
}

/** @internal */
export function splitUrlQuery(url: string): SplitUrl {
  const hashAt = url.indexOf("#");
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const fragment = hashAt === -1 ? "" : url.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf("?");
  const base = queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt === -1 ? "" : beforeHash.slice(queryAt + 1);
  return { base, pieces: query.split("&").filter((piece) => piece !== ""), fragment };
}

/** @internal */
export function joinUrlQuery({ base, pieces, fragment }: SplitUrl): string {
  return `${base}${pieces.length > 0 ? `?${pieces.join("&")}` : ""}${fragment !== "" ? `#${fragment}` : ""}`;
}

/** The key of a query piece: the text before its first "=". @internal */
export function queryPieceKey(piece: string): string {
  const equalsAt = piece.indexOf("=");
  return equalsAt === -1 ? piece : piece.slice(0, equalsAt);
}

function toEntries(params: QueryParams): ReadonlyArray<readonly [string, QueryParamValue]> {
  return Array.isArray(params) ? params : Object.entries(params as Record<string, QueryParamValue>);
}

/**
 * Sets query parameters in order: every existing piece with the same key (as written,
 * encoded, or after decoding) is removed, then, when the value is not null or
 * undefined, "key=value" is appended with both parts URI-component encoded (a lone
 * surrogate, which cannot be encoded, as U+FFFD). The fragment is kept; an empty query
 * leaves no "?". Never throws.
 */
export function setQueryParams(url: string, params: QueryParams): string {
  const split = splitUrlQuery(typeof url === "string" ? url : "");
  for (const [rawKey, value] of toEntries(params)) {
    const key = toWellFormedText(String(rawKey));
    const encodedKey = encodeURIComponent(key);
    split.pieces = split.pieces.filter((piece) => {
      const pieceKey = queryPieceKey(piece);
      return pieceKey !== encodedKey && safeDecodeUriComponent(pieceKey) !== key;
    });
    if (value !== undefined && value !== null) {
      split.pieces.push(`${encodedKey}=${encodeURIComponent(toWellFormedText(String(value)))}`);
    }
  }
  return joinUrlQuery(split);
}
