import type { Settled } from "./testWindow";

/** The outcome of a platform call as a test reads it back: its value, or its {errMsg, errCode}. */
export function settle(work: Promise<unknown>): Promise<Settled> {
  return work.then(
    (value) => ({ ok: true, value }),
    (error: { errMsg?: string; errCode?: number; message?: string }) => ({
      ok: false,
      error: { errMsg: error?.errMsg ?? error?.message ?? String(error), errCode: error?.errCode },
    }),
  );
}
