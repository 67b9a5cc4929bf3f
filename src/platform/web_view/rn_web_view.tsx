import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { WebViewController } from './types';

export function assetUrl(path: string): string {
  return `file:///android_asset/${path.replace(/^assets\//, '')}`;
}

export function createWebViewController(): WebViewController {
  throw new Error('not ready yet');
}

export function WebViewSurface(props: {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return <View style={props.style} />;
}
