let generation = 0;

/**
 * The counter of sign-ins: it moves on at every sign-out, and asynchronous kit steps read it
 * before they wait and drop their result when it has moved.
 */
export const KitAccountGeneration = {
  read(): number {
    return generation;
  },
  bump(): number {
    generation += 1;
    return generation;
  },
  isCurrent(value: number): boolean {
    return value === generation;
  },
  /** Throws Error "account changed" when `value` is not the current generation. */
  assertCurrent(value: number): void {
    if (value !== generation) throw new Error("account changed");
  },
};
