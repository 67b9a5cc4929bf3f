/**
 * The Android web view as react-native-webview 13.16.1 drives it, for Jest:
 * the library's own JavaScript (WebView.android, WebViewShared) runs for
 * real, over a stand-in for its native view and native module, and a test
 * replays what the Java side emits, in the order it emits it.
 *
 * Use it in a test file of the `app` project:
 *
 *   jest.mock('react-native-webview', () =>
 *     require('<path>/platform/web_view/testing/android_events').libraryOverNativeStandIn(),
 *   );
 *   ...
 *   render(<WebViewSurface controller={c} />);   // or a whole screen
 *   const web = lastNativeWebView();
 *   web.loadSucceeds('file:///android_asset/game/index.html');
 *
 * What the Java sources do, and so what the methods below emit
 * (android/src/main/java/com/reactnativecommunity/webview/):
 * - RNCWebViewClient.onPageStarted: no event to JS; it runs the
 *   before-content script and clears the "last load failed" flag.
 * - RNCWebViewClient.doUpdateVisitedHistory: the load-started event
 *   (onLoadStart), when a main-frame page commits, same-document changes too.
 * - RNCWebViewClient.onPageFinished: the load-finished event (onLoad, then
 *   onLoadEnd), unless the last load failed.
 * - RNCWebViewClient.onReceivedError: sets "last load failed", emits the
 *   load-finished event for the failing URL, then the load-error event; the
 *   WebView's own onPageFinished that follows is then silent.
 * - RNCWebViewClient.onReceivedHttpError: the HTTP-error event, main frame only.
 * - RNCWebView.onMessage: the message event, whose `url` is the sending
 *   frame's origin (web message listeners; "null" for file: pages) or the
 *   main frame's URL (the older JavaScript-interface bridge). It goes to JS
 *   as a direct call of the messaging module, not through the event
 *   dispatcher that carries the load events, so a page's first message may
 *   reach JS before the load start of its page: replay either order.
 * - RNCWebViewClient.shouldOverrideUrlLoading: the should-start event with a
 *   lock; the answer comes back through RNCWebViewModule; after 250 ms
 *   without one the load goes ahead and a late answer is ignored.
 *
 * The Chromium side (AwContentsClientBridge, AwWebContentsObserver): a failed
 * main-frame load calls onPageStarted, onReceivedError, then onPageFinished;
 * a navigation refused by shouldOverrideUrlLoading is aborted, and the abort
 * is reported as onPageFinished with the refused URL.
 */
import React from 'react';
import { act } from '@testing-library/react-native';

type Props = Record<string, unknown>;
type Handler = (event: unknown) => void;

/** What one rendered native web view was asked and can be made to emit. */
export class NativeWebView {
  props: Props = {};
  /** Scripts given to the view's injectJavaScript command, in order. */
  readonly injected: string[] = [];
  /** Other commands: 'reload', 'stopLoading', 'loadUrl <url>', ... */
  readonly commands: string[] = [];
  /** The `source` prop each time it changed: the loads the JS side asked for. */
  readonly sources: string[] = [];
  private lastLoadFailed = false;

  // ---- one Java callback each ----

  onPageStarted(): void {
    this.lastLoadFailed = false;
  }

  doUpdateVisitedHistory(url: string): void {
    this.emit('onLoadingStart', this.event(url));
  }

  onPageFinished(url: string): void {
    if (!this.lastLoadFailed) this.emit('onLoadingFinish', this.event(url));
  }

  onReceivedError(url: string, description: string, code = -2): void {
    this.lastLoadFailed = true;
    this.emit('onLoadingFinish', this.event(url));
    this.emit('onLoadingError', { ...this.event(url), code, description });
  }

  onReceivedHttpError(url: string, statusCode: number): void {
    this.emit('onHttpError', { ...this.event(url), statusCode, description: '' });
  }

  /** A text posted by a frame; `sender` is what the library reports as the message's url. */
  postMessage(data: string, sender: string): void {
    const module = messagingModule();
    act(() => {
      module.onMessage({
        nativeEvent: { ...this.event(sender), data },
        messagingModuleName: this.props.messagingModuleName,
      });
    });
  }

