/**
 * The Android web view, over react-native-webview: the surface that shows an
 * RnWebViewController.
 */
import React, { useEffect, useReducer, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { argbToCss } from '../../theme';
import { channelShim } from './channel';
import { RnWebViewController } from './rn_controller';
import type { WebViewController } from './types';

/** Android serves bundled assets under this prefix; assets/game/x is packaged as game/x. */
export function assetUrl(path: string): string {
  return `file:///android_asset/${path.replace(/^\/?assets\//, '')}`;
}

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
      allowFileAccess={false}
      mediaPlaybackRequiresUserAction={controller.mediaRequiresGesture}
      // Only for pages served without the packaged shim: this injection is
      // not ordered before the page's own scripts on Android, so the packaged
      // inline shim is what guarantees the channel for a first inline script.
      // The definition is idempotent, so running both is harmless.
      injectedJavaScriptBeforeContentLoaded={channelShim([...controller.channels.keys()])}
      onMessage={(event: WebViewMessageEvent) => controller.receive(event.nativeEvent.data)}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        controller.navigationRequested(request.url)
      }
      onOpenWindow={(event: WebViewOpenWindowEvent) =>
        controller.windowRequested(event.nativeEvent.targetUrl)
      }
      onNavigationStateChange={(state: WebViewNavigation) => controller.urlSeen(state.url)}
      // onLoad, not onLoadEnd: a page that failed to load has not finished, so
      // the host's loading cover stays up instead of revealing an empty view.
      onLoad={(event: WebViewNavigationEvent) => {
        controller.urlSeen(event.nativeEvent.url);
        controller.callbacks.onPageFinished?.(event.nativeEvent.url);
      }}
      onHttpError={(event: WebViewHttpErrorEvent) =>
        controller.callbacks.onHttpError?.(event.nativeEvent.url, event.nativeEvent.statusCode)
      }
      onError={(event: WebViewErrorEvent) => {
        // Keeps the library's own "Error loading page" view away from the user.
        event.preventDefault();
        controller.callbacks.onMainFrameError?.(event.nativeEvent.description);
      }}
    />
  );
}
