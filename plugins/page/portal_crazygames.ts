/**
 * The CrazyGames HTML5 SDK (window.CrazyGames.SDK): requestAd as a round
 * through the host; banners, accounts and invites are stand-ins, and the
 * data module keeps its items in the page's localStorage.
 */
import type { Bridge, Outcome, PortalWindow } from './portal_bridge';
import { badCallbacks, deliver, later, noop, resolved, type Options } from './portal_calls';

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

export function installCrazyGames(w: PortalWindow, bridge: Bridge): void {
  const { debug } = bridge;
  let started = false;

  function storage(): Storage | null {
    try {
      return w.localStorage;
    } catch {
      return null;
    }
  }

  // Answers a request that runs no round: adError, after the call returned.
  function refused(cb: Options, why: string, message: string): Promise<void> {
    debug(why);
    later(() => deliver(cb.adError, { code: 'other', message }));
    return Promise.resolve();
  }

  const sdk = {
    init() {
      started = true;
      return Promise.resolve();
    },
    environment: 'crazygames',
    isQaTool: false,
    ad: {
      // adStarted when the ad shows, then adFinished once it was shown (the
      // reward, for "rewarded"); adError when none showed. Not documented to
      // return anything: a promise that settles after the callbacks does no harm.
      requestAd(type: unknown, callbacks?: unknown): Promise<void> {
        const cb = (callbacks && typeof callbacks === 'object' ? callbacks : {}) as Options;
        if (callbacks != null && cb !== callbacks) debug('requestAd: callbacks is not an object');
        const line = badCallbacks('requestAd', cb, ['adStarted', 'adFinished', 'adError']);
        if (line !== null) debug(line);
        // "the SDK is unusable until initialized"; its calls then fail through
        // the error callback, as CrazyGames documents for a disabled SDK.
        if (!started) {
          return refused(
            cb,
            'requestAd before CrazyGames.SDK.init()',
            'The SDK is not initialized',
          );
        }
        if (type !== 'midgame' && type !== 'rewarded') {
          return refused(cb, 'requestAd takes "midgame" or "rewarded"', 'Unknown ad type');
        }
        const kind = type === 'rewarded' ? 'rewarded' : 'interstitial';
        return bridge
          .runRound(kind, () => deliver(cb.adStarted))
          .then((r) => {
            if (r.outcome === 'shown') deliver(cb.adFinished);
            else if (r.started)
              deliver(cb.adError, { code: 'other', message: 'The ad was left before its end' });
            else deliver(cb.adError, ERRORS[r.outcome]);
          });
      },
      hasAdblock: resolved(false),
      addAdblockPopupListener: noop,
      removeAdblockPopupListener: noop,
    },
    banner: {
      requestBanner: resolved(undefined),
      requestResponsiveBanner: resolved(undefined),
      clearBanner: noop,
      clearAllBanners: noop,
    },
    game: {
      gameplayStart: noop,
      gameplayStop: noop,
      loadingStart: noop,
      loadingStop: noop,
      happytime: noop,
      inviteLink: () => String(w.location.href),
      showInviteButton: () => String(w.location.href),
      hideInviteButton: noop,
      getInviteParam: () => null,
      addSettingsChangeListener: noop,
      removeSettingsChangeListener: noop,
      addJoinRoomListener: noop,
      removeJoinRoomListener: noop,
      settings: { disableChat: false, muteAudio: false },
      isInstantJoin: false,
      isInstantMultiplayer: false,
    },
    user: {
      isUserAccountAvailable: false,
      getUser: resolved(null),
      getUserToken: resolved(null),
      getXsollaUserToken: resolved(null),
      showAuthPrompt: resolved(null),
      showAccountLinkPrompt: resolved({ response: 'no' }),
      addAuthListener: noop,
      removeAuthListener: noop,
      addScore: noop,
      submitScore: noop,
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

  const existing = w.CrazyGames as { SDK?: unknown } | undefined;
  if (!existing) w.CrazyGames = { SDK: sdk };
  else if (!existing.SDK) existing.SDK = sdk;
}
