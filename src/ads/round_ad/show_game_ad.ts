/**
 * One round ad from start to end: may it run now, which texts, which popup,
 * and did the popup report an ad as shown.
 */
import type { Ads } from '../ads';
import type { AdNetwork, PopupAdSettings } from '../ads_settings';
import { AdCopy } from './ad_copy';
import type { AdLinkChecker, BrowserPopupInputs } from './browser_popup_state';
import type { WebViewPopupInputs } from './webview_popup_state';

/** What one popup route shows: which screen, with its inputs and callbacks. */
export type PopupPage =
  | { readonly kind: 'browser'; readonly inputs: BrowserPopupInputs }
  | { readonly kind: 'webview'; readonly inputs: WebViewPopupInputs };

/** A pushed popup route. */
export interface PopupRouteHandle {
  /** Resolves as soon as the route has left the navigation state (its exit fade may still run). */
  readonly popped: Promise<void>;
  /** Pops this route (not whatever is on top); nothing once it is gone. */
  pop(): void;
}

/** Pushes popup routes over everything shown; `rootPopupNavigator` is the app's. */
export interface PopupNavigator {
  push(page: PopupPage): PopupRouteHandle;
}

/** The calling screen. */
export interface AdContext {
  /** Whether the calling screen is still on screen. */
  isMounted(): boolean;
  navigator: PopupNavigator;
}

/** The parts of the ads service a round ad uses. */
export type RoundAdServices = Pick<Ads, 'settings' | 'isDue' | 'markShown' | 'log'> & {
  readonly checker: AdLinkChecker;
};

/**
 * How one round ended, each from what actually happened: the popup's onShown
 * ran ("shown"); the popup closed without it ("no_fill"); pacing held an
 * interstitial back ("paced"); there were no popup settings to run it with
 * ("ads_off"); the calling screen had gone before the popup could open
 * ("gone").
 */
export type RoundOutcome = 'shown' | 'no_fill' | 'paced' | 'ads_off' | 'gone';

/** Watches one round from outside. */
export interface RoundObserver {
  /**
   * Once the round may run, right before its screen is pushed; waited for.
   * What the caller must do before anything covers the game goes here. It
   * must bound its own wait; a failure of it is ignored.
   */
  beforeScreen?(): Promise<void>;
  /**
   * The round's screen has begun to cover the game: once, at the screen's
   * first start, whether or not an ad comes after. Never for a round that
   * pushes no screen.
   */
  onCover?(): void;
}

/**
 * Whether a round of this kind may run now, and with which popup settings:
 * none without popup settings; pacing (`isDue`) holds back interstitials
 * only. A failure of `isDue` (the preferences store) is passed on.
 */
export async function roundAllowed(
  ads: Pick<RoundAdServices, 'settings' | 'isDue'>,
  rewarded: boolean,
): Promise<PopupAdSettings | 'ads_off' | 'paced'> {
  const settings = ads.settings.popupFor();
  if (settings === null) return 'ads_off';
  if (!rewarded && !(await ads.isDue(settings.interval))) return 'paced';
  return settings;
}

/**
 * Runs one round ad and tells how it ended. A failure of `isDue` (the
 * preferences store) is passed on to the caller.
 */
export async function runGameAd(
  context: AdContext,
  ads: RoundAdServices,
  rewarded: boolean,
  observer: RoundObserver = {},
): Promise<RoundOutcome> {
  const settings = await roundAllowed(ads, rewarded);
  if (settings === 'ads_off' || settings === 'paced') return settings;
  await beforeScreen(observer);
  if (!context.isMounted()) return 'gone';

  const copy = rewarded ? AdCopy.rewarded : AdCopy.interstitial;
  let shown = false;
  const common = {
    settings,
    copy,
    onShown: (network: AdNetwork) => {
      shown = true;
      // Not waited for: the result is already true; a store failure changes nothing here.
      ads.markShown().catch(() => undefined);
      ads.log(rewarded ? 'impression_rewarded' : 'impression', network);
    },
    onRequest: (network: AdNetwork) => ads.log('request', network),
    onNoFill: (network: AdNetwork, reason: string) => ads.log('no_fill', network, reason),
    // The screen calls it once, at its first start.
    onCover: () => observer.onCover?.(),
  };
  const page: PopupPage =
    settings.mode === 'browser'
      ? { kind: 'browser', inputs: { ...common, checker: ads.checker } }
      : { kind: 'webview', inputs: { ...common, onClick: (network) => ads.log('click', network) } };

  await context.navigator.push(page).popped;
  return shown ? 'shown' : 'no_fill';
}

/** The observer's step before the screen; whatever it does, the round goes on. */
async function beforeScreen(observer: RoundObserver): Promise<void> {
  try {
    await observer.beforeScreen?.();
  } catch {
    // The observer's own matter: it logs what it needs to.
  }
}

/**
 * Runs one round ad; true when the popup reported an ad as shown. A failure
 * of `isDue` (the preferences store) is passed on to the caller.
 */
export async function showGameAd(
  context: AdContext,
  ads: RoundAdServices,
  rewarded: boolean,
): Promise<boolean> {
  return (await runGameAd(context, ads, rewarded)) === 'shown';
}
