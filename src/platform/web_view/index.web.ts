// Browser preview: a same-origin iframe. Android and Jest resolve index.ts instead.
export type { NavigationDecision, WebViewCallbacks, WebViewController } from './types';
export { assetUrl, createWebViewController, WebViewSurface } from './iframe_web_view';
