/**
 * The game host's state: one web view showing the game page, the loading
 * flag, the readiness timer and the handlers for back, navigation, page
 * loads and the app lifecycle. It knows nothing of React; the view creates
 * one, starts it before the first draw, disposes it when the screen goes and
 * re-renders when asked through `requestRender`.
 *
 * The game bridge fills four of its hooks: messages from the page, the step
 * after each page load, the readiness tick and the return to the foreground.
 */
import type { Ads } from '../ads/ads_service';
import type { AdContext, PopupNavigator, RoundAdServices } from '../ads/round_ad/show_game_ad';
import type { JsonTextValue } from '../json';
import type { AppLifecycleEvent } from '../platform/lifecycle';
import type { ShareSheet } from '../platform/share';
import type { NavigationDecision, WebViewController } from '../platform/web_view/types';
import { BACKGROUND_ARGB } from '../theme';
import { backScript } from './back_script';
import {
  BridgeCallError,
  configPushScript,
  readBridgeCall,
  readShareArgs,
  readyPushScript,
  replyScript,
} from './bridge';
import { navigationAction, navigationDecision } from './navigation_policy';

export const GAME_PAGE_ASSET = 'assets/game/index.html';
export const GAME_CHANNEL = 'ZandleHost';
export const READY_INTERVAL_MS = 300_000;

export interface GameHostDeps {
  createWebViewController(): WebViewController;
  assetUrl(path: string): string;
  closeApp(): void;
  openExternal(url: string): Promise<boolean>;
  subscribeBack(handler: () => boolean): () => void;
  subscribeAppLifecycle(listener: (event: AppLifecycleEvent) => void): () => void;
  requestRender(): void;
  /** The ads service, taken on first use (the app's is `Ads.instance`). */
  ads(): BridgeAds;
  showGameAd(context: AdContext, ads: RoundAdServices, rewarded: boolean): Promise<boolean>;
  popupNavigator: PopupNavigator;
  shareSheet: ShareSheet;
  debugLog(line: string): void;
}

