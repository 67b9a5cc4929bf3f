/**
 * The one way the app puts a time limit on work: the configuration fetch over
 * its redirects and body, a probe until its head, and a round's wait for the
 * game page to leave fullscreen.
 */

/** Timers treat anything above 2^31 - 1 ms as 1 ms. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The work did not finish within its limit. */
export class DeadlineExceeded extends Error {
  readonly limitMs: number;

  constructor(limitMs: number) {
    super(`nothing within ${limitMs} ms`);
    this.name = 'DeadlineExceeded';
    this.limitMs = limitMs;
  }
}

/**
 * One time limit, started at construction. `signal` aborts the client's
 * request at the limit; `race` settles at the limit even when the client
 * ignores the signal, so an answer that comes later is never seen. `clear`
 * ends the limit once the work is done, so nothing is aborted afterwards.
 */
export class Deadline {
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();
  private readonly expiry: Promise<never>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private _expired = false;

  constructor(limitMs: number) {
    this.signal = this.controller.signal;
    // NaN or a negative limit gives no time at all; a limit beyond a timer's range waits as long
    // as a timer can (about 24 days), which is as good as no limit.
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, limitMs || 0));
    this.expiry = new Promise<never>((_, reject) => {
      this.timer = setTimeout(() => {
        this._expired = true;
        const exceeded = new DeadlineExceeded(limitMs);
        reject(exceeded);
        // The request is torn down in a task of its own: the client's abort work (closing the
        // connection, failing the stream) must not delay the time-out's answer, and the race
        // has already settled, so nothing can come from the request in between.
        setTimeout(() => this.controller.abort(exceeded), 0);
      }, delay);
    });
    this.expiry.catch(() => {});
  }

  /** Whether the limit has passed (and the signal aborted). */
  get expired(): boolean {
    return this._expired;
  }

  /** The work's result, or a DeadlineExceeded rejection at the limit, whichever comes first. */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expiry]);
  }

  /** Stops the clock: the work is done, and its signal must not abort what it left open. */
  clear(): void {
    clearTimeout(this.timer);
  }

  /**
   * Stops the clock and aborts the signal now: nothing more is wanted from the
   * request. On the phone this is the one sure way to let go of a response:
   * expo/fetch's Android side keeps reading a body into memory until the call
   * is cancelled, and cancelling a body stream that was never read is ignored
   * there (NativeResponse.cancelStreaming); the signal cancels the OkHttp call.
   */
  abort(): void {
    clearTimeout(this.timer);
    if (!this.signal.aborted) this.controller.abort();
  }
}
