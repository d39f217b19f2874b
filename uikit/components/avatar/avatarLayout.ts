/** Backgrounds of the initials, picked by the name's first character. */
export const AVATAR_PLACEHOLDER_COLORS: readonly string[] = Object.freeze(["#38bdf8", "#34d399", "#fbbf24", "#fb7185", "#a78bfa"]);

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The first two UTF-16 units of `name`, without a trailing half of a surrogate pair: "a😀"
 * gives "a", since a lone high surrogate draws as a replacement box.
 */
export function avatarInitialsOf(name: string): string {
  const initials = name.slice(0, 2);
  const last = initials.charCodeAt(initials.length - 1);
  return initials.length > 0 && isHighSurrogate(last) ? initials.slice(0, -1) : initials;
}

/** Palette entry of `name`: the first unit's code modulo the palette length; the first entry for no name. */
export function avatarColorOf(name: string, palette: readonly string[] | undefined): string {
  const colors = palette && palette.length > 0 ? palette : AVATAR_PLACEHOLDER_COLORS;
  if (name === "") return colors[0];
  return colors[name.charCodeAt(0) % colors.length];
}

/** Font size of the initials: 0.4 of the avatar, rounded. */
export function avatarFontSizeOf(size: number): number {
  return Math.round(size * 0.4);
}

/** How far the corner badge sits outside the top and right edges (a negative px value). */
export function avatarBadgeOffsetOf(size: number, dot: boolean): number {
  const diameter = Math.round((size * (dot ? 9 : 20)) / 48);
  return -Math.round(diameter / 4);
}
