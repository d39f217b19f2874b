/**
 * `load`, run once: every call waits on the one load, so that calls made through it keep their
 * order (an `init` ahead of its `login`, a write ahead of the read after it; two separate
 * fetches of one chunk may settle in either order). A failed fetch is tried again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    const pending = (loaded ??= load());
    pending.catch(() => {
      if (loaded === pending) loaded = undefined;
    });
    return pending;
  };
}
