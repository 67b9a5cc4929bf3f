/**
 * The logic of the in-app web view popup: load the sources one by one, judge
 * whether the page is visibly filled, hold the player behind a countdown, then
 * offer Continue.
 *
 * Kept free of React and React Native (effects come in through `deps`) so that
 * tests and Node tools can drive it with fakes and fake timers.
 *
 * The screen can be started, stopped and started again (React's StrictMode and
 * Fast Refresh unmount and mount a view again with the same state). Each start
 * makes a fresh `Scope` for every timer, subscription, web view callback and
 * readiness wait; a stop disposes it. A restart keeps the attempt it is in (no
 * second `onRequest`, no second controller, no reload) and re-arms each timer
 * for the time it still had to run.
 */
import { Scope } from '../../scope';
import type { AdNetwork, PopupAdSettings, PopupSource } from '../ads_settings';
import type {
  NavigationDecision,
  WebViewCallbacks,
  WebViewController,
} from '../../platform/web_view/types';
import type { AdCopy } from './ad_copy';
import { _isSearchHome, parseUrlLeniently, readinessScript } from './readiness';
import { remaining } from './remaining';
import { Store } from './store';

const PAGE_BACKGROUND = 0xffdcebe6;
const COUNTDOWN_TICK_MS = 250;
const READY_POLL_MS = 700;

/** What a controller answers while no screen listens: nothing happens, no page leaves. */
const DETACHED: WebViewCallbacks = { onNavigationRequest: () => 'prevent' };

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
  /** Milliseconds since the epoch; Date.now unless a test brings its own clock. */
  now?: () => number;
}

/**
 * The ad and the way out, as one value: an attempt is loading or the ad is
 * shown, and Continue is or is not offered yet.
 */
export type _WebViewPopupPhase =
  'loading' | 'loading_can_continue' | 'shown' | 'shown_can_continue';

/** Where the screen is; a closed screen remembers what it showed while its route fades out. */
export type _WebViewPopupStatus =
  | { readonly phase: _WebViewPopupPhase }
  | { readonly phase: 'closed'; readonly was: _WebViewPopupPhase };

/** What the view draws, apart from the countdown's number. */
export interface WebViewPopupView {
  readonly index: number;
  readonly controller: WebViewController | null;
  readonly shown: boolean;
  readonly canContinue: boolean;
}

type Cancel = () => void;

export class _WebViewPopupScreenState {
  private _sourcesCache: readonly PopupSource[] | null = null;
  _index = 0;
  /** Set by the first start(); the view renders nothing of the page before that. */
  _controller: WebViewController | null = null;
  private _timers: Cancel[] = [];
  private _countdown: Cancel | null = null;
  private _readyPoll: Cancel | null = null;
  private _loadTimer: Cancel | null = null;
  private _status: _WebViewPopupStatus = { phase: 'loading' };
  _clicked = false;
  /** The number after "Continue in "; the countdown view subscribes to it alone. */
  readonly seconds = new Store<number>(0);
  _continueAt = 0;
  _shownContinueAt: number | null = null;
  private readonly _view = new Store<WebViewPopupView>({
    index: 0,
    controller: null,
    shown: false,
    canContinue: false,
  });
  private _scope: Scope | null = null;
  /** Detaches the current controller's callbacks from this screen. */
  private _detach: Cancel | null = null;
  /** Times a restart re-arms the timers from. */
  private _startedAt = 0;
  private _attemptStartedAt = 0;
  private _shownAt = 0;
  /** A page of the current attempt has finished: the readiness poll runs. */
  private _polling = false;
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

  get _source(): PopupSource | undefined {
    return this._sources[this._index];
  }

  /** Host of the current ad link, read at each use. */
  get _ownHost(): string | undefined {
    return this._source?.url.hostname;
  }

  get status(): _WebViewPopupStatus {
    return this._status;
  }

  private get _shownPhase(): _WebViewPopupPhase {
    return this._status.phase === 'closed' ? this._status.was : this._status.phase;
  }

  get _shown(): boolean {
    const phase = this._shownPhase;
    return phase === 'shown' || phase === 'shown_can_continue';
  }

  get _canContinue(): boolean {
    const phase = this._shownPhase;
    return phase === 'loading_can_continue' || phase === 'shown_can_continue';
  }

  get _closed(): boolean {
    return this._status.phase === 'closed';
  }

  get _secondsLeft(): number {
    return this.seconds.get();
  }

