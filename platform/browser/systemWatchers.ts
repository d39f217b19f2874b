import type { BrowserSystem } from "./browserSystem";

/** Visual-viewport shrinks below this many px are browser chrome or rounding, not a keyboard. */
const KEYBOARD_MIN_PX = 1;

/**
 * Follows the browser's theme, language, network, visibility, window size and keyboard into
 * `system`, each change with its event. What changed since `system` read them is told at once.
 */
export function watchSystem(system: BrowserSystem): void {
  const state = system.state;
  const onTheme = (): void => {
    const theme = system.darkQuery.matches ? "dark" : "light";
    if (theme === state.theme) return;
    state.theme = theme;
    system.theme.emit(theme);
  };
  const onLanguage = (): void => {
    state.language = navigator.language || "en";
    system.language.emit(state.language);
  };
  const onNetwork = (): void => {
    state.online = navigator.onLine;
    system.network.emit(system.networkStatus());
  };
  const onVisibility = (): void => {
    const visible = document.visibilityState !== "hidden";
    if (visible === state.visible) return;
    state.visible = visible;
    system.onVisible?.(visible);
    system.visibility.emit(visible);
  };
  // The keyboard covers the bottom of the layout viewport: the visual viewport ends above it.
  // A pinch zoom also shrinks the visual viewport, so a zoomed view reports no keyboard.
  const onViewport = (): void => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const covered = window.innerHeight - viewport.height - viewport.offsetTop;
    const height = viewport.scale > 1.01 || covered < KEYBOARD_MIN_PX ? 0 : Math.round(covered);
    if (height === state.keyboardHeight) return;
    state.keyboardHeight = height;
    system.keyboard.emit(height);
  };
  const onResize = (): void => {
    system.insets = undefined;
    system.size = [window.innerWidth, window.innerHeight];
    system.resize.emit(system.windowInfo());
    onViewport();
  };

  // Changes before now went unheard.
  system.insets = undefined;
  onTheme();
  if ((navigator.language || "en") !== state.language) onLanguage();
  if (navigator.onLine !== state.online) onNetwork();
  onVisibility();
  if (window.innerWidth !== system.size[0] || window.innerHeight !== system.size[1]) onResize();
  else onViewport();

  system.darkQuery.addEventListener("change", onTheme);
  window.addEventListener("languagechange", onLanguage);
  window.addEventListener("online", onNetwork);
  window.addEventListener("offline", onNetwork);
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("resize", onResize);
  window.visualViewport?.addEventListener("resize", onViewport);
  window.visualViewport?.addEventListener("scroll", onViewport);
}
