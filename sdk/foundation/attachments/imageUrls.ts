import { joinUrlQuery, queryPieceKey, safeDecodeUriComponent, setQueryParams, splitUrlQuery } from "./queryParams";

export interface DeriveImageUrlsOptions {
  /** False when the attachment host is the application's own, which serves no variants. @default true */
  deriveVariants?: boolean;
}

export interface DeriveImageUrlsResult {
  originalImageUrl?: string;
  bigImageUrl?: string;
  thumbnailUrl?: string;
}

const VARIANT_SIZES: ReadonlySet<string> = new Set(["big", "large", "thumbnail", "small"]);

function isVariantSizePiece(piece: string): boolean {
  const key = queryPieceKey(piece);
  if (safeDecodeUriComponent(key) !== "size") return false;
  const value = key.length < piece.length ? piece.slice(key.length + 1) : "";
  return VARIANT_SIZES.has(safeDecodeUriComponent(value));
}

/**
 * The original, large and thumbnail URLs of an uploaded image: the original without any
 * variant "size" parameter, the others with "size" set to "large" and "small". An empty
 * URL gives no fields; `deriveVariants` false gives the URL unchanged as the original.
 * Never throws.
 */
export function deriveImageUrls(url: string, options: DeriveImageUrlsOptions = {}): DeriveImageUrlsResult {
  if (typeof url !== "string" || url === "") return {};
  if (options.deriveVariants === false) return { originalImageUrl: url };
  const split = splitUrlQuery(url);
  split.pieces = split.pieces.filter((piece) => !isVariantSizePiece(piece));
  const originalImageUrl = joinUrlQuery(split);
  return {
    originalImageUrl,
    bigImageUrl: withSizeParam(originalImageUrl, "large"),
    thumbnailUrl: withSizeParam(originalImageUrl, "small"),
  };
}

/** The URL with its "size" query parameter replaced. */
export function withSizeParam(url: string, size: string): string {
  return setQueryParams(url, { size });
}
