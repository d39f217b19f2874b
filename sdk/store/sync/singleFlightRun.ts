// One run of a sync at a time: a call made while a run is in flight joins it instead of
// starting another, and the next call after it settles (either way) starts afresh.

export class SingleFlightRun<T> {
  private running: Promise<T> | undefined;

  /** The run in flight, or the one `start` begins when there is none. */
  join(start: () => Promise<T>): Promise<T> {
    if (!this.running) {
      const run = start();
      this.running = run;
      const forget = (): void => {
        if (this.running === run) this.running = undefined;
      };
      run.then(forget, forget);
    }
    return this.running;
  }
}
