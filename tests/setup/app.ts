// Native modules that throw at import time without a device behind them.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The web view as a plain view that takes scripts and reloads as the real one's
// handle does (and ignores them), so a screen that runs a script in its page
// doesn't fail in suites that never load one.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = React.forwardRef(function WebView(props: object, ref: React.Ref<unknown>) {
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: () => {},
      reload: () => {},
      stopLoading: () => {},
      goBack: () => {},
      goForward: () => {},
    }));
    return React.createElement(View, props);
  });
  return { __esModule: true, default: WebView, WebView };
});
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({})) },
}));
// The navigation bar's native module: the app renders its component, which draws nothing.
jest.mock('expo-navigation-bar', () => ({ NavigationBar: () => null }));
