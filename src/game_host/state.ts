/**
 * The game host's state: one web view showing the game page, the loading
 * flag, the readiness timer and the handlers for back, navigation, page
 * loads and the app lifecycle. It knows nothing of React: the view creates
 * one, starts it before the first draw, stops it when the screen goes, and
 * reads it through `subscribe` and `getSnapshot`.
 *
 * A host can be started, stopped and started again (React's unmount and
 * mount again in development, Fast Refresh). Each start makes one scope that
 * owns the readiness timer, the lifecycle and back subscriptions and the
 * answers the host waits for; stopping disposes it, and that is the only
 * cleanup. The web view is made by the first start and kept: a restart finds
 * the same page still there.
 *
 * The game bridge (./game_bridge) fills four of its hooks: messages from the
 * page, the step after each page load, the readiness tick and the return to
 * the foreground.
 */
import { GAME_CHANNEL } from '../../plugins/host_scripts';
import type { JsonTextValue } from '../json';
import type { AppLifecycleEvent } from '../platform/lifecycle';
import type { ShareSheet } from '../platform/share';
import { GAME_FOLDER_ASSET, gamePagesUrl } from '../platform/web_view/game_pages';
import type { NavigationDecision, WebViewController } from '../platform/web_view/types';
import { Scope } from '../scope';
import { BACKGROUND_ARGB } from '../theme';
import { backScript } from './back_script';
import { GameBridge, type BridgeAds, type BridgeDeps } from './game_bridge';
import { navigationAction, navigationDecision } from './navigation_policy';

export type { BridgeAds } from './game_bridge';

export const GAME_PAGE_ASSET = `${GAME_FOLDER_ASSET}index.html`;
export const READY_INTERVAL_MS = 300_000;
/**
 * How long a back request waits for the page's answer. A script injected
 * while the page reloads or navigates is dropped without a word, and the web
 * view's own limit is many seconds: the app would close long after the press,
 * in the middle of the next game. The evaluation is given this limit instead,
 * so it fails (which means "exit", as a failed evaluation always has) and is
 * gone from the web view at the bound.
 */
export const BACK_ANSWER_MS = 1_000;
/**
 * The least time between two links the page hands to the system. A page can
 * follow links in a loop, and each one would bring the browser up over the
 * game again; one a second still lets every link the player taps through.
 */
export const EXTERNAL_LAUNCH_GAP_MS = 1_000;

export interface GameHostDeps {
  createWebViewController(): WebViewController;
  assetUrl(path: string): string;
  closeApp(): void;
  openExternal(url: string): Promise<boolean>;
  subscribeBack(handler: () => boolean): () => void;
  subscribeAppLifecycle(listener: (event: AppLifecycleEvent) => void): () => void;
  /** The ads service, taken on first use (the app's is `Ads.instance`). */
  ads(): BridgeAds;
  runGameAd: BridgeDeps['runGameAd'];
  popupNavigator: BridgeDeps['popupNavigator'];
  shareSheet: ShareSheet;
  debugLog(line: string): void;
  /** Milliseconds of the system clock; Date.now unless a test gives another. */
  now?: () => number;
}

/** What the view draws. */
export interface GameHostSnapshot {
  readonly web: WebViewController | null;
  readonly loaded: boolean;
}

/** Running holds the scope of the current start; there is no running host without one. */
type HostPhase = { readonly kind: 'stopped' } | { readonly kind: 'running'; readonly scope: Scope };

const STOPPED: HostPhase = { kind: 'stopped' };

export class _GameHostState {
  _web: WebViewController | null = null;
  _loaded = false;
  /** Cancels the 300-second readiness timer of the current start. */
  _readyTimer: (() => void) | null = null;

