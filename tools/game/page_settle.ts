/**
 * When a game has settled after its load event: the loads its first moments
 * start (a loader in its first frames, the files a first script asks for)
 * have ended and two animation frames passed without a new one. Waits on the
 * browser's own events instead of a fixed pause, bounded by a cap for pages
 * that keep loading (a stream, a long poll).
 */
import type { BrowserContext, Frame, Request } from 'playwright-core';

export interface RequestTracker {
  /** Requests started so far. */
  readonly started: number;
  /** Requests in flight. */
  readonly pending: number;
  /** Resolves once nothing is in flight. */
  idle(): Promise<void>;
}

export function trackRequests(context: BrowserContext): RequestTracker {
  const inFlight = new Set<Request>();
  let started = 0;
  let waiters: (() => void)[] = [];
  const done = (request: Request) => {
    if (!inFlight.delete(request) || inFlight.size > 0) return;
    const ready = waiters;
    waiters = [];
    for (const wake of ready) wake();
  };
  context.on('request', (request) => {
    started++;
    inFlight.add(request);
  });
  context.on('requestfinished', done);
  context.on('requestfailed', done);
  return {
    get started() {
      return started;
    },
    get pending() {
      return inFlight.size;
    },
    idle: () =>
      inFlight.size === 0 ? Promise.resolve() : new Promise((wake) => waiters.push(wake)),
  };
}

// Two animation frames, then a task: what a game's first frames start has
// started by then. A page that draws no frames (hidden, or rAF stubbed out)
// still answers through the timer.
const FRAMES = `new Promise((done) => {
  const timer = setTimeout(done, 250);
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => { clearTimeout(timer); done(); }, 0)));
})`;

/** Waits until `frame`'s page has settled (see above), or `capMs` has passed. */
export async function settle(frame: Frame, tracker: RequestTracker, capMs: number): Promise<void> {
  const deadline = Date.now() + capMs;
  let timer: NodeJS.Timeout | undefined;
  const cap = new Promise<void>((done) => {
    timer = setTimeout(done, capMs);
  });
  try {
    for (;;) {
      await Promise.race([tracker.idle(), cap]);
      const before = tracker.started;
      await Promise.race([frame.evaluate(FRAMES).catch(() => {}), cap]);
      if ((tracker.started === before && tracker.pending === 0) || Date.now() >= deadline) return;
    }
  } finally {
    clearTimeout(timer);
  }
}
