/**
 * The logic of the in-app web view popup: load the sources one by one, judge
 * whether the page is visibly filled, hold the player behind a countdown, then
 * offer Continue.
 *
 * Kept free of React and React Native (effects come in through `deps`) so that
 * tests and Node tools can drive it with fakes and fake timers.
 */
import type { AdNetwork, PopupAdSettings, PopupSource } from '../ads_settings';
import type { NavigationDecision, WebViewController } from '../../platform/web_view/types';
import type { AdCopy } from './ad_copy';
import { _isSearchHome, parseUrlLeniently, readinessScript } from './readiness';

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

const PAGE_BACKGROUND = 0xffdcebe6;
const COUNTDOWN_TICK_MS = 250;
const READY_POLL_MS = 700;

/** What the flow hands to the web view popup. */
export interface WebViewPopupInputs {
  settings: PopupAdSettings;
  copy: AdCopy;
  onShown: (network: AdNetwork) => void;
  onRequest: (network: AdNetwork) => void;
  onNoFill: (network: AdNetwork, reason: string) => void;
  onClick: (network: AdNetwork) => void;
}

/** The outside world of the web view popup. */
export interface WebViewPopupDeps {
  /** A fresh controller; one per attempt. */
  createController: () => WebViewController;
  /** Hands a "market:" link to a store app; true when it was handed over. */
  openExternalNonBrowser: (url: string) => Promise<boolean>;
  /** Latest subscriber is asked first; true means consumed. */
  subscribeBack: (handler: () => boolean) => () => void;
  /** Pops the route that holds this screen. */
  pop: () => void;
  /** Redraw the view from the state's fields. */
  requestRender: () => void;
  /** Milliseconds since the epoch; Date.now unless a test brings its own clock. */
  now?: () => number;
}

export class _WebViewPopupScreenState {
  private _sourcesCache: readonly PopupSource[] | null = null;
  _index = 0;
  /** Set by start(); the view renders nothing of the page before that. */
  _controller: WebViewController | null = null;
  private readonly _timers: Timer[] = [];
  private _countdown: Interval | null = null;
  private _readyPoll: Interval | null = null;
  private _loadTimer: Timer | null = null;
  _shown = false;
  _canContinue = false;
  _closed = false;
  _clicked = false;
  _secondsLeft = 0;
  _continueAt = 0;
  _shownContinueAt: number | null = null;
  private _mounted = false;
  private _started = false;
  private _unsubscribeBack: (() => void) | null = null;
  private readonly _now: () => number;

  constructor(
    readonly inputs: WebViewPopupInputs,
    private readonly deps: WebViewPopupDeps,
  ) {
    this._now = deps.now ?? Date.now;
  }

  get _sources(): readonly PopupSource[] {
    if (!this._sourcesCache) this._sourcesCache = this.inputs.settings.sources;
    return this._sourcesCache;
  }

  get _source(): PopupSource {
    return this._sources[this._index];
  }

  /** Host of the current ad link, read at each use. */
  get _ownHost(): string {
    return this._source.url.hostname;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** When the screen is inserted, before its first drawing. Runs once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._mounted = true;
    const { closeFallback, maxDuration } = this.inputs.settings;
    this._unsubscribeBack = this.deps.subscribeBack(() => this.back());
    this._continueAt = this._now() + closeFallback;
    this._controller = this._load(this._source);
    this._timers.push(setTimeout(() => this._allowContinue(), closeFallback));
    this._timers.push(setTimeout(() => this._close(), maxDuration));
    this._secondsLeft = Math.trunc(closeFallback / 1000);
    this._countdown = setInterval(() => this._count(), COUNTDOWN_TICK_MS);
  }

  /** When the route is gone. The controllers are left to their views. */
  dispose(): void {
    this._mounted = false;
    this._unsubscribeBack?.();
    this._unsubscribeBack = null;
    for (const timer of this._timers.splice(0)) clearTimeout(timer);
    this._clearCountdown();
    this._clearReadyPoll();
    this._clearLoadTimer();
  }

  /**
   * The system back. Let through only once Continue is offered, and then it is
   * the close itself, so that no load timeout, last-source failure or time
   * limit during the exit fade can pop a second route. Otherwise swallowed.
   * Once closed, the route is already leaving: the press belongs to what is below.
   */
  back(): boolean {
    if (!this._mounted || this._closed) return false;
    if (this._canContinue) this._close();
    return true;
  }

  /** The Continue button, the time limit and running out of sources. */
  _close(): void {
    if (this._closed || !this._mounted) return;
    this._closed = true;
    this._clearLoadTimer();
    this.deps.pop();
  }

