/**
 * The CrazyGames HTML5 SDKs, their ads as rounds through the host:
 *
 * - v3 and v2 share window.CrazyGames.SDK and its names. v3 must be
 *   initialised (init()) and answers with promises; v2 has no init and takes
 *   a last argument callback(error, result) beside the promise. One object
 *   answers both (see withCallback in ./portal_surface.ts): a call before
 *   init() is a v2 game's, and is served, and the one name the two read
 *   differently, user.isUserAccountAvailable (a v3 property, a v2 method),
 *   follows whether init() ran.
 * - v1 is window.CrazyGames.CrazySDK.getInstance(), whose requestAd(type)
 *   reports through event listeners (adStarted, adFinished, adError).
 *
 * Banners, accounts and invites are stand-ins; the data module keeps its
 * items in the page's localStorage.
 */
import type { Bridge, Outcome, PortalWindow, RoundResult } from './portal_bridge';
import { badCallbacks, deliver, later, type Options } from './portal_calls';
import { withCallback, type StandIns } from './portal_stand_ins';

interface CrazyError {
  code: string;
  message: string;
}

// A midgame held back by the pacing interval is "unfilled": CrazyGames
// documents an unfilled midgame as one held back "either because of timing
// restrictions, adblock, or low demand", so a game already treats it as
// the ordinary no-ad case. The message says which it was. A round the host
// would not run at all (ads off, another round running) is the other
// documented code, "other".
const ERRORS: Record<Exclude<Outcome, 'shown'>, CrazyError> = {
  no_fill: { code: 'unfilled', message: 'No ad available' },
  paced: { code: 'unfilled', message: 'No ad available: too soon after the last ad' },
  ads_off: { code: 'other', message: 'Ads are off' },
  busy: { code: 'other', message: 'Another ad is running' },
  other: { code: 'other', message: 'No ad shown' },
};

const UNKNOWN_TYPE: CrazyError = { code: 'other', message: 'Unknown ad type' };

/** The error a round that showed no ad answers, or null when it showed one. */
function errorOf(r: RoundResult): CrazyError | null {
  return r.outcome === 'shown' ? null : ERRORS[r.outcome];
}

function kindOf(type: unknown): 'rewarded' | 'interstitial' | null {
  if (type === 'rewarded') return 'rewarded';
  return type === 'midgame' ? 'interstitial' : null;
}

export function installCrazyGames(w: PortalWindow, bridge: Bridge, standIns: StandIns): void {
  const { debug } = bridge;
  // v3's init() has run: from then on the page is a v3 game.
  let initialised = false;

  function storage(): Storage | null {
    try {
      return w.localStorage;
    } catch {
      return null;
    }
  }

  const pageUrl = (): string => String(w.location.href);

  function systemInfo(): Record<string, unknown> {
    const language = (w.navigator && w.navigator.language) || 'en';
    return { countryCode: '', locale: String(language), device: { type: 'mobile' } };
  }

  // adStarted as the round's screen covers the game, then adFinished once
  // an ad was shown (the reward, for "rewarded"), or adError when none was,
  // after adStarted or without it (a round that brought up no screen), with
  // the error as v3's argument and v2's second one (errorData) alike. Not
  // documented to return anything: a promise that settles after the
  // callbacks does no harm.
  function requestAd(type: unknown, callbacks?: unknown): Promise<void> {
    const cb = (callbacks && typeof callbacks === 'object' ? callbacks : {}) as Options;
    if (callbacks != null && cb !== callbacks) debug('requestAd: callbacks is not an object');
    const line = badCallbacks('requestAd', cb, ['adStarted', 'adFinished', 'adError']);
    if (line !== null) debug(line);
    const kind = kindOf(type);
    if (kind === null) {
      debug('requestAd takes "midgame" or "rewarded"');
      later(() => deliver(cb.adError, UNKNOWN_TYPE, UNKNOWN_TYPE));
      return Promise.resolve();
    }
    return bridge
      .runRound(kind, () => deliver(cb.adStarted))
      .then((r) => {
        const error = errorOf(r);
        if (error === null) deliver(cb.adFinished);
        else deliver(cb.adError, error, error);
      });
  }

  // v2's form of the same answer: a method, with the callback v2 takes.
  const accountsAvailable = withCallback(() => Promise.resolve(false));

  const sdk = {
    init() {
      initialised = true;
      return Promise.resolve();
    },
    ad: { requestAd },
    game: { inviteLink: pageUrl, showInviteButton: pageUrl },
    user: {
      get isUserAccountAvailable() {
        return initialised ? false : accountsAvailable;
      },
      get systemInfo() {
        return systemInfo();
      },
      getSystemInfo: () => Promise.resolve(systemInfo()),
    },
    data: {
      getItem(key: unknown) {
        const s = storage();
        return s ? s.getItem(String(key)) : null;
      },
      setItem(key: unknown, value: unknown) {
        const s = storage();
        if (s) s.setItem(String(key), String(value));
      },
      removeItem(key: unknown) {
        const s = storage();
        if (s) s.removeItem(String(key));
      },
      clear() {
        const s = storage();
        if (s) s.clear();
      },
    },
  };

  // v1: one instance; its events go to every listener added for them.
  const listeners = new Map<string, Set<unknown>>();
  function emit(event: string, detail?: unknown): void {
    for (const fn of [...(listeners.get(event) ?? [])]) deliver(fn, detail);
  }
  const v1 = {
    init() {},
    requestAd(type?: unknown) {
      const kind = kindOf(type === undefined ? 'midgame' : type);
      if (kind === null) {
        debug('requestAd takes "midgame" or "rewarded"');
        later(() => emit('adError', UNKNOWN_TYPE));
        return;
      }
      void bridge
        .runRound(kind, () => emit('adStarted'))
        .then((r) => {
          const error = errorOf(r);
          if (error === null) emit('adFinished');
          else emit('adError', error);
        });
    },
    addEventListener(event: unknown, fn: unknown) {
      if (typeof fn !== 'function')
        return debug('addEventListener: the listener is not a function');
      const name = String(event);
      const set = listeners.get(name) ?? new Set<unknown>();
      set.add(fn);
      listeners.set(name, set);
    },
    removeEventListener(event: unknown, fn: unknown) {
      listeners.get(String(event))?.delete(fn);
    },
    hasAdblock() {
      later(() => emit('adblockDetectionExecuted', { hasAdblock: false }));
    },
    inviteLink: pageUrl,
  };
  const instance = standIns.build('CrazyGames.CrazySDK.getInstance()', v1);

  const namespace = standIns.build('CrazyGames', {
    SDK: sdk,
    CrazySDK: { getInstance: () => instance },
  });
  const existing = w.CrazyGames as Record<string, unknown> | undefined;
  if (!existing) {
    w.CrazyGames = namespace;
    return;
  }
  for (const name of ['SDK', 'CrazySDK']) if (!existing[name]) existing[name] = namespace[name];
}
