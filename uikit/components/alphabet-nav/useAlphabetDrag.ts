import { onScopeDispose } from "vue";
import { getPlatform } from "../../../platform";
import { alphabetKeyAt } from "./types";

export interface AlphabetDragOptions {
  keys(): readonly string[];
  dimKeys(): readonly string[];
  /** The bar's root, whose rectangle is measured. */
  root(): HTMLElement | null;
  jump(key: string, dragging: boolean): void;
}

export interface AlphabetDrag {
  start(key: string): void;
  move(clientY: number): void;
  end(): void;
}

/**
 * Drag state of the index bar. The bar is measured at the first touch and kept; a window-size
 * change drops the measurement (a stale one picks wrong letters), so the next touch measures again.
 */
export function useAlphabetDrag(options: AlphabetDragOptions): AlphabetDrag {
  const platform = getPlatform();
  let dragging = false;
  let lastKey = "";
  let measured = false;
  let top = 0;
  let height = 0;
  // Bumped by a resize, so an answer asked for before it is not taken.
  let generation = 0;

  const unsubscribe = platform.onWindowResize(() => {
    measured = false;
    generation += 1;
  });
  onScopeDispose(unsubscribe);

  function measure(): void {
    const root = options.root();
    const asked = generation;
    platform.queryRect(".vl-alphabet-nav", root?.parentElement ?? undefined).then(
      (rect) => {
        if (asked !== generation || measured || !rect || !(rect.height > 0)) return;
        top = rect.top;
        height = rect.height;
        measured = true;
      },
      () => undefined,
    );
  }

  return {
    start(key) {
      if (options.dimKeys().includes(key)) return;
      dragging = true;
      lastKey = key;
      options.jump(key, false);
      if (!measured) measure();
    },
    move(clientY) {
      if (!dragging || !measured) return;
      const key = alphabetKeyAt(clientY, top, height, options.keys());
      if (!key || key === lastKey || options.dimKeys().includes(key)) return;
      lastKey = key;
      options.jump(key, true);
    },
    end() {
      dragging = false;
      lastKey = "";
    },
  };
}
