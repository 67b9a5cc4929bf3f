import { format } from 'node:util';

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

// Two library messages that every screen test would otherwise print, and that
// no change of ours can remove; dropped by their exact text so that any other
// warning still stands out.
// - react-native-gesture-handler's handler under the navigation stack
//   (lib/commonjs/handlers/createHandler.js) calls findNodeHandle, which
//   React's renderer reports once per tree rendered in <StrictMode>.
// - @react-navigation/stack (src/views/InteractionManager.native.tsx) reads
//   react-native's InteractionManager, whose getter warns on React Native 0.85.
const LIBRARY_MESSAGES = [
  'findNodeHandle is deprecated in StrictMode.',
  'InteractionManager has been deprecated and will be removed in a future release.',
];
function withoutLibraryMessages(write: (...args: unknown[]) => void) {
  return (...args: unknown[]) => {
    // React writes its messages as a format string with arguments.
    const text = format(...args);
    if (LIBRARY_MESSAGES.some((message) => text.startsWith(message))) return;
    write(...args);
  };
}
console.error = withoutLibraryMessages(console.error.bind(console));
console.warn = withoutLibraryMessages(console.warn.bind(console));