  /** For `useSyncExternalStore`: the view redraws when what it shows changes, not for the number. */
  readonly subscribe = (listener: () => void): (() => void) => this._view.subscribe(listener);
  readonly getSnapshot = (): WebViewPopupView => this._view.get();

  get mounted(): boolean {
    return this._scope !== null && !this._scope.disposed;
  }

  /** Timers, subscriptions and waits the running start owns; 0 when stopped. */
  get scopeSize(): number {
    return this._scope?.size ?? 0;
  }

  /** When the view is mounted (again), before its first drawing. A closed screen stays closed. */
  start(): void {
    if (this.mounted || this._closed) return;
    const scope = new Scope();
    this._scope = scope;
    scope.add(this.deps.subscribeBack(() => this.back()));
    const now = this._now();
    const controller = this._controller;
    if (controller === null) {
      const { closeFallback } = this.inputs.settings;
      const source = this._source;
      if (!source) {
        // Never the case for settings that popupFor gave; leave at once rather than hang.
        this._close();
        return;
      }
      this._startedAt = now;
      this._continueAt = now + closeFallback;
      this._controller = this._load(source);
      this.seconds.set(Math.trunc(closeFallback / 1000));
      this._arm(now, false);
    } else {
      this._attach(controller, this._index);
      this._arm(now, true);
      if (this._polling && !this._shown) this._startPoll();
    }
    this._publish();
  }

  /** When the view is unmounted: cancels everything this start owns, at once. */
  stop(): void {
    this._scope?.dispose();
    this._scope = null;
    this._timers = [];
    this._countdown = this._readyPoll = this._loadTimer = this._detach = null;
  }

  /** The same as `stop`: the route is gone. The controllers are left to their views. */
  dispose(): void {
    this.stop();
  }

  /**
   * The system back. Let through only once Continue is offered, and then it is
   * the close itself, so that no load timeout, last-source failure or time
   * limit during the exit fade can pop a second route. Otherwise swallowed.
   * Once closed, the route is already leaving: the press belongs to what is below.
   */
  back(): boolean {
    if (!this.mounted || this._closed) return false;
    if (this._canContinue) this._close();
    return true;
  }

  /** The Continue button, the time limit and running out of sources. */
  _close(): void {
    if (this._closed || !this.mounted) return;
    this._setStatus({ phase: 'closed', was: this._shownPhase });
    this._cancelLoadTimer();
    this.deps.pop();
  }

  /**
   * The screen's timers for the time each still has: all of it at the first
   * start, what is left after a restart. `withLoad` re-arms the attempt's load
   * timer too (the first start's `_load` has armed it already).
   */
  private _arm(now: number, withLoad: boolean): void {
    const scope = this._scope;
    if (!scope) return;
    const { closeFallback, maxDuration, minView, loadTimeout } = this.inputs.settings;
    if (withLoad && !this._shown) {
      this._armLoadTimer(remaining(this._attemptStartedAt + loadTimeout - now, loadTimeout));
    }
    if (!this._canContinue) {
      this._timers.push(
        scope.setTimeout(
          () => this._allowContinue(),
          remaining(this._continueAt - now, closeFallback),
        ),
      );
    }
    this._timers.push(
      scope.setTimeout(
        () => this._close(),
        remaining(this._startedAt + maxDuration - now, maxDuration),
      ),
    );
    if (this._shown && !this._canContinue) {
      this._timers.push(
        scope.setTimeout(
          () => this._allowContinue(),
          remaining(this._shownAt + minView - now, minView),
        ),
      );
    }
    if (!this._canContinue) {
      this._countdown = scope.setInterval(() => this._count(), COUNTDOWN_TICK_MS);
    }
  }

  /** Starts one attempt; its callbacks act only while it is still the current one. */
  private _load(source: PopupSource): WebViewController {
    const attempt = this._index;
    this.inputs.onRequest(source.network);
    this._attemptStartedAt = this._now();
    this._polling = false;
    this._armLoadTimer(this.inputs.settings.loadTimeout);
    const controller = this.deps.createController();
    controller.setJavaScriptEnabled(true);
    controller.setBackgroundColor(PAGE_BACKGROUND);
    this._attach(controller, attempt);
    controller.load(source.url.toString());
    return controller;
  }

  /** Wires a controller's callbacks to this start of the screen, for one attempt. */
  private _attach(controller: WebViewController, attempt: number): void {
    const scope = this._scope;
    if (!scope) return;
    const current = () => this._index === attempt && !this._closed && this.mounted;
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
    this._detach = scope.add(() => controller.setCallbacks(DETACHED));
  }

