/**
 * The Android web view's controller, free of React Native so that its
 * message handling can be driven from a plain page in tests.
 *
 * It keeps the configuration and the page's channels; the surface
 * (./rn_web_view) renders a <WebView> from them and passes the library's
 * events on. Everything the page sends arrives as one text and is read as an
 * envelope (./channel): channel messages go to their handler when they come
 * from one of the game's pages, an evaluation result settles the call that
 * holds its token, anything else is dropped.
 *
 * What it corrects in react-native-webview 13.16.1 on Android:
 * - The bridge is in every frame, listens for every origin ("*") and the
 *   library does not say which frame spoke; the message's `url` is the
 *   sender's origin (web message listeners: "null" for a file: page, and
 *   for a data: or sandboxed frame too) or, with the older bridge, the main
 *   frame's URL whichever frame spoke. Channel messages count only with the
 *   key of the game page in the main frame (./channel_gate), which the
 *   controller asks that page for (see Keys below).
 * - A navigation the policy refused can still load: the library allows it
 *   when JS does not answer within 250 ms, and Android never asks about a
 *   POST. Such a page is stopped when it starts, and the page before it is
 *   put back.
 * - A failed main-frame load arrives as a finished page first (the library's
 *   onReceivedError emits load-finished, then the error). A finish is held
 *   back for a moment and dropped when an error for its URL follows, so a
 *   failed load is never a finished page.
 * - A refused navigation is aborted, and Android reports the abort as a
 *   finished page with the refused URL; that is no page of the app's.
 */
import { debugLog } from '../debug_log';
import {
  evaluationScript,
  keyRequestScript,
  parseEnvelope,
  resultValue,
  unguessableToken,
} from './channel';
import { ChannelGate } from './channel_gate';
import { GAME_FOLDER_ASSET, isGamePage } from './game_pages';
import type {
  EvaluateOptions,
  NavigationDecision,
  WebViewCallbacks,
  WebViewController,
} from './types';

/** How long an evaluation may wait for the page's answer before it fails, unless its call says otherwise. */
export const EVALUATE_TIMEOUT_MS = 10_000;

/** Android serves bundled assets under this prefix; assets/game/x is packaged as game/x. */
export function assetUrl(path: string): string {
  return `file:///android_asset/${path.replace(/^\/?assets\//, '')}`;
}

/** Where Android serves the packaged game: assets/game/x is file:///android_asset/game/x. */
export const GAME_PAGES_URL = assetUrl(GAME_FOLDER_ASSET);

/**
 * How long a finished page is held back for an error that may follow it.
 * The library emits both from one native call, one right after the other, so
 * the error is already on its way when the finish arrives; this only has to
 * outlast the hop between the two events.
 */
export const FINISH_HOLD_MS = 50;

