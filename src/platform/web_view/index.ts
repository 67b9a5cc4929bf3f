// Android (and Jest): react-native-webview. The browser preview resolves index.web.ts instead.
export type { NavigationDecision, WebViewCallbacks, WebViewController } from './types';
export { assetUrl, createWebViewController, WebViewSurface } from './rn_web_view';