  /**
   * shouldOverrideUrlLoading with JS answering in time: true when the
   * navigation is overridden (refused), as the Java method returns.
   */
  shouldOverrideUrlLoading(url: string): boolean {
    const lock = nextLock++;
    this.askJs(url, lock);
    const answer = lockAnswers.get(lock);
    lockAnswers.delete(lock);
    // Without an answer the Java side waits out its 250 ms and allows.
    return answer === false;
  }

  /**
   * shouldOverrideUrlLoading while JS is busy: the Java side gives up after
   * 250 ms and lets the load go ahead. The returned function delivers the
   * JS side's answer when the test decides JS gets to it; it counts for nothing.
   */
  shouldOverrideUrlLoadingTooLate(url: string): () => void {
    const lock = nextLock++;
    return () => {
      this.askJs(url, lock);
      lockAnswers.delete(lock);
    };
  }

  // ---- evaluations ----

  /** The tokens of the evaluation scripts injected so far, oldest first. */
  evaluationTokens(): string[] {
    return this.injected.flatMap((script) => {
      const match = /var token = "([^"]+)"/.exec(script);
      return match?.[1] !== undefined ? [match[1]] : [];
    });
  }

  /**
   * The page answers an evaluation (the one injected last unless `token`
   * names another) with `value`, as the game page's shim posts it.
   */
  answerEvaluation(value: unknown, token?: string, sender = 'null'): void {
    const tokens = this.evaluationTokens();
    const answered = token ?? tokens[tokens.length - 1];
    if (answered === undefined) throw new Error('no evaluation was injected');
    const json = JSON.stringify(value) ?? 'null';
    this.postMessage(JSON.stringify({ zandle: 'result', token: answered, ok: true, json }), sender);
  }

  // ---- the channel's key ----

  /** The nonces of the key requests injected so far, oldest first. */
  keyRequests(): string[] {
    return this.injected.flatMap((script) => {
      const match = /__zandleHello;[\s\S]*hello\("([^"]+)"\)/.exec(script);
      return match?.[1] !== undefined ? [match[1]] : [];
    });
  }

  /**
   * The page answers a key request (the one injected last unless `nonce`
   * names another) with `key`, as the game page's shim posts it.
   */
  answerKeyRequest(key: string, nonce?: string, sender = 'null'): void {
    const nonces = this.keyRequests();
    const answered = nonce ?? nonces[nonces.length - 1];
    if (answered === undefined) throw new Error('no key request was injected');
    this.postMessage(JSON.stringify({ zandle: 'hello', nonce: answered, key }), sender);
  }

  // ---- whole loads, as WebView runs them ----

  /** A main-frame page loads: started, committed, finished. */
  loadSucceeds(url: string): void {
    this.onPageStarted();
    this.doUpdateVisitedHistory(url);
    this.onPageFinished(url);
  }

  /** A main-frame load fails: the library says finished, then error. */
  loadFails(url: string, description = 'net::ERR_NAME_NOT_RESOLVED'): void {
    this.onPageStarted();
    this.doUpdateVisitedHistory(url);
    this.onReceivedError(url, description);
    this.onPageFinished(url);
  }

  /** A page-initiated navigation put to the policy in time; loads when allowed. */
  navigate(url: string): boolean {
    if (this.shouldOverrideUrlLoading(url)) {
      // Chromium aborts it and reports the abort as a finished page.
      this.onPageFinished(url);
      return false;
    }
    this.loadSucceeds(url);
    return true;
  }

  /** A form POST: Android never asks the policy about it; it simply loads. */
  postNavigation(url: string): void {
    this.loadSucceeds(url);
  }

  // ---- plumbing ----

  /** Called by the stand-in component on every render. */
  rendered(props: Props): void {
    const source = props.source as { uri?: unknown } | undefined;
    const previous = this.props.source;
    this.props = props;
    if (source !== previous && typeof source?.uri === 'string') this.sources.push(source.uri);
  }

  private askJs(url: string, lockIdentifier: number): void {
    const module = messagingModule();
    act(() => {
      module.onShouldStartLoadWithRequest({
        nativeEvent: { ...this.event(url), lockIdentifier },
        messagingModuleName: this.props.messagingModuleName,
      });
    });
  }

  private event(url: string): Record<string, unknown> {
    return {
      url,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
    };
  }

  private emit(prop: string, nativeEvent: Record<string, unknown>): void {
    const handler = this.props[prop] as Handler | undefined;
    if (!handler) return;
    let prevented = false;
    act(() => {
      handler({
        nativeEvent,
        persist: () => {},
        preventDefault: () => {
          prevented = true;
        },
        isDefaultPrevented: () => prevented,
      });
    });
  }
}

