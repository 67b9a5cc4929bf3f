/**
 * The Android web view, over react-native-webview: the surface that shows an
 * RnWebViewController.
 */
import React, { useEffect, useReducer, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { argbToCss } from '../../theme';
import { lateChannelShim, onlyInPagesUnder } from './channel';
import { GAME_PAGES_URL, RnWebViewController } from './rn_controller';
import type { WebViewController } from './types';

export { assetUrl } from './rn_controller';

export function createWebViewController(): WebViewController {
  return new RnWebViewController();
}

export function WebViewSurface(props: {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const controller = props.controller as RnWebViewController;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<WebView>(null);

  useEffect(() => controller.subscribe(redraw), [controller]);
  useEffect(() => {
    controller.attach({
      injectJavaScript: (script) => ref.current?.injectJavaScript(script),
      reload: () => ref.current?.reload(),
    });
    return () => controller.attach(null);
  }, [controller]);

  const background =
    controller.backgroundColor === null ? undefined : argbToCss(controller.backgroundColor);
  const backgroundStyle = background === undefined ? null : { backgroundColor: background };
  if (!controller.source) return <View style={[{ flex: 1 }, backgroundStyle, props.style]} />;

  return (
    <WebView
      ref={ref}
      testID="web-view"
      source={controller.source}
      style={[backgroundStyle, props.style]}
      containerStyle={backgroundStyle}
      // Every scheme stays with the app's own policy; outside the list the
      // library would hand URLs to the system by itself.
      originWhitelist={['*']}
      javaScriptEnabled={controller.javaScriptEnabled}
      // Where a file: page's scripts may read (only the game's controller
      // sets it; an ad over https gains nothing from it either way). Android
      // serves file:///android_asset/ and android_res/ with file access off;
      // access from file URLs lets a file: page's XMLHttpRequest read those
      // too, so the game reads its own files, and can read the APK's other
      // assets, which anyone can unzip from the APK: no user data. Where it
      // stops: allowFileAccess false keeps every file of the device (the
      // app's data, shared storage) out of reach, and universal access false
      // keeps a file: page from reading any other origin (http(s),
      // content:). fetch() of file: URLs stays refused whatever the setting;
      // the game's pages carry a runtime for that (plugins/page/file_fetch.ts).
      // The web message listener still names a file: sender "null" with it
      // on (Chromium's js_to_browser_messaging), so the channel check holds.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={controller.fileAccessFromFileUrls}
      allowUniversalAccessFromFileURLs={false}
      mediaPlaybackRequiresUserAction={controller.mediaRequiresGesture}
      // No page goes fullscreen, as the preview's frame refuses it too. Off,
      // the library's chrome client declares no onShowCustomView, and
      // Android's WebView then tells pages fullscreen is not supported
      // (document.fullscreenEnabled false, requestFullscreen() rejected), so
      // a game that asks for it plays on in its view. On, the library would
      // draw the fullscreen element in a view of its own over the whole
      // activity, the round-ad screens included, and free the portrait lock
      // while it lasts (RNCWebViewManagerImpl.setupWebChromeClient). The app
      // is full screen and edge to edge already: a game loses nothing.
      allowsFullscreenVideo={false}
      // Only for game pages served without the packaged shim, and only in the
      // game's pages: the library runs this in every main-frame page. It is
      // not ordered before the page's own scripts on Android, so the packaged
      // inline shim is what guarantees the channel for a first inline script.
      // The definition is idempotent, so running both is harmless.
      injectedJavaScriptBeforeContentLoaded={onlyInPagesUnder(
        GAME_PAGES_URL,
        lateChannelShim([...controller.channels.keys()]),
      )}
      onMessage={(event: WebViewMessageEvent) =>
        controller.receive(event.nativeEvent.data, event.nativeEvent.url)
      }
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        controller.navigationRequested(request.url)
      }
      onOpenWindow={(event: WebViewOpenWindowEvent) =>
        controller.windowRequested(event.nativeEvent.targetUrl)
      }
      // The library's load start comes when a main-frame page commits.
      onLoadStart={(event: WebViewNavigationEvent) => controller.pageStarted(event.nativeEvent.url)}
      // onLoad, not onLoadEnd; and even onLoad comes for a failed load on
      // Android, just before its error, which the controller sorts out.
      onLoad={(event: WebViewNavigationEvent) => controller.pageFinished(event.nativeEvent.url)}
      onHttpError={(event: WebViewHttpErrorEvent) =>
        controller.httpError(event.nativeEvent.url, event.nativeEvent.statusCode)
      }
      onError={(event: WebViewErrorEvent) => {
        // Keeps the library's own "Error loading page" view away from the user.
        event.preventDefault();
        controller.pageFailed(event.nativeEvent.url, event.nativeEvent.description);
      }}
    />
  );
}
