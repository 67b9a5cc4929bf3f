/**
 * One round ad from start to end: may it run now, which texts, which popup,
 * and did the popup report an ad as shown.
 */
import type { Ads } from '../ads_service';
import type { AdNetwork } from '../ads_settings';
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
 * Runs one round ad; true when the popup reported an ad as shown. A failure
 * of `isDue` (the preferences store) is passed on to the caller.
 */
export async function showGameAd(
  context: AdContext,
  ads: RoundAdServices,
  rewarded: boolean,
): Promise<boolean> {
  const settings = ads.settings.popupFor();
  if (settings === null) return false;
  // Pacing holds back interstitials only.
  if (!rewarded && !(await ads.isDue(settings.interval))) return false;
  if (!context.isMounted()) return false;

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
  };
  const page: PopupPage =
    settings.mode === 'browser'
      ? { kind: 'browser', inputs: { ...common, checker: ads.checker } }
      : { kind: 'webview', inputs: { ...common, onClick: (network) => ads.log('click', network) } };

  await context.navigator.push(page).popped;
  return shown;
}
