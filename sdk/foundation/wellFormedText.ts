// URI encoding throws URIError on a lone surrogate (half of a UTF-16 pair), which user
// input such as a cut-off emoji can carry.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** False when the text holds a lone surrogate, which no UTF-8 encoding can carry. */
export function isWellFormedText(text: string): boolean {
  LONE_SURROGATE.lastIndex = 0;
  return !LONE_SURROGATE.test(text);
}

/** The text with every lone surrogate replaced by U+FFFD, so it can be URI-encoded. */
export function toWellFormedText(text: string): string {
  return text.replace(LONE_SURROGATE, "\uFFFD");
}
