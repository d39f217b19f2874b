/** The Chromium executable from CHROMIUM_PATH or PATH, or undefined when there is none. */
export function findChromium(): string | undefined;
/** The Chromium executable; installs Debian's chromium with apt-get first when missing and running as root. */
export function ensureChromium(): string;
