/**
 * Every member a game can call or read on the portal SDKs the host has its
 * own version of, as their public documentation lists them, with what the
 * host's version answers. The page code builds its SDK objects from these
 * tables (./portal_stand_ins.ts); the tests and game:check read them too.
 *
 * Members the host has nothing to do for are stand-ins built from the data
 * alone: a method that does nothing, one that resolves or returns a fixed
 * value, a fixed property. The rest are the host's own code (`host`), with
 * a line saying what it does.
 *
 * A name a game uses that is in no table (a method added to an SDK since)
 * is answered by a no-op that resolves, with one debug line in a fixed form
 * (missingMemberLine), so that game:check can tell the host's gap from the
 * game's error.
 */

export type Json =
  null | boolean | number | string | readonly Json[] | { readonly [k: string]: Json };

export type Member =
  /** A method that does nothing and returns undefined. */
  | { kind: 'method'; stand: 'nothing'; callback?: boolean }
  /** A method whose promise resolves with `value`. */
  | { kind: 'method'; stand: 'resolves'; value: Json | undefined; callback?: boolean }
  /** A method that returns `value` at once. */
  | { kind: 'method'; stand: 'returns'; value: Json; callback?: boolean }
  /** A property that holds `value`. */
  | { kind: 'property'; stand: 'value'; value: Json }
  /** A nested object, whose members are the table of the path `<this path>.<name>`. */
  | { kind: 'object' }
  /** The host's own code: `host` says what it answers. */
  | { kind: 'method' | 'property'; host: string; callback?: boolean };

export interface SurfaceObject {
  /** The SDK the object belongs to, as the debug line names it. */
  sdk: string;
  members: Readonly<Record<string, Member>>;
}

const nothing: Member = { kind: 'method', stand: 'nothing' };
const resolves = (value: Json | undefined): Member => ({
  kind: 'method',
  stand: 'resolves',
  value,
});
const returns = (value: Json): Member => ({ kind: 'method', stand: 'returns', value });
const value = (v: Json): Member => ({ kind: 'property', stand: 'value', value: v });
const object: Member = { kind: 'object' };
const host = (does: string, callback?: true): Member =>
  callback ? { kind: 'method', host: does, callback } : { kind: 'method', host: does };
const hostValue = (does: string): Member => ({ kind: 'property', host: does });

/**
 * CrazyGames' v2 SDK takes an optional last argument callback(error, result)
 * beside the promise each method returns; v3 has the same names without it.
 * One object answers both: a stand-in marked so calls a function given last.
 */
function withCallback(member: Member): Member {
  return member.kind === 'method' ? { ...member, callback: true } : member;
}

const POKI = 'Poki SDK';
const CRAZYGAMES = 'CrazyGames SDK';
const CRAZYGAMES_V1 = 'CrazyGames SDK v1';
const AD_PLACEMENT = 'Ad Placement API';