  private _phase: HostPhase = STOPPED;
  private _adsService: BridgeAds | null = null;
  private readonly _bridge: GameBridge;
  /** The screen is the front screen, so back requests are its own. */
  private _focused = false;
  private _unsubscribeBack: (() => void) | null = null;
  /**
   * The back requests of this start still waiting for the page. Presses that
   * overlap share one: however many of them answer "exit" (or time out), the
   * app is asked to close once.
   */
  private _backRequests: { pending: number; closed: boolean } | null = null;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: GameHostSnapshot = { web: null, loaded: false };
  /** The game's folder as an absolute URL: what counts as one of its pages. */
  private readonly _gamePages: string;
  /** When the page last had a link opened outside the app. */
  private _lastLaunchAt: number | null = null;

  constructor(private readonly deps: GameHostDeps) {
    this._gamePages = gamePagesUrl(deps.assetUrl(GAME_FOLDER_ASSET), appPageUrl());
    const host = this;
    this._bridge = new GameBridge(
      {
        run: (script) => (host._web ? host._web.run(script) : Promise.reject(noWebView())),
        evaluate: (script) =>
          host._web ? host._web.evaluate(script) : Promise.reject(noWebView()),
        get mounted() {
          return host.mounted;
        },
        get loaded() {
          return host._loaded;
        },
        get ads() {
          return host._ads;
        },
        hold: (promise) => host._hold(promise),
      },
      {
        runGameAd: deps.runGameAd,
        popupNavigator: deps.popupNavigator,
        shareSheet: deps.shareSheet,
        debugLog: deps.debugLog,
      },
    );
  }

  /** Started and not stopped: the screen is there. */
  get mounted(): boolean {
    return this._phase.kind === 'running';
  }

  get _ads(): BridgeAds {
    this._adsService ??= this.deps.ads();
    return this._adsService;
  }

  /** A round ad started by this host is running. */
  get _showingAd(): boolean {
    return this._bridge._showingAd;
  }

