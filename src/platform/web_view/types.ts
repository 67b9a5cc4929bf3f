/**
 * The one web-view surface the app uses. Every implementation (Android over
 * react-native-webview, the browser preview over a same-origin iframe, and the
 * test fake) offers exactly these operations with the same behaviour.
 *
 * A controller is created first and configured; a <WebViewSurface controller={c} />
 * then shows it. Configuration set before the surface mounts is applied when it
 * mounts; evaluate/run/currentUrl need a mounted surface and reject otherwise.
 */
export type NavigationDecision = 'allow' | 'prevent';

export interface WebViewCallbacks {
  /** Answers synchronously whether the web view may perform a navigation to `url`. */
  onNavigationRequest?: (url: string) => NavigationDecision;
  /**
   * A page (main frame) finished loading. A load that failed is no finished
   * page: it comes as onMainFrameError alone. Neither comes for a page the
   * policy refused.
   */
  onPageFinished?: (url: string) => void;
  /** The main frame received an HTTP status of 400 or more. */
  onHttpError?: (url: string, statusCode: number) => void;
  /** The main frame failed to load (DNS, connection, TLS...). */
  onMainFrameError?: (description: string) => void;
}

export interface EvaluateOptions {
  /**
   * How long to wait for the page's answer, in milliseconds, instead of the
   * web view's own limit. Past it the call fails and nothing of it is kept:
   * an answer that comes later is dropped.
   */
  timeoutMs?: number;
}

export interface WebViewController {
  setJavaScriptEnabled(enabled: boolean): void;
  /** 32-bit ARGB. */
  setBackgroundColor(argb: number): void;
  /**
   * A global `name` object with `postMessage(text)` exists for the first
   * script of the game's own pages (assets/game/), and only their messages
   * reach `onMessage`; every other page's are dropped.
   */
  addChannel(name: string, onMessage: (text: string) => void): void;
  setCallbacks(callbacks: WebViewCallbacks): void;
  setMediaPlaybackRequiresUserGesture(required: boolean): void;
  /**
   * Lets the scripts of a page opened from a file: URL read other file: URLs
   * (XMLHttpRequest), so that a packaged game reaches its own files; never
   * the device's files, nor any other origin (see ./rn_web_view for where it
   * stops). Off until set: only the game's web view sets it.
   */
  setFileAccessFromFileUrls(allowed: boolean): void;
  /** Loads a URL (use `assetUrl` for bundled pages). Not awaited. */
  load(url: string): void;
  /**
   * Evaluates an expression in the page; resolves with its JSON-compatible
   * value, and fails when the page does not answer within the time limit.
   */
  evaluate(script: string, options?: EvaluateOptions): Promise<unknown>;
  /** Runs a script in the page, no result wanted. */
  run(script: string): Promise<void>;
  /** The URL of the page now shown, or null when there is none. */
  currentUrl(): Promise<string | null>;
}
