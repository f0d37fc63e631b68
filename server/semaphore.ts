/** At most `limit` holders at once; the others wait in arrival order. */
export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /**
   * Resolves when a place is free; call the answered function once to give it back. A waiter
   * whose `signal` aborts leaves the queue at once and the call fails with the signal's reason,
   * so a place never passes to someone who is gone.
   */
  async acquire(signal?: AbortSignal): Promise<() => void> {
    signal?.throwIfAborted();
    if (this.active >= this.limit) {
      await new Promise<void>((resolve, reject) => {
        const onAbort = (): void => {
          const at = this.waiting.indexOf(granted);
          if (at >= 0) this.waiting.splice(at, 1);
          const reason: unknown = signal?.reason;
          reject(reason instanceof Error ? reason : new Error("Gave up waiting for a place"));
        };
        const granted = (): void => {
          signal?.removeEventListener("abort", onAbort);
          resolve();
        };
        this.waiting.push(granted);
        signal?.addEventListener("abort", onAbort, { once: true });
      });
    } else {
      this.active += 1;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The place passes straight to the next waiter, so `active` stays as it is.
      if (next) next();
      else this.active -= 1;
    };
  }
}