  private _armLoadTimer(ms: number): void {
    const scope = this._scope;
    if (!scope) return;
    const attempt = this._index;
    this._cancelLoadTimer();
    this._loadTimer = scope.setTimeout(() => {
      if (this._index === attempt && !this._closed) this._noAd('timeout');
    }, ms);
  }

  private _onNavigation(url: string): NavigationDecision {
    const parsed = parseUrlLeniently(url);
    const scheme = parsed ? parsed.protocol.slice(0, -1) : '';
    const source = this._source;
    if (this._shown && !this._clicked && source) {
      this._clicked = true;
      this.inputs.onClick(source.network);
    }
    if (scheme === 'http' || scheme === 'https') return 'allow';
    if (scheme === 'market') {
      try {
        this.deps.openExternalNonBrowser(url).catch(() => false);
      } catch {
        // A launcher that throws at once is swallowed like one that rejects.
      }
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
    this._startPoll();
  }

  /** A readiness check at once and one every 700 ms, each standing alone. */
  private _startPoll(): void {
    const scope = this._scope;
    if (!scope) return;
    this._cancelReadyPoll();
    this._polling = true;
    void this._checkReady();
    this._readyPoll = scope.setInterval(() => void this._checkReady(), READY_POLL_MS);
  }

  /** One readiness check; several may be in flight, the attempt number sorts them out. */
  private async _checkReady(): Promise<void> {
    const scope = this._scope;
    if (!scope || this._closed || this._shown) return;
    const attempt = this._index;
    const controller = this._controller;
    if (!controller) return;
    try {
      // A stop drops the wait: nothing of this check runs into a stopped screen.
      const result = await scope.wait(controller.evaluate(readinessScript));
      if (this._index !== attempt) return;
      if (result !== true && result !== 'true') return;
      const urlText = (await scope.wait(controller.currentUrl())) ?? '';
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
    const scope = this._scope;
    const source = this._source;
    if (this._shown || this._closed || !scope || !this.mounted || !source) return;
    this._cancelReadyPoll();
    this._cancelLoadTimer();
    this._polling = false;
    const { minView } = this.inputs.settings;
    const now = this._now();
    const candidate = now + minView;
    this._shownAt = now;
    this._shownContinueAt = candidate < this._continueAt ? candidate : this._continueAt;
    const canContinue = this._canContinue;
    this._setStatus({ phase: canContinue ? 'shown_can_continue' : 'shown' });
    // `shown` is never left but by the close: onShown runs once.
    this.inputs.onShown(source.network);
    if (!canContinue) this._timers.push(scope.setTimeout(() => this._allowContinue(), minView));
  }

  private _noAd(reason: string): void {
    const source = this._source;
    if (this._shown || this._closed || !this.mounted || !source) return;
    this.inputs.onNoFill(source.network, reason);
    this._cancelReadyPoll();
    this._polling = false;
    const next = this._sources[this._index + 1];
    if (next) {
      this._controller?.load('about:blank');
      this._detach?.();
      this._index += 1;
      this._controller = this._load(next);
      this._publish();
    } else {
      this._close();
    }
  }

  private _count(): void {
    if (!this.mounted || this._canContinue) return;
    const target = this._shownContinueAt ?? this._continueAt;
    const left = Math.trunc(target - this._now());
    this.seconds.set(Math.min(999, Math.max(0, Math.ceil(left / 1000))));
  }

  private _allowContinue(): void {
    if (this._closed || !this.mounted || this._canContinue) return;
    this._cancelCountdown();
    this._setStatus({ phase: this._shown ? 'shown_can_continue' : 'loading_can_continue' });
  }

  private _setStatus(status: _WebViewPopupStatus): void {
    this._status = status;
    this._publish();
  }

  /** A new view value only when something drawn changed; a close changes nothing drawn. */
  private _publish(): void {
    const view = this._view.get();
    const shown = this._shown;
    const canContinue = this._canContinue;
    if (
      view.index === this._index &&
      view.controller === this._controller &&
      view.shown === shown &&
      view.canContinue === canContinue
    ) {
      return;
    }
    this._view.set({ index: this._index, controller: this._controller, shown, canContinue });
  }

  private _cancelCountdown(): void {
    this._countdown?.();
    this._countdown = null;
  }

  private _cancelReadyPoll(): void {
    this._readyPoll?.();
    this._readyPoll = null;
  }

  private _cancelLoadTimer(): void {
    this._loadTimer?.();
    this._loadTimer = null;
  }
}
