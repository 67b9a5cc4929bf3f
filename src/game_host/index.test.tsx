/**
 * The game host inside the real app shell, over the Android web view surface
 * (react-native-webview itself is a plain view under Jest).
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { StrictMode } from 'react';

import { ZandleQuellinsApp } from '../main';
import { FINISH_HOLD_MS } from '../platform/web_view/rn_controller';

// Native modules: the safe-area provider waits for metrics a device would
// give; the navigation bar module has no Jest mock of its own.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The setup's web view stand-in, but keeping what the app injects into the page.
const mockInjected: string[] = [];
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef((props: object, ref: unknown) => {
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => mockInjected.push(script),
      reload: () => {},
      stopLoading: () => {},
      goBack: () => {},
      goForward: () => {},
    }));
    return createElement(View, props);
  });
  return { __esModule: true, default: WebView, WebView };
});

const gamePage = 'file:///android_asset/game/index.html';

/** The page finishes loading; the web view layer holds a finish back briefly, to see no error follows. */
async function finishLoad(webView: ReturnType<typeof screen.getByTestId>): Promise<void> {
  await act(async () => {
    fireEvent(webView, 'load', { nativeEvent: { url: gamePage } });
    await jest.advanceTimersByTimeAsync(FINISH_HOLD_MS);
  });
}

// The spinner's animation frames and the host's readiness timer stay still.
beforeEach(() => {
  jest.useFakeTimers();
  mockInjected.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('GameHost', () => {
  it('shows the game page under the loading overlay until the page has finished loading', async () => {
    render(<ZandleQuellinsApp />);
    const webView = await screen.findByTestId('web-view');
    expect(webView.props.source).toEqual({ uri: gamePage });
    expect(webView.props.javaScriptEnabled).toBe(true);
    expect(webView.props.mediaPlaybackRequiresUserAction).toBe(false);
    expect(webView.props.allowFileAccess).toBe(false);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    await finishLoad(webView);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    // A reload finishes again; the overlay stays gone.
    await finishLoad(webView);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('keeps the overlay up when the game page fails to load', async () => {
    render(<ZandleQuellinsApp />);
    const webView = await screen.findByTestId('web-view');
    const error = { nativeEvent: { url: gamePage, description: 'net::ERR_FILE_NOT_FOUND' } };
    act(() => {
      fireEvent(webView, 'error', { ...error, preventDefault: () => {} });
      fireEvent(webView, 'loadEnd', error);
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });

  it('answers navigation requests synchronously by the policy', async () => {
    render(<ZandleQuellinsApp />);
    const webView = await screen.findByTestId('web-view');
    const ask = webView.props.onShouldStartLoadWithRequest as (request: { url: string }) => boolean;
    expect(ask({ url: 'file:///android_asset/game/map.html' })).toBe(true);
    expect(ask({ url: 'file:///android_asset/game/..%2f..%2fx' })).toBe(false);
    expect(ask({ url: 'file:///sdcard/Download/x.html' })).toBe(false);
    expect(ask({ url: 'tel:123' })).toBe(false);
  });

  it('loads and answers the page inside StrictMode, with one web view that stays', async () => {
    render(
      <StrictMode>
        <ZandleQuellinsApp />
      </StrictMode>,
    );
    const webView = await screen.findByTestId('web-view');
    expect(webView.props.source).toEqual({ uri: gamePage });
    await finishLoad(webView);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    const call = { zandle: 'channel', name: 'ZandleHost', text: '{"id":41,"method":"none"}' };
    await act(async () => {
      fireEvent(webView, 'message', { nativeEvent: { data: JSON.stringify(call), url: gamePage } });
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(mockInjected.filter((s) => s.startsWith('window.__wibResolve('))).toEqual([
      expect.stringMatching(/^window\.__wibResolve\(41, null\)/),
    ]);
    expect(screen.getAllByTestId('web-view')).toHaveLength(1);
  });
});