/** What the bridge uses of the ads service. */
export type BridgeAds = RoundAdServices & Pick<Ads, 'ensureLoaded'>;

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class _GameHostState {
  _web: WebViewController | null = null;
  _loaded = false;
  _readyTimer: ReturnType<typeof setInterval> | null = null;

  private _adsService: BridgeAds | null = null;
  /** A round ad started by this host is running. */
  _showingAd = false;

  private _started = false;
  private _disposed = false;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _unsubscribeBack: (() => void) | null = null;

  constructor(protected readonly deps: GameHostDeps) {}

  /** True from start until disposal: the screen is there. */
  get mounted(): boolean {
    return this._started && !this._disposed;
  }

  /** Creation, in order; the web view requests are issued without waiting for any. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._unsubscribeLifecycle = this.deps.subscribeAppLifecycle((event) =>
      this._onLifecycle(event),
    );
    const web = this.deps.createWebViewController();
    web.setJavaScriptEnabled(true);
    web.setBackgroundColor(BACKGROUND_ARGB);
    web.addChannel(GAME_CHANNEL, (text) => void this._onMessage(text));
    web.setCallbacks({
      onNavigationRequest: (url) => this._onNavigation(url),
      onPageFinished: () => void this._onLoaded(),
    });
    this._web = web;
    web.setMediaPlaybackRequiresUserGesture(false);
    web.load(this.deps.assetUrl(GAME_PAGE_ASSET));
    this._readyTimer = setInterval(() => void this._readinessTick(), READY_INTERVAL_MS);
  }

  /** The screen is gone for good: nothing of it runs any more. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.blur();
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    if (this._readyTimer !== null) {
      clearInterval(this._readyTimer);
      this._readyTimer = null;
    }
  }

  /**
   * Back requests reach the host only while it is the front screen; a
   * screen pushed over it (a round ad) gets them instead.
   */
  focus(): () => void {
    this.blur();
    if (!this._disposed) {
      this._unsubscribeBack = this.deps.subscribeBack(() => this._backRequested());
    }
    return () => this.blur();
  }

  blur(): void {
    this._unsubscribeBack?.();
    this._unsubscribeBack = null;
  }

  /** Every back request is the host's: the page decides, the screen never pops. */
  protected _backRequested(): boolean {
    void this._onBack();
    return true;
  }

  protected async _onBack(): Promise<void> {
    let result: unknown;
    try {
      if (!this._web) throw new Error('no web view yet');
      result = await this._web.evaluate(backScript);
    } catch {
      result = 'exit';
    }
    if (result === 'exit' || result === '"exit"') this.deps.closeApp();
  }

  protected _onNavigation(url: string): NavigationDecision {
    const action = navigationAction(url);
    if (action === 'external') {
      // Handed over without waiting; if no app takes it the page simply stays.
      this.deps.openExternal(url).catch(() => {});
    }
    return navigationDecision(action);
  }

  protected async _onLoaded(): Promise<void> {
    if (this._disposed) return;
    this._loaded = true;
    this.deps.requestRender();
    await this._pageLoadedStep();
  }

  protected _onLifecycle(event: AppLifecycleEvent): void {
    if (event === 'resumed') void this._resumeStep();
  }

  // ---- the game bridge ----

  get _ads(): BridgeAds {
    this._adsService ??= this.deps.ads();
    return this._adsService;
  }

  /** One bridge call: every call with an integer id gets exactly one reply. */
  protected async _onMessage(text: string): Promise<void> {
    let id: string | null = null;
    let result: boolean | null = null;
    try {
      const call = readBridgeCall(text);
      id = call.id;
      switch (call.method) {
        case 'showRewarded':
          result = await this._showAd(true);
          break;
        case 'showInterstitial':
          await this._showAd(false);
          break;
        case 'shareImage':
          await this._share(call.args);
          break;
        default:
          break;
      }
    } catch (error) {
      if (error instanceof BridgeCallError) id = error.id;
      this.deps.debugLog(`bridge: ${describeError(error)}`);
      result = null;
    }
    if (id !== null) await this._js(replyScript(id, result));
  }

  /** One round ad at a time; the availability is recomputed after each. */
  protected async _showAd(rewarded: boolean): Promise<boolean> {
    if (this._showingAd) return false;
    if (!this.mounted) return false;
    this._showingAd = true;
    const context: AdContext = {
      isMounted: () => this.mounted,
      navigator: this.deps.popupNavigator,
    };
    try {
      return await this.deps.showGameAd(context, this._ads, rewarded);
    } finally {
      this._showingAd = false;
      void this._refreshReady();
    }
  }

  protected async _share(args: readonly JsonTextValue[]): Promise<void> {
    const { png, text } = readShareArgs(args);
    if (png !== null) await this.deps.shareSheet.sharePng(png, text);
    else if (text !== null) await this.deps.shareSheet.shareText(text);
  }

  /** Runs a script in the page; a failure is logged, never passed on. */
  protected async _js(script: string): Promise<void> {
    try {
      if (!this._web) throw new Error('no web view');
      await this._web.run(script);
    } catch (error) {
      this.deps.debugLog(`js: ${describeError(error)}`);
    }
  }

  /** Whether a rewarded ad is there now, probing the sources one at a time. */
  protected async _refreshReady(): Promise<void> {
    if (!this._loaded || !this.mounted) return;
    let ready = false;
    try {
      const popup = this._ads.settings.popupFor();
      if (popup !== null) {
        for (const source of popup.sources) {
          if (await this._ads.checker.hasAd(source.url, popup.loadTimeout)) {
            ready = true;
            break;
          }
        }
      }
    } catch {
      // The checker answers false on every failure; nothing else here can fail.
      ready = false;
    }
    // Probes take seconds; the host may have gone meanwhile.
    if (!this.mounted) return;
    await this._js(readyPushScript(ready));
  }

  /** After every finished page load, once `_loaded` is set. */
  protected async _pageLoadedStep(): Promise<void> {
    await this._ads.ensureLoaded();
    if (!this.mounted) return;
    const gameConfig = this._ads.settings.gameConfig;
    if (gameConfig !== null) await this._js(configPushScript(gameConfig));
    await this._refreshReady();
  }

  /** Every READY_INTERVAL_MS from creation until disposal. */
  protected async _readinessTick(): Promise<void> {
    void this._refreshReady();
  }

  /** Back in the foreground; a running round ad refreshes when it ends instead. */
  protected async _resumeStep(): Promise<void> {
    if (!this._showingAd) void this._refreshReady();
  }
}
