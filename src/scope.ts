/**
 * One owner for everything a screen starts: timers, subscriptions and answers
 * it is still waiting for. A screen makes a fresh scope each time it starts and
 * disposes it when it stops, so a stop (React's unmount-and-mount-again, Fast
 * Refresh, a closed route) cancels all of it at once and nothing can fire into
 * a stopped screen.
 *
 * Hand-written: it is a few lines over the platform's timers and AbortController,
 * and no maintained library has this exact shape without pulling in a framework.
 */
export class Scope {
  private readonly _controller = new AbortController();
  private readonly _cleanups = new Set<() => void>();

  /** Aborted when the scope is disposed; hand it to fetches and waits. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get disposed(): boolean {
    return this._controller.signal.aborted;
  }

  /**
   * Registers a cleanup that runs on dispose; returns a function that runs it
   * early (and only once). On a disposed scope the cleanup runs at once.
   */
  add(cleanup: () => void): () => void {
    if (this.disposed) {
      cleanup();
      return () => {};
    }
    let done = false;
    const run = (): void => {
      if (done) return;
      done = true;
      this._cleanups.delete(run);
      cleanup();
    };
    this._cleanups.add(run);
    return run;
  }

  /** A one-shot timer owned by the scope; returns its cancel. */
  setTimeout(action: () => void, ms: number): () => void {
    if (this.disposed) return () => {};
    let cancel: () => void = () => {};
    const handle = setTimeout(() => {
      cancel();
      action();
    }, ms);
    cancel = this.add(() => clearTimeout(handle));
    return cancel;
  }

  /** A periodic timer owned by the scope; returns its cancel. */
  setInterval(action: () => void, ms: number): () => void {
    if (this.disposed) return () => {};
    const handle = setInterval(action, ms);
    return this.add(() => clearInterval(handle));
  }

  /**
   * Waits for a promise on the scope's behalf: resolves with its value while the
   * scope lives, and never settles once the scope is disposed, so a
   * continuation after the wait cannot run into a stopped screen.
   */
  wait<T>(promise: PromiseLike<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.disposed) return;
      const forget = this.add(() => {});
      promise.then(
        (value) => {
          if (this.disposed) return;
          forget();
          resolve(value);
        },
        (error: unknown) => {
          if (this.disposed) return;
          forget();
          reject(error);
        },
      );
    });
  }

  /** Number of timers, subscriptions and waits still owned. */
  get size(): number {
    return this._cleanups.size;
  }

  /** Cancels everything the scope owns. The only cleanup path; safe to repeat. */
  dispose(): void {
    if (this.disposed) return;
    this._controller.abort();
    const cleanups = [...this._cleanups];
    this._cleanups.clear();
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch {
        // One failing cleanup must not keep the others from running.
      }
    }
  }
}
