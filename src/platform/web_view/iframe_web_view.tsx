/**
 * The browser preview's web view surface: an <iframe> driven by an
 * IframeWebViewController.
 */
import React, { useEffect, useReducer, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { argbToCss } from '../../theme';
import { IframeWebViewController } from './iframe_controller';
import type { WebViewController } from './types';

export { assetUrl } from './iframe_controller';

export function createWebViewController(): WebViewController {
  return new IframeWebViewController();
}

export function WebViewSurface(props: {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const controller = props.controller as IframeWebViewController;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<HTMLIFrameElement>(null);

  useEffect(() => controller.subscribe(redraw), [controller]);
  useEffect(() => {
    controller.attach(ref.current);
    return () => controller.attach(null);
  }, [controller]);

  const background =
    controller.backgroundColor === null ? 'transparent' : argbToCss(controller.backgroundColor);
  return (
    <View style={[{ flex: 1, backgroundColor: background }, props.style]}>
      <iframe
        ref={ref}
        title="page"
        // Fullscreen refused as on the phone, whose web view tells pages it
        // is not supported: a same-origin frame may go fullscreen by default,
        // and its fullscreen element would be drawn over the app's screens,
        // the round ad's included.
        allow={
          controller.mediaRequiresGesture ? "fullscreen 'none'" : "fullscreen 'none'; autoplay"
        }
        // Without scripts the frame is sandboxed; same-origin stays so that it can still be read.
        sandbox={
          controller.javaScriptEnabled
            ? undefined
            : 'allow-same-origin allow-forms allow-popups allow-modals'
        }
        style={{
          border: 0,
          display: 'block',
          width: '100%',
          height: '100%',
          backgroundColor: background,
        }}
      />
    </View>
  );
}