/** Scheme and authority, lower-cased: what a same-document change keeps. */
function originOf(url: string): string {
  return (/^[a-z][a-z0-9+.-]*:(\/\/[^/?#]*)?/i.exec(url)?.[0] ?? '').toLowerCase();
}

function sameOrigin(a: string, b: string): boolean {
  const origin = originOf(a);
  return origin !== '' && origin === originOf(b);
}

/** How many navigation decisions are remembered, newest kept. */
const DECISIONS_KEPT = 64;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface MountedView {
  injectJavaScript(script: string): void;
  reload(): void;
}

export class RnWebViewController implements WebViewController {
  javaScriptEnabled = false;
  backgroundColor: number | null = null;
  mediaRequiresGesture = true;
  fileAccessFromFileUrls = false;
  /** What the surface shows; a new object for every load so that React passes it on. */
  source: { uri: string } | null = null;
  callbacks: WebViewCallbacks = {};
  readonly channels = new Map<string, (text: string) => void>();
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Set<() => void>();
  private view: MountedView | null = null;
  private lastUrl: string | null = null;
  /** The main-frame page now committed (or, before its start, the one the app asked for). */
  private mainFrameUrl: string | null = null;
  /** The last main-frame page that started with the policy's consent: where a stopped page goes back to. */
  private keptUrl: string | null = null;
  /** The policy's last answer for each URL, oldest first (the refused ones among them). */
  private readonly decisions = new Map<string, NavigationDecision>();
  /** The refused page stopped last, until an allowed page starts. */
  private stoppedUrl: string | null = null;
  private heldFinish: { url: string; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly gate = new ChannelGate((name, text) => this.channels.get(name)?.(text));

  /** `gamePages`: the URL prefix of the game's pages (another one only in tests). */
  constructor(
    private readonly evaluateTimeoutMs = EVALUATE_TIMEOUT_MS,
    private readonly gamePages = GAME_PAGES_URL,
  ) {}

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled = enabled;
    this.changed();
  }

  setBackgroundColor(argb: number): void {
    this.backgroundColor = argb;
    this.changed();
  }

  addChannel(name: string, onMessage: (text: string) => void): void {
    this.channels.set(name, onMessage);
    this.changed();
  }

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.callbacks = { ...callbacks };
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.mediaRequiresGesture = required;
    this.changed();
  }

  setFileAccessFromFileUrls(allowed: boolean): void {
    this.fileAccessFromFileUrls = allowed;
    this.changed();
  }

  load(url: string): void {
    // The app's own loads are never put to the policy.
    this.remember(url, 'allow');
    this.mainFrameUrl = url;
    // A load or a reload: its load start asks the new page for its key.
    this.gate.forget();
    // The native side skips a source equal to the page now shown; that is a reload.
    if (this.view && this.source?.uri === url && this.lastUrl === url) {
      this.view.reload();
      return;
    }
    this.source = { uri: url };
    this.changed();
  }

  evaluate(script: string, options: EvaluateOptions = {}): Promise<unknown> {
    const view = this.view;
    if (!view) return Promise.reject(new Error('web view is not shown'));
    let token: string;
    try {
      token = unguessableToken();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(token);
        reject(new Error('page did not answer the evaluation'));
      }, options.timeoutMs ?? this.evaluateTimeoutMs);
      this.pending.set(token, { resolve, reject, timer });
      view.injectJavaScript(evaluationScript(script, token, this.gamePages));
    });
  }

  run(script: string): Promise<void> {
    if (!this.view) return Promise.reject(new Error('web view is not shown'));
    // A trailing value keeps a script whose last statement is an object
    // literal or a promise from being reported back as a result.
    this.view.injectJavaScript(`${script}\n;true;`);
    return Promise.resolve();
  }

  currentUrl(): Promise<string | null> {
    if (!this.view) return Promise.reject(new Error('web view is not shown'));
    return Promise.resolve(this.lastUrl);
  }

  /** Evaluations still waiting for the page's answer. */
  get pendingEvaluations(): number {
    return this.pending.size;
  }

  // ---- for the surface ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(view: MountedView | null): void {
    this.view = view;
    if (!view) {
      this.gate.reset();
      this.dropHeldFinish();
      this.failPending('web view was taken down');
    }
  }

  /**
   * A text the page posted; `sender` is the message event's `url`: the
   * sending frame's origin, or the main frame's URL with the older bridge.
   */
  receive(data: string, sender: string | undefined): void {
    const envelope = parseEnvelope(data);
    if (!envelope) return;
    if (envelope.kind === 'channel') {
      if (this.fromGamePage(sender)) this.gate.message(envelope.key, envelope.name, envelope.text);
      return;
    }
    if (envelope.kind === 'hello') {
      if (this.fromGamePage(sender)) this.gate.answer(envelope.nonce, envelope.key);
      return;
    }
    const call = this.pending.get(envelope.token);
    if (!call) return;
    this.pending.delete(envelope.token);
    clearTimeout(call.timer);
    if (!envelope.ok) {
      call.reject(new Error(envelope.error));
      return;
    }
    try {
      call.resolve(resultValue(envelope.json));
    } catch (error) {
      call.reject(error as Error);
    }
  }

  navigationRequested(url: string): boolean {
    // The request for a page already stopped at its start, arriving late:
    // the policy has had its say on it then.
    if (url === this.stoppedUrl) return false;
    if (this.decide(url) !== 'allow') return false;
    // The main frame may be about to leave the game page. Android asks about
    // sub-frame navigations too (all but http, https and about), and does not
    // say which frame is meant; for a sub-frame no load start follows, so the
    // key is asked for again at once. The page in the main frame when that
    // request runs answers only if it is one of the game's, and with its own
    // key, which no other page knows.
    this.gate.forget();
    if (this.mainFrameUrl !== null && isGamePage(this.mainFrameUrl, this.gamePages))
      this.askForKey();
    return true;
  }

  /** The app is single-window: a new window (target=_blank, window.open) is asked about like a link, and an allowed one opens in place. */
  windowRequested(url: string): void {
    if (this.navigationRequested(url)) this.load(url);
  }

  /** The library's load-started event: a main-frame page has committed. */
  pageStarted(url: string): void {
    this.flushHeldFinish();
    this.mainFrameUrl = url;
    this.gate.forget();
    // Refused, yet it loads: the answer came after the library's 250 ms, and
    // the policy has already done its part (the browser). Never asked: a
    // same-document change (history.pushState, a fragment), which cannot
    // leave the page's origin, counts as that page; anything else (a POST)
    // is asked now, so that the policy does its part. Asking for a
    // same-document change would pass it off as a navigation the user made.
    const earlier = this.decisions.get(url);
    const decision =
      earlier ??
      (this.keptUrl !== null && sameOrigin(url, this.keptUrl) ? 'allow' : this.decide(url));
    if (decision === 'prevent') {
      this.stop(url);
      return;
    }
    this.stoppedUrl = null;
    this.keptUrl = url;
    this.lastUrl = url;
    if (isGamePage(url, this.gamePages)) this.askForKey();
  }

  /** The library's load-finished event: held back until no error can follow. */
  pageFinished(url: string): void {
    if (this.isRefused(url)) return;
    this.flushHeldFinish();
    const timer = setTimeout(() => {
      this.heldFinish = null;
      this.lastUrl = url;
      this.callbacks.onPageFinished?.(url);
    }, FINISH_HOLD_MS);
    this.heldFinish = { url, timer };
  }

  /** The library's load-error event: the main frame failed to load `url`. */
  pageFailed(url: string, description: string): void {
    if (this.isRefused(url)) return;
    if (this.heldFinish?.url === url) this.dropHeldFinish();
    else this.flushHeldFinish();
    this.callbacks.onMainFrameError?.(description);
  }

  /** The library's HTTP-error event (main frame only). */
  httpError(url: string, statusCode: number): void {
    if (this.isRefused(url)) return;
    this.callbacks.onHttpError?.(url, statusCode);
  }

  /** A URL the policy refused: its abort, finish and errors are no page of the app's. */
  private isRefused(url: string): boolean {
    return this.decisions.get(url) === 'prevent';
  }

  private decide(url: string): NavigationDecision {
    const decide = this.callbacks.onNavigationRequest;
    const decision = decide ? decide(url) : 'allow';
    this.remember(url, decision);
    return decision;
  }

  private remember(url: string, decision: NavigationDecision): void {
    this.decisions.delete(url);
    this.decisions.set(url, decision);
    for (const oldest of this.decisions.keys()) {
      if (this.decisions.size <= DECISIONS_KEPT) break;
      this.decisions.delete(oldest);
    }
  }

  /** A page the policy refused is in the main frame: the page before it goes back in. */
  private stop(url: string): void {
    this.stoppedUrl = url;
    const back = this.keptUrl ?? this.source?.uri ?? null;
    if (back === null || back === url) return;
    // A new object, so that the surface passes it on even when the URL is
    // the one it showed before; the native side loads it, since the page it
    // shows now is another.
    this.source = { uri: back };
    this.changed();
  }

  /**
   * Keys. The key is asked for at the load start of every game page, after
   * each navigation the policy allowed while one was shown, and learned only
   * from the answer to the latest request; a load start, an allowed
   * navigation, a stopped page, a load and a reload each forget it first.
   * Why this holds in either order of a page's first message and the load
   * start of its page: the key is never taken from a message, only from the
   * answer to a request that runs in the main frame and that only a game
   * page there answers (keyRequestScript); a message that comes before its
   * page's key is known is held, and counts only if it carries that key.
   * The page's first message can come first: RNCWebView.onMessage hands it
   * to JS as a direct call, while the load start (doUpdateVisitedHistory,
   * which Chromium posts after the commit that lets the page's scripts run)
   * travels through the event dispatcher, which hands events to JS in
   * batches from a frame callback.
   */
  private askForKey(): void {
    const view = this.view;
    if (!view) return;
    let nonce: string;
    try {
      nonce = this.gate.ask();
    } catch (error) {
      debugLog(`bridge: the page's channel stays closed (${(error as Error).message})`);
      return;
    }
    view.injectJavaScript(keyRequestScript(nonce, this.gamePages));
  }

  /**
   * Whether a message can come from a game page in the main frame: with the
   * web message listener a file: page's origin reads "null" (as does any
   * opaque origin, which is why the key decides), with the older bridge the
   * sender is the main frame's URL. Anything else (an https frame's origin)
   * never can.
   */
  private fromGamePage(sender: string | undefined): boolean {
    if (sender === undefined) return false;
    return sender === 'null' || isGamePage(sender, this.gamePages);
  }

  private flushHeldFinish(): void {
    const held = this.heldFinish;
    if (!held) return;
    clearTimeout(held.timer);
    this.heldFinish = null;
    this.lastUrl = held.url;
    this.callbacks.onPageFinished?.(held.url);
  }

  private dropHeldFinish(): void {
    if (this.heldFinish) clearTimeout(this.heldFinish.timer);
    this.heldFinish = null;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private failPending(reason: string): void {
    for (const [token, call] of this.pending) {
      this.pending.delete(token);
      clearTimeout(call.timer);
      call.reject(new Error(reason));
    }
  }
}
