/**
 * The portal APIs' side of the game bridge: every round goes to the host as
 * the bridge call "showRound" with "rewarded" or "interstitial", answered
 * "shown", "paced", "no_fill", "ads_off" or "busy"; the host pushes
 * window.__wibAdStart({rewarded}) at the moment the round's screen begins to
 * cover the game, and that moment runs the API's ad-start callback, so that
 * the game pauses and mutes under the screen at once. A round that then
 * finds no ad ("no_fill") has had its start: each API ends it the way its
 * documentation ends a break that found no ad. A round that brings up no
 * screen ("paced", "ads_off", "busy") has none. This side keeps to one round
 * at a time too, answering a second one "busy" without asking.
 *
 * Debug lines go to the host as the bridge call "portalLog", which writes
 * them to the app's debug log as "portal: " lines (the page's console does
 * not reach that log in a release build). Only a page with no host around
 * it, opened alone in a browser, writes them to its console.
 *
 * The host's own pushes (__wibResolve, __wibSetState, __wibAdStart) are
 * shared with the page: the page's handlers, there already or assigned
 * later, still run beside this one.
 */
import { deliver, later, noop } from './portal_calls';

export type RoundKind = 'rewarded' | 'interstitial';
export type Outcome = 'shown' | 'paced' | 'no_fill' | 'ads_off' | 'busy' | 'other';

export interface RoundResult {
  outcome: Outcome;
  /** Whether the ad-start push came (onStart ran then): the round's screen covered the game. */
  started: boolean;
}

interface Channel {
  postMessage?: (text: string) => void;
}

export type PortalWindow = Window &
  typeof globalThis & {
    [name: string]: unknown;
    ReactNativeWebView?: unknown;
  };

export interface Bridge {
  /** One debug line, to the host (or, with none, the console). */
  debug(text: string): void;
  /** Whether a host is around the page at all. */
  hosted(): boolean;
  /** One round through the host; onStart runs when its screen covers the game. */
  runRound(kind: RoundKind, onStart: (() => void) | null): Promise<RoundResult>;
  /** The host's last word on whether a rewarded ad is there (false before its first). */
  rewardedReady(): boolean;
  /** fn, later, once the host has told its state once (at once if it has). */
  whenHostReady(fn: () => void): void;
}

const OUTCOMES: ReadonlySet<string> = new Set(['shown', 'paced', 'no_fill', 'ads_off', 'busy']);

// Ids far above those the page's own calls and zandle-host.js use (they count from 1).
const FIRST_ID = 1099511627776;

export function createBridge(w: PortalWindow, channelName: string): Bridge {
  let nextId = FIRST_ID;
  const pending = new Map<number, (result: unknown) => void>();
  let rewardedReady = false;
  // The host has told its state once (its first __wibSetState push): it has
  // loaded its configuration and knows whether a rewarded ad is there.
  let hostReady = false;
  let whenReady: (() => void)[] = [];
  let round: { onStart: (() => void) | null; started: boolean; rewarded: boolean } | null = null;

  // Captured now, before any page script can replace it.
  const consoleLog =
    w.console && typeof w.console.log === 'function' ? w.console.log.bind(w.console) : noop;

  // A page opened with no host around it: no bridge, and no parent frame to reach one.
  function hosted(): boolean {
    return !!w.ReactNativeWebView || w.parent !== w;
  }

  // The bridge's channel, or null when there is no host to post to.
  function channel(): Required<Channel> | null {
    const host = w[channelName] as Channel | undefined;
    return host && typeof host.postMessage === 'function' && hosted()
      ? (host as Required<Channel>)
      : null;
  }

  function debug(text: string): void {
    const host = channel();
    if (host) {
      try {
        // No id: the host's reply would say nothing.
        host.postMessage(JSON.stringify({ method: 'portalLog', args: [String(text)] }));
        return;
      } catch {
        // the console, then
      }
    }
    try {
      consoleLog('portal: ' + text);
    } catch {
      // nowhere left to write it
    }
  }

  // Resolves with the host's answer, or null when the call could not be posted.
  function call(method: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve) => {
      const host = channel();
      if (!host) {
        debug('no host to answer ' + method);
        resolve(null);
        return;
      }
      const id = nextId++;
      pending.set(id, resolve);
      try {
        host.postMessage(JSON.stringify({ id, method, args }));
      } catch (error) {
        pending.delete(id);
        debug(method + ' not posted: ' + String(error));
        resolve(null);
      }
    });
  }

  // Installs window[name] so that this side's handler and the page's own
  // (one there already or one assigned later) both run; own() returns true
  // when the call was this side's, and the page's handler is then skipped.
  function hook(name: string, own: (...args: unknown[]) => boolean): void {
    let pages = w[name];
    const dispatch = function (this: unknown, ...args: unknown[]): unknown {
      if (own(...args)) return undefined;
      if (typeof pages === 'function')
        return (pages as (...a: unknown[]) => unknown).apply(w, args);
      return undefined;
    };
    try {
      Object.defineProperty(w, name, {
        configurable: true,
        enumerable: true,
        get: () => dispatch,
        set: (fn: unknown) => {
          pages = fn;
        },
      });
    } catch {
      w[name] = dispatch;
    }
  }

  hook('__wibResolve', (id, result) => {
    const resolve = pending.get(id as number);
    if (!resolve) return false;
    pending.delete(id as number);
    resolve(result);
    return true;
  });
  hook('__wibSetState', (state) => {
    const s = state as { rewardedReady?: unknown } | null | undefined;
    if (s && typeof s.rewardedReady === 'boolean') rewardedReady = s.rewardedReady;
    if (!hostReady) {
      hostReady = true;
      const waiting = whenReady;
      whenReady = [];
      waiting.forEach((fn) => later(fn));
    }
    return false;
  });
  // The push names the kind of round whose screen came up: a push for
  // another kind is another caller's round (the page's own bridge calls).
  hook('__wibAdStart', (info) => {
    const rewarded = !!(info && (info as { rewarded?: unknown }).rewarded === true);
    if (round && !round.started && round.rewarded === rewarded) {
      round.started = true;
      deliver(round.onStart);
    }
    return false;
  });

  function runRound(kind: RoundKind, onStart: (() => void) | null): Promise<RoundResult> {
    if (round) {
      debug('an ad is already running: this one is not shown');
      return Promise.resolve({ outcome: 'busy', started: false });
    }
    const current = { onStart, started: false, rewarded: kind === 'rewarded' };
    round = current;
    return call('showRound', [kind]).then((answer) => {
      if (round === current) round = null;
      let outcome: Outcome;
      if (typeof answer === 'string' && OUTCOMES.has(answer)) {
        outcome = answer as Outcome;
      } else {
        // A null answer has had its line already: the host's "bridge: " line
        // for a call it could not take, or this side's when there is no host.
        if (answer !== null) debug('showRound answered ' + String(answer));
        outcome = 'other';
      }
      // An ad was shown without the push (a host that does not send it):
      // its start still comes before its end.
      if (outcome === 'shown' && !current.started) {
        current.started = true;
        deliver(onStart);
      }
      return { outcome, started: current.started };
    });
  }

  return {
    debug,
    hosted,
    runRound,
    rewardedReady: () => rewardedReady,
    whenHostReady(fn) {
      if (hostReady) later(fn);
      else whenReady.push(fn);
    },
  };
}