  /** Starts one attempt; its callbacks act only while it is still the current one. */
  private _load(source: PopupSource): WebViewController {
    const attempt = this._index;
    const current = () => this._index === attempt && !this._closed;
    this.inputs.onRequest(source.network);
    this._clearLoadTimer();
    this._loadTimer = setTimeout(() => {
      if (current()) this._noAd('timeout');
    }, this.inputs.settings.loadTimeout);

    const controller = this.deps.createController();
    controller.setJavaScriptEnabled(true);
    controller.setBackgroundColor(PAGE_BACKGROUND);
    // No channel: the ad page gets nothing of the host.
    controller.setCallbacks({
      onNavigationRequest: (url) => (current() ? this._onNavigation(url) : 'prevent'),
      onPageFinished: (url) => {
        if (current()) this._onPageFinished(url);
      },
      onMainFrameError: () => {
        if (current()) this._noAd('error');
      },
      onHttpError: (url, statusCode) => {
        if (!current() || this._shown || statusCode < 400) return;
        if (parseUrlLeniently(url)?.hostname === this._ownHost) this._noAd(`http_${statusCode}`);
      },
    });
    controller.load(source.url.toString());
    return controller;
  }

  private _onNavigation(url: string): NavigationDecision {
    const parsed = parseUrlLeniently(url);
    const scheme = parsed ? parsed.protocol.slice(0, -1) : '';
    if (this._shown && !this._clicked) {
      this._clicked = true;
      this.inputs.onClick(this._source.network);
    }
    if (scheme === 'http' || scheme === 'https') return 'allow';
    if (scheme === 'market') {
      this.deps.openExternalNonBrowser(url).catch(() => false);
    }
    return 'prevent';
  }

  private _onPageFinished(urlText: string): void {
    if (this._closed || this._shown) return;
    const url = parseUrlLeniently(urlText);
    if (!url) return;
    // Still on the ad link's own host: the link did not lead to an ad.
    if (url.hostname === this._ownHost) {
      this._noAd('no_ad');
      return;
    }
    if (url.protocol === 'about:') return;
    if (_isSearchHome(url)) {
      this._noAd('search_home');
      return;
    }
    this._clearReadyPoll();
    void this._checkReady();
    this._readyPoll = setInterval(() => void this._checkReady(), READY_POLL_MS);
  }

  /** One readiness check; several may be in flight, the attempt number sorts them out. */
  private async _checkReady(): Promise<void> {
    if (this._closed || this._shown) return;
    const attempt = this._index;
    const controller = this._controller;
    if (!controller) return;
    try {
      const result = await controller.evaluate(readinessScript);
      if (this._index !== attempt) return;
      if (result !== true && result !== 'true') return;
      const urlText = (await controller.currentUrl()) ?? '';
      if (this._index !== attempt) return;
      const url = parseUrlLeniently(urlText);
      if (url && _isSearchHome(url)) {
        this._noAd('search_home');
        return;
      }
      this._markShown();
    } catch {
      // A failed evaluation or URL read: the next poll tries again, the load timer bounds it.
    }
  }

  private _markShown(): void {
    if (this._shown || this._closed || !this._mounted) return;
    this._clearReadyPoll();
    this._clearLoadTimer();
    const { minView } = this.inputs.settings;
    const candidate = this._now() + minView;
    this._shown = true;
    this._shownContinueAt = candidate < this._continueAt ? candidate : this._continueAt;
    this.deps.requestRender();
    this.inputs.onShown(this._source.network);
    this._timers.push(setTimeout(() => this._allowContinue(), minView));
  }

  private _noAd(reason: string): void {
    if (this._shown || this._closed || !this._mounted) return;
    this.inputs.onNoFill(this._source.network, reason);
    this._clearReadyPoll();
    if (this._index + 1 < this._sources.length) {
      this._controller?.load('about:blank');
      this._index += 1;
      this._controller = this._load(this._source);
      this.deps.requestRender();
    } else {
      this._close();
    }
  }

  private _count(): void {
    if (!this._mounted || this._canContinue) return;
    const target = this._shownContinueAt ?? this._continueAt;
    const remaining = Math.trunc(target - this._now());
    const n = Math.min(999, Math.max(0, Math.ceil(remaining / 1000)));
    if (n !== this._secondsLeft) {
      this._secondsLeft = n;
      this.deps.requestRender();
    }
  }

  private _allowContinue(): void {
    if (this._closed || !this._mounted || this._canContinue) return;
    this._clearCountdown();
    this._canContinue = true;
    this.deps.requestRender();
  }

  private _clearCountdown(): void {
    if (this._countdown !== null) clearInterval(this._countdown);
    this._countdown = null;
  }

  private _clearReadyPoll(): void {
    if (this._readyPoll !== null) clearInterval(this._readyPoll);
    this._readyPoll = null;
  }

  private _clearLoadTimer(): void {
    if (this._loadTimer !== null) clearTimeout(this._loadTimer);
    this._loadTimer = null;
  }
}
