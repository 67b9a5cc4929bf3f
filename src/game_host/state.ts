/**
 * The game host's state: one web view showing the game page, the loading
 * flag, the readiness timer and the handlers for back, navigation, page
 * loads and the app lifecycle. It knows nothing of React; the view creates
 * one, starts it before the first draw, disposes it when the screen goes and
 * re-renders when asked through `requestRender`.
 *
 * The four hooks at the end are left empty for the game bridge to fill.
 */
import type { AppLifecycleEvent } from '../platform/lifecycle';
import type { NavigationDecision, WebViewController } from '../platform/web_view/types';
import { BACKGROUND_ARGB } from '../theme';
import { backScript } from './back_script';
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
}

export class _GameHostState {
  _web: WebViewController | null = null;
  _loaded = false;
  _readyTimer: ReturnType<typeof setInterval> | null = null;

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

  // ---- hooks for the game bridge ----

  /** A text the page posted on the "ZandleHost" channel. */
  protected async _onMessage(_text: string): Promise<void> {}

  /** After every finished page load, once `_loaded` is set. */
  protected async _pageLoadedStep(): Promise<void> {}

  /** Every READY_INTERVAL_MS from creation until disposal. */
  protected async _readinessTick(): Promise<void> {}

  /** The app came back to the foreground. */
  protected async _resumeStep(): Promise<void> {}
}
