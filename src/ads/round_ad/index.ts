// Round ads: the flow, the two popup screens, and what tools and tests reuse.
export { AdCopy } from './ad_copy';
export { _AdBadge } from './ad_badge';
export { BrowserPopupScreen, _BrowserPopupScreenState } from './browser_popup';
export type { BrowserPopupScreenProps } from './browser_popup';
export { DevAdMenu } from './dev_menu';
export { rootPopupNavigator, RoundAdRoute, roundAdRouteOptions } from './popup_route';
export { _PrimaryButton } from './primary_button';
export { _isSearchHome, readinessScript } from './readiness';
export { roundAllowed, runGameAd, showGameAd } from './show_game_ad';
export type {
  AdContext,
  PopupNavigator,
  PopupPage,
  PopupRouteHandle,
  RoundAdServices,
  RoundObserver,
  RoundOutcome,
} from './show_game_ad';
export { WebViewPopupScreen, _WebViewPopupScreenState } from './webview_popup';
export type { WebViewPopupScreenProps } from './webview_popup';