let nextLock = 1;
const lockAnswers = new Map<number, boolean>();
const views: NativeWebView[] = [];

/** The native web view rendered last. */
export function lastNativeWebView(): NativeWebView {
  const view = views[views.length - 1];
  if (!view) throw new Error('no native web view has been rendered');
  return view;
}

interface MessagingModule {
  onMessage(event: unknown): void;
  onShouldStartLoadWithRequest(event: unknown): void;
}

function messagingModule(): MessagingModule {
  const bridge = jest.requireActual('react-native/Libraries/BatchedBridge/BatchedBridge') as {
    default?: { getCallableModule(name: string): unknown };
    getCallableModule?(name: string): unknown;
  };
  const queue = bridge.default ?? bridge;
  const module = queue.getCallableModule?.('RNCWebViewMessagingModule') as
    MessagingModule | undefined;
  if (!module) throw new Error('the library has not registered its messaging module');
  return module;
}

function nativeComponentModule(): unknown {
  const { View } = jest.requireActual('react-native') as typeof import('react-native');
  const StandIn = React.forwardRef<unknown, Props>(function RNCWebViewStandIn(props, ref) {
    const holder = React.useRef<NativeWebView | null>(null);
    if (holder.current === null) {
      holder.current = new NativeWebView();
      views.push(holder.current);
    }
    const view = holder.current;
    view.rendered(props);
    React.useImperativeHandle(ref, () => ({ nativeWebView: view }), [view]);
    return React.createElement(View, { testID: 'native-web-view' });
  });
  const of = (ref: unknown): NativeWebView => {
    const view = (ref as { nativeWebView?: NativeWebView } | null)?.nativeWebView;
    if (!view) throw new Error('a command for no native web view');
    return view;
  };
  return {
    __esModule: true,
    default: StandIn,
    Commands: {
      injectJavaScript: (ref: unknown, script: string) => of(ref).injected.push(script),
      loadUrl: (ref: unknown, url: string) => of(ref).commands.push(`loadUrl ${url}`),
      reload: (ref: unknown) => of(ref).commands.push('reload'),
      stopLoading: (ref: unknown) => of(ref).commands.push('stopLoading'),
      goBack: (ref: unknown) => of(ref).commands.push('goBack'),
      goForward: (ref: unknown) => of(ref).commands.push('goForward'),
      postMessage: (ref: unknown, data: string) => of(ref).commands.push(`postMessage ${data}`),
      requestFocus: () => {},
      clearFormData: () => {},
      clearCache: () => {},
      clearHistory: () => {},
    },
  };
}

function nativeModule(): unknown {
  const module = {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      lockAnswers.set(lockIdentifier, shouldStart);
    },
  };
  return { __esModule: true, default: module };
}

/**
 * The module to give jest.mock('react-native-webview', ...): the library
 * itself, with only its native view and native module stood in for.
 */
export function libraryOverNativeStandIn(): unknown {
  for (const dir of ['lib', 'src']) {
    jest.doMock(`react-native-webview/${dir}/RNCWebViewNativeComponent`, nativeComponentModule);
    jest.doMock(`react-native-webview/${dir}/NativeRNCWebViewModule`, nativeModule);
  }
  return jest.requireActual('react-native-webview');
}