/** The objects the host defines, by their path from window. */
export const SURFACE: Readonly<Record<string, SurfaceObject>> = {
  // H5 Games Ads: two globals and the queue (adsbygoogle.js is also the
  // display-ad script, so these stay plain globals, not a guarded object).
  window: {
    sdk: AD_PLACEMENT,
    members: {
      adBreak: host('a round through the host; the placement callbacks in order, adBreakDone last'),
      adConfig: host(
        'calls onReady once the host has told its state; sound and preloadAdBreaks change nothing',
      ),
      adsbygoogle: hostValue('the queue: what was pushed before and after is taken in order'),
    },
  },
  PokiSDK: {
    sdk: POKI,
    members: {
      init: host('resolves; the SDK is up'),
      initWithVideoHB: host('resolves, as init'),
      commercialBreak: host(
        'an interstitial round; resolves after it, onStart as its screen covers the game',
      ),
      rewardedBreak: host('a rewarded round; resolves true exactly when an ad was shown'),
      gameLoadingStart: nothing,
      gameLoadingStarted: nothing,
      gameLoadingProgress: nothing,
      gameLoadingFinished: nothing,
      gameplayStart: nothing,
      gameplayStop: nothing,
      happyTime: nothing,
      setDebug: nothing,
      captureError: nothing,
      measure: nothing,
      customEvent: nothing,
      enableEventTracking: nothing,
      displayAd: nothing,
      destroyAd: nothing,
      movePill: nothing,
      playtestSetCanvas: nothing,
      setPlaytestCanvas: nothing,
      openExternalLink: nothing,
      login: resolves(undefined),
      getUser: resolves(null),
      getToken: resolves(null),
      isAdBlocked: returns(false),
      getLanguage: host("the browser's two-letter language"),
      getURLParam: host("the page URL's query parameter, or ''"),
      shareableURL: host("resolves the page's own URL"),
    },
  },
  CrazyGames: {
    sdk: CRAZYGAMES,
    members: { SDK: object, CrazySDK: object },
  },
  // v3, and v2 beside it: the same object, window.CrazyGames.SDK.
  'CrazyGames.SDK': {
    sdk: CRAZYGAMES,
    members: {
      init: host('resolves (v3); the v2 SDK has none, so nothing waits for it'),
      environment: value('crazygames'),
      isQaTool: value(false),
      getEnvironment: withCallback(resolves('crazygames')),
      ad: object,
      banner: object,
      game: object,
      user: object,
      data: object,
    },
  },
  'CrazyGames.SDK.ad': {
    sdk: CRAZYGAMES,
    members: {
      requestAd: host(
        'a midgame (interstitial) or rewarded round: adStarted, then adFinished when an ad showed, else adError',
      ),
      hasAdblock: withCallback(resolves(false)),
      addAdblockPopupListener: nothing,
      removeAdblockPopupListener: nothing,
    },
  },
  'CrazyGames.SDK.banner': {
    sdk: CRAZYGAMES,
    members: {
      requestBanner: withCallback(resolves(undefined)),
      requestResponsiveBanner: withCallback(resolves(undefined)),
      clearBanner: withCallback(nothing),
      clearAllBanners: withCallback(nothing),
    },
  },
  'CrazyGames.SDK.game': {
    sdk: CRAZYGAMES,
    members: {
      gameplayStart: withCallback(nothing),
      gameplayStop: withCallback(nothing),
      loadingStart: withCallback(nothing),
      loadingStop: withCallback(nothing),
      sdkGameLoadingStart: withCallback(nothing),
      sdkGameLoadingStop: withCallback(nothing),
      happytime: withCallback(nothing),
      inviteLink: host("the page's own URL", true),
      showInviteButton: host("the page's own URL", true),
      hideInviteButton: withCallback(nothing),
      getInviteParam: withCallback(returns(null)),
      addSettingsChangeListener: nothing,
      removeSettingsChangeListener: nothing,
      addJoinRoomListener: nothing,
      removeJoinRoomListener: nothing,
      settings: value({ disableChat: false, muteAudio: false }),
      isInstantJoin: value(false),
      isInstantMultiplayer: value(false),
    },
  },
  'CrazyGames.SDK.user': {
    sdk: CRAZYGAMES,
    members: {
      isUserAccountAvailable: hostValue(
        'false once init() ran (v3); before, a method answering false (v2)',
      ),
      systemInfo: hostValue(
        "{countryCode: '', locale: the browser's language, device: {type: 'mobile'}}",
      ),
      getSystemInfo: host('resolves systemInfo', true),
      getUser: withCallback(resolves(null)),
      getUserToken: withCallback(resolves(null)),
      getXsollaUserToken: withCallback(resolves(null)),
      showAuthPrompt: withCallback(resolves(null)),
      showAccountLinkPrompt: withCallback(resolves({ response: 'no' })),
      addAuthListener: nothing,
      removeAuthListener: nothing,
      addScore: withCallback(nothing),
      submitScore: withCallback(nothing),
    },
  },
  'CrazyGames.SDK.data': {
    sdk: CRAZYGAMES,
    members: {
      getItem: host("the page's localStorage item, or null"),
      setItem: host("sets the page's localStorage item"),
      removeItem: host("removes the page's localStorage item"),
      clear: host("clears the page's localStorage"),
    },
  },
  // The v1 SDK: an instance with event listeners instead of callbacks.
  'CrazyGames.CrazySDK': {
    sdk: CRAZYGAMES_V1,
    members: {
      getInstance: host('the one instance, the same at every call'),
    },
  },
  'CrazyGames.CrazySDK.getInstance()': {
    sdk: CRAZYGAMES_V1,
    members: {
      init: host('marks the SDK started; ads do not wait for it'),
      requestAd: host(
        'a midgame (the default) or rewarded round: the adStarted event, then adFinished when an ad showed, else adError',
      ),
      addEventListener: host('adds a listener of an event'),
      removeEventListener: host('removes it'),
      hasAdblock: host('the adblockDetectionExecuted event with {hasAdblock: false}'),
      happytime: nothing,
      gameplayStart: nothing,
      gameplayStop: nothing,
      sdkGameLoadingStart: nothing,
      sdkGameLoadingStop: nothing,
      requestBanner: nothing,
      requestResponsiveBanner: nothing,
      clearBanner: nothing,
      clearAllBanners: nothing,
      inviteLink: host("the page's own URL"),
    },
  },
};

/** What the page logs, after "portal: ", when a game uses a name no table has. */
export function missingMemberLine(sdk: string, member: string): string {
  return `the host's ${sdk} has no ${member}: answered as a no-op`;
}

const MISSING = /^(?:portal: )?the host's (.+?) has no (\S+): answered as a no-op$/;

/** The SDK and member a "portal: " line names as missing from the host's version, or null. */
export function missingMemberOf(line: string): { sdk: string; member: string } | null {
  const match = MISSING.exec(line);
  return match ? { sdk: match[1] ?? '', member: match[2] ?? '' } : null;
}
