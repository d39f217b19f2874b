/** A URL a media element loads as it is: http(s), an object URL or an inline image. */
export function isDirectMediaUrl(src: string): boolean {
  return /^(https?:|blob:|data:image\/)/i.test(src);
}
