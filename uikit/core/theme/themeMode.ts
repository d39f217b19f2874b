/** The user's choice of look; AUTO follows the system. The values are the platform's app-theme words. */
export const ThemeMode = {
  LIGHT: "light",
  DARK: "dark",
  AUTO: "auto",
} as const;

export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** The look in effect: never AUTO. */
export type EffectiveThemeMode = typeof ThemeMode.LIGHT | typeof ThemeMode.DARK;

const MODES: readonly unknown[] = Object.values(ThemeMode);

export function isThemeMode(value: unknown): value is ThemeMode {
  return MODES.includes(value);
}
