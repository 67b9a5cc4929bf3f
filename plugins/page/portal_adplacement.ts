/**
 * The H5 Games Ads Ad Placement API: adBreak(), adConfig() and the
 * adsbygoogle.push() queue (objects pushed before this ran included), as
 * rounds through the host. adBreakDone always comes, last, with the
 * placement's breakStatus.
 */
import type { Bridge, Outcome, PortalWindow } from './portal_bridge';
import { badCallbacks, deliver, describeType, later, type Options } from './portal_calls';

const INTERSTITIAL_TYPES: ReadonlySet<unknown> = new Set([
  'preroll',
  'start',
  'pause',
  'next',
  'browse',
]);

// The host's outcome as a breakStatus. "paced" is the frequency cap; a
// round the host would not run (ads off, busy) is "other", "The ad was not
// shown for another reason".
const INTERSTITIAL_STATUS: Record<Outcome, string> = {
  shown: 'viewed',
  paced: 'frequencyCapped',
  no_fill: 'noAdPreloaded',
  ads_off: 'other',
  busy: 'other',
  other: 'other',
};

const PLACEMENT_CALLBACKS = [
  'beforeAd',
  'afterAd',
  'beforeReward',
  'adDismissed',
  'adViewed',
  'adBreakDone',
] as const;

export function installAdPlacement(w: PortalWindow, bridge: Bridge): void {
  const { debug } = bridge;
  let prerollDone = false;
  // Ends the reward prompt whose showAdFn has not been called yet.
  let offeredReward: (() => void) | null = null;

  function checkCallbacks(what: string, o: Options, names: readonly string[]): void {
    const line = badCallbacks(what, o, names);
    if (line !== null) debug(line);
  }

  function adBreak(o: unknown): void {
    if (!o || typeof o !== 'object') return debug('adBreak takes an object of placement options');
    const p = o as Options;
    checkCallbacks('adBreak', p, PLACEMENT_CALLBACKS);
    const type = p.type;
    let finished = false;
    // A callback of the game's that threw makes the placement's status
    // "error", as documented; the sequence still goes on to adBreakDone.
    let threw = false;
    const call = (fn: unknown, arg?: unknown): void => {
      if (!deliver(fn, arg)) threw = true;
    };
    const done = (status: string): void => {
      if (finished) return;
      finished = true;
      deliver(p.adBreakDone, {
        breakType: type,
        breakName: p.name,
        breakFormat: type === 'reward' ? 'reward' : 'interstitial',
        breakStatus: threw ? 'error' : status,
      });
    };
    // A reward prompt not taken before this placement is over.
    if (offeredReward) {
      const left = offeredReward;
      offeredReward = null;
      left();
    }
    if (!bridge.hosted()) return done('notReady');
    if (type === 'reward') return rewardBreak(p, call, done);
    if (!INTERSTITIAL_TYPES.has(type)) {
      debug('adBreak type ' + describeType(type) + ' is not a placement type');
      return done('invalid');
    }
    if (type === 'preroll') {
      // One preroll per page load; later ones are "invalid", as documented.
      if (prerollDone) return done('invalid');
      prerollDone = true;
    }
    // beforeAd as the round's screen covers the game, afterAd after it
    // whether or not an ad came.
    void bridge
      .runRound('interstitial', () => call(p.beforeAd))
      .then((r) => {
        if (r.started) call(p.afterAd);
        done(INTERSTITIAL_STATUS[r.outcome]);
      });
  }

  function rewardBreak(
    o: Options,
    call: (fn: unknown, arg?: unknown) => void,
    done: (status: string) => void,
  ): void {
    if (typeof o.beforeReward !== 'function') {
      debug('adBreak of type reward needs beforeReward');
      return done('invalid');
    }
    // beforeReward only when the host says a rewarded ad is there; before its
    // first push it has not looked yet, which is "noAdPreloaded" too.
    if (!bridge.rewardedReady()) return done('noAdPreloaded');
    let taken = false;
    const prompt = (): void => {
      if (taken) return;
      taken = true;
      done('ignored');
    };
    offeredReward = prompt;
    call(o.beforeReward, function showAdFn() {
      if (taken) return debug('showAdFn called again, or after the placement ended');
      taken = true;
      if (offeredReward === prompt) offeredReward = null;
      // beforeAd as the round's screen covers the game; afterAd ends every
      // beforeAd, also when no ad came after it (then "noAdPreloaded").
      void bridge
        .runRound('rewarded', () => call(o.beforeAd))
        .then((r) => {
          const shown = r.outcome === 'shown';
          if (shown) call(o.adViewed);
          if (r.started) call(o.afterAd);
          if (shown) done('viewed');
          else done(r.outcome === 'no_fill' ? 'noAdPreloaded' : 'other');
        });
    });
  }

  // onReady once the host is ready (its first state push), each function at
  // most once; with no host at all the API never gets ready, and every
  // placement ends "notReady".
  function adConfig(o: unknown): void {
    if (!o || typeof o !== 'object') return debug('adConfig takes an object of options');
    const c = o as Options;
    checkCallbacks('adConfig', c, ['onReady']);
    if (typeof c.onReady !== 'function') return;
    const onReady = c.onReady;
    bridge.whenHostReady(() => deliver(onReady));
  }

  // A pushed object is a placement when it has a type, a name or a placement
  // callback (one without a type is then "invalid"), configuration when it
  // has one of adConfig's options; anything else is a display ad unit (an
  // <ins class="adsbygoogle"> slot), which the host does not show.
  function pushed(o: unknown): void {
    if (!o || typeof o !== 'object') return debug('adsbygoogle.push takes an object');
    const placement = 'type' in o || 'name' in o || PLACEMENT_CALLBACKS.some((name) => name in o);
    if (placement) adBreak(o);
    else if ('onReady' in o || 'preloadAdBreaks' in o || 'sound' in o) adConfig(o);
    else debug('display ad units are not shown in the app');
  }

  // The queue the page pushes to, processed as the network's script would:
  // what was pushed before in order, every later push at once. Placements
  // run after the push returns, as with the network's script.
  function adopt(queue: unknown): unknown[] {
    const list = (queue && typeof queue === 'object' ? queue : []) as unknown[];
    const earlier: unknown[] = [];
    for (let i = 0; i < list.length >>> 0; i++) earlier.push(list[i]);
    try {
      Object.defineProperty(list, 'push', {
        configurable: true,
        writable: true,
        value(...items: unknown[]) {
          later(() => items.forEach(pushed));
          return list.length >>> 0;
        },
      });
    } catch {
      debug('adsbygoogle is not a queue the host can take');
    }
    later(() => earlier.forEach(pushed));
    return list;
  }

  let queue = adopt(w.adsbygoogle);
  try {
    Object.defineProperty(w, 'adsbygoogle', {
      configurable: true,
      enumerable: true,
      get: () => queue,
      set: (value: unknown) => {
        if (value !== queue) queue = adopt(value);
      },
    });
  } catch {
    w.adsbygoogle = queue;
  }
  w.adBreak = (o: unknown) => later(() => adBreak(o));
  w.adConfig = (o: unknown) => later(() => adConfig(o));
}