  // ---- for the view ----

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): GameHostSnapshot => this._snapshot;

  private _changed(): void {
    this._snapshot = { web: this._web, loaded: this._loaded };
    for (const listener of [...this._listeners]) listener();
  }

  // ---- start and stop ----

  /**
   * Creation, in order; the web view requests are issued without waiting for
   * any. A restart only subscribes and times again: the web view and its page
   * are still there.
   */
  start(): void {
    if (this._phase.kind === 'running') return;
    const scope = new Scope();
    this._phase = { kind: 'running', scope };
    scope.add(this.deps.subscribeAppLifecycle((event) => this._onLifecycle(event)));
    if (this._web === null) {
      const web = this.deps.createWebViewController();
      web.setJavaScriptEnabled(true);
      web.setBackgroundColor(BACKGROUND_ARGB);
      web.addChannel(GAME_CHANNEL, (text) => {
        if (this.mounted) void this._onMessage(text);
      });
      web.setCallbacks({
        onNavigationRequest: (url) => this._onNavigation(url),
        onPageFinished: () => void this._onLoaded(),
      });
      this._web = web;
      web.setMediaPlaybackRequiresUserGesture(false);
      // The game's scripts read its packaged files (XMLHttpRequest) under its file: URL.
      web.setFileAccessFromFileUrls(true);
      web.load(this.deps.assetUrl(GAME_PAGE_ASSET));
      this._changed();
    }
    this._readyTimer = scope.setInterval(() => this._readinessTick(), READY_INTERVAL_MS);
    if (this._focused) this._listenForBack(scope);
  }

  /** Cancels everything this start owns: nothing of it runs any more. */
  stop(): void {
    if (this._phase.kind !== 'running') return;
    const { scope } = this._phase;
    this._phase = STOPPED;
    this._readyTimer = null;
    this._unsubscribeBack = null;
    // Their waits are dropped with the scope; a restart starts afresh.
    this._backRequests = null;
    scope.dispose();
  }

  /** A wait on behalf of the current start; never settles once the host has stopped. */
  private _hold<T>(promise: PromiseLike<T>): Promise<T> {
    if (this._phase.kind !== 'running') return new Promise<T>(() => {});
    return this._phase.scope.wait(promise);
  }

  /**
   * Back requests reach the host only while it is the front screen; a
   * screen pushed over it (a round ad) gets them instead.
   */
  focus(): () => void {
    this._focused = true;
    if (this._phase.kind === 'running') this._listenForBack(this._phase.scope);
    return () => this.blur();
  }

  blur(): void {
    this._focused = false;
    this._unsubscribeBack?.();
    this._unsubscribeBack = null;
  }

  private _listenForBack(scope: Scope): void {
    this._unsubscribeBack?.();
    this._unsubscribeBack = scope.add(this.deps.subscribeBack(() => this._backRequested()));
  }

  // ---- the host's own handlers ----

  /** Every back request is the host's: the page decides, the screen never pops. */
  private _backRequested(): boolean {
    void this._onBack();
    return true;
  }

  private async _onBack(): Promise<void> {
    const requests = (this._backRequests ??= { pending: 0, closed: false });
    requests.pending++;
    const result = await this._backResult();
    requests.pending--;
    if (this._backRequests === requests && requests.pending === 0) this._backRequests = null;
    if (result !== 'exit' && result !== '"exit"') return;
    if (requests.closed) return;
    requests.closed = true;
    this.deps.closeApp();
  }

  /**
   * The back script's result, or "exit" when the evaluation fails or the page
   * does not answer within BACK_ANSWER_MS. Never settles once the host stops.
   */
  private _backResult(): Promise<unknown> {
    const web = this._web;
    if (!web) return Promise.resolve('exit');
    let evaluation: Promise<unknown>;
    try {
      evaluation = web.evaluate(backScript, { timeoutMs: BACK_ANSWER_MS });
    } catch (error) {
      evaluation = Promise.reject(error);
    }
    return this._hold(evaluation).then(
      (value) => value,
      () => 'exit',
    );
  }

  private _onNavigation(url: string): NavigationDecision {
    const action = navigationAction(url, this._gamePages);
    if (action === 'external') this._launch(url);
    return navigationDecision(action);
  }

  /**
   * Hands a link to the system, at most one every EXTERNAL_LAUNCH_GAP_MS;
   * the others are dropped. A clock set back counts as time gone by, so it
   * cannot hold links back for longer than the gap.
   */
  private _launch(url: string): void {
    const now = (this.deps.now ?? Date.now)();
    const since = this._lastLaunchAt === null ? null : now - this._lastLaunchAt;
    if (since !== null && since >= 0 && since < EXTERNAL_LAUNCH_GAP_MS) {
      this.deps.debugLog('navigation: link not opened: the page opens at most one a second');
      return;
    }
    this._lastLaunchAt = now;
    // Handed over without waiting; if no app takes it the page simply stays.
    this.deps.openExternal(url).catch(() => {});
  }

  private async _onLoaded(): Promise<void> {
    if (!this.mounted) return;
    if (!this._loaded) {
      this._loaded = true;
      this._changed();
    }
    await this._pageLoadedStep();
  }

  private _onLifecycle(event: AppLifecycleEvent): void {
    if (event === 'resumed') this._resumeStep();
  }

  // ---- the hooks the bridge fills ----

  _onMessage(text: string): Promise<void> {
    return this._bridge.onMessage(text);
  }

  _showAd(rewarded: boolean): Promise<boolean> {
    return this._bridge.showAd(rewarded);
  }

  _share(args: readonly JsonTextValue[]): Promise<void> {
    return this._bridge.share(args);
  }

  _js(script: string): Promise<void> {
    return this._bridge.js(script);
  }

  _refreshReady(): Promise<void> {
    return this._bridge.refreshReady();
  }

  _pageLoadedStep(): Promise<void> {
    return this._bridge.pageLoaded();
  }

  _readinessTick(): void {
    this._bridge.readinessTick();
  }

  _resumeStep(): void {
    this._bridge.resumed();
  }
}

/** The app's own page in the browser preview, on whose origin the game is served; none on the phone. */
function appPageUrl(): string | undefined {
  const href = (globalThis as { location?: { href?: unknown } }).location?.href;
  return typeof href === 'string' ? href : undefined;
}

function noWebView(): Error {
  return new Error('no web view yet');
}
